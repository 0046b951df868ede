// Wire records of the Wrenly service: the JSON objects exactly as they travel, with the service's
// own keys. The app passes them on as they arrive and never renames a key; the server compiles
// against the same types (`import type`), so this file holds types only.
//
// Presence conventions used below:
// - `key: T`                 always present
// - `key: T | null`          present, may be null
// - `key?: T | null`         may be absent, null (and, for texts, empty)
// - `key?: T`                may be absent

/** ISO-8601 UTC timestamp text, e.g. "2025-03-05T20:00:00.000Z". */
export type UtcTimestamp = string;
/** Local calendar date text "YYYY-MM-DD". */
export type LocalDate = string;

// ---------------------------------------------------------------------------------------------
// Shared envelopes

/** The envelope of every paged list. `page` is the page actually returned (1-based). */
export interface PagedResult<T> {
  items: T[];
  page: number;
  totalPages: number;
  totalItems: number;
}

/** A plain `{ message }` answer whose text is shown to the user. */
export interface MessageResult {
  message: string;
}

// ---------------------------------------------------------------------------------------------
// Vocabulary

/** The ten built-in workflow status values, in their display order. */
export type BuiltInStatus =
  | 'Received'
  | 'Diagnosing'
  | 'AwaitingApproval'
  | 'WaitingForParts'
  | 'InProgress'
  | 'QualityCheck'
  | 'ReadyForPickup'
  | 'Completed'
  | 'OnHold'
  | 'Removed';

/** A repair's workflow stage: a built-in value, or "Custom" for a workshop status of its own. */
export type WorkflowStatus = BuiltInStatus | 'Custom';

/** The built-in stage a workshop status stands for (same values as a repair's status). */
export type StatusStage = WorkflowStatus;

/** The channel(s) by which a customer receives updates. */
export type NotificationChannel = 'Email' | 'Sms' | 'EmailAndSms';

/** The channel of a single delivery attempt. */
export type DeliveryChannel = 'Email' | 'Sms';

/** Who wrote a conversation message. */
export type MessageSender = 'Workshop' | 'Customer';

/** Plan identifiers the app knows; any identifier other than "Free" counts as paid. */
export type PlanId = 'Free' | 'Solo' | 'Shop';

/** The customer's answer to an estimate, as sent from the tracking page. */
export type EstimateDecisionChoice = 'Approved' | 'Declined';

/** The state of a repair's estimate as the service reports it ("Pending", "Approved", "Declined"). */
export type EstimateDecision = string;

// ---------------------------------------------------------------------------------------------
// Session and workshop

export interface SessionUser {
  id: string;
  displayName: string;
  email: string;
}

/** The workshop (tenant) record. */
export interface Workshop {
  id: string;
  name: string;
  slug: string;
  repairLabel?: string;
  repairLabelPlural?: string;
  supportEmail?: string | null;
  supportPhone?: string | null;
  /** "#RRGGBB" */
  accentColor: string;
  /** Absolute, or relative to the service origin (see `resolveAssetUrl`). */
  logoUrl?: string | null;
  billingPlan: PlanId;
}

/** The signed-in session as `login` and `register` return it; stored whole, extra keys kept. */
export interface Session {
  token: string;
  expiresAtUtc: UtcTimestamp;
  user: SessionUser;
  workshop: Workshop;
}

/** Body of `login`. */
export interface LoginRequest {
  email: string;
  password: string;
}

/** Body of `register`. */
export interface RegisterAccount {
  workshopName: string;
  displayName: string;
  email: string;
  password: string;
  selectedPlan: PlanId;
}

/** Body of `resetPassword`; `token` is the reset token from the link. */
export interface ResetPasswordRequest {
  token: string;
  password: string;
}

/** Body of `updateWorkshop`; a key left out is not changed, a null clears the value. */
export interface WorkshopChanges {
  name?: string;
  supportEmail?: string | null;
  supportPhone?: string | null;
  accentColor?: string;
  repairLabel?: string;
  repairLabelPlural?: string;
}

/** Body of `deleteAccount`; `confirmation` is the workshop name as typed. */
export interface DeleteAccountRequest {
  password: string;
  confirmation: string;
}

// ---------------------------------------------------------------------------------------------
// Repairs

/** One entry of a repair's status history. */
export interface RepairEvent {
  id: string;
  status: WorkflowStatus;
  /** Label the status was shown under; when empty the built-in label of `status` applies. */
  displayStatus: string | null;
  message: string;
  createdAtUtc: UtcTimestamp;
}

/** The full repair record returned by `job`. */
export interface RepairJob {
  id: string;
  referenceNumber: string;
  itemName: string;
  customerName: string;
  customerEmail?: string | null;
  customerPhone?: string | null;
  status: WorkflowStatus;
  customerStatusLabel?: string | null;
  customerNote: string;
  estimatedCompletionDate: LocalDate | null;
  estimatedCompletionAtUtc: UtcTimestamp | null;
  /** Currency units (not cents). */
  estimateAmount: number | null;
  estimateDecision?: EstimateDecision | null;
  partName?: string | null;
  partExpectedDate?: LocalDate | null;
  partTrackingNumber?: string | null;
  notificationPreference: NotificationChannel;
  smsConsent: boolean;
  isSheetManaged: boolean;
  trackingToken?: string | null;
  unreadCustomerMessages: number;
  internalNote?: string | null;
  /** Absent counts as an empty list. */
  events?: RepairEvent[];
}

/** One repair as the `jobs` list returns it. */
export interface RepairListItem {
  id: string;
  referenceNumber: string;
  itemName: string;
  customerName: string;
  customerEmail?: string | null;
  customerPhone?: string | null;
  status: WorkflowStatus;
  customerStatusLabel?: string | null;
  unreadCustomerMessages: number;
  updatedAtUtc: UtcTimestamp;
  isStale: boolean;
  isPromiseOverdue: boolean;
}

/** One of the workshop's statuses. `id` always contains "-". */
export interface CustomStatus {
  id: string;
  name: string;
  stage: StatusStage;
  /** 0 to 9999, lower first. */
  sortOrder: number;
  isArchived: boolean;
  isSystem: boolean;
  isProtected: boolean;
}

/** Body of `saveCustomStatus`. */
export interface CustomStatusBody {
  name: string;
  stage: StatusStage;
  sortOrder: number;
  isArchived: boolean;
}

/** Body of `createJob`, keys in the order the form sends them. */
export interface CreateJobInput {
  customerName: string;
  customerEmail: string;
  customerPhone: string | null;
  itemName: string;
  description: string;
  estimatedCompletionDate: LocalDate | null;
  /** "HH:MM" (24-hour clock) or empty. */
  estimatedCompletionTime: string;
  estimatedCompletionAtUtc: UtcTimestamp | null;
  notificationPreference: NotificationChannel;
  smsConsent: boolean;
  customerNote: string;
}

/** Body of `changeStatus`; `customStatusId` is left out when no workshop status applies. */
export interface ChangeStatusBody {
  status: WorkflowStatus;
  customerNote: string;
  customStatusId?: string;
}

/** Body of `setEstimate`; `amount` in currency units. */
export interface SetEstimateBody {
  amount: number;
  customerNote: string;
  customStatusId?: string;
}

/** Body of `updatePrice`; `expectedAmount` is the price the screen started from. */
export interface UpdatePriceBody {
  amount: number;
  expectedAmount: number | null;
}

/** Body of `sendCustomerUpdate`. */
export interface CustomerUpdateBody {
  customerNote: string;
  estimatedCompletionDate: LocalDate | null;
  estimatedCompletionAtUtc: UtcTimestamp | null;
}

/** Body of `setWaitingForParts`; `expectedDate` is left out when empty. */
export interface WaitingForPartsInput {
  partName: string;
  expectedDate?: LocalDate;
  trackingNumber?: string;
  customerNote?: string;
}

/** Body of `updateNotificationPreference`; `customerPhone` is the typed text, never null. */
export interface NotificationPreferenceUpdate {
  notificationPreference: NotificationChannel;
  customerPhone: string;
  smsConsent: boolean;
}

/** Body of `updateInternalNote`. */
export interface InternalNoteBody {
  note: string;
  expectedNote: string;
}

/** What `updateInternalNote` answers with; the caller reads `internalNote`. */
export interface InternalNoteResult {
  internalNote: string | null;
}

// ---------------------------------------------------------------------------------------------
// Conversations

/** The short summary the live inbox polls. */
export interface InboxSummary {
  unreadCustomerMessages: number;
  latestMessage?: InboxLatestMessage | null;
}

export interface InboxLatestMessage {
  id: string;
  isUnread: boolean;
  repairJobId: string;
  customerName: string;
  referenceNumber: string;
  message: string;
}

/** One row of the inbox. */
export interface InboxItem {
  repairJobId: string;
  customerName: string;
  referenceNumber: string;
  itemName: string;
  latestMessage: string;
  latestMessageSender: MessageSender;
  latestMessageAtUtc: UtcTimestamp;
  unreadCustomerMessages: number;
}

/** One message of a repair conversation (staff side and tracking page). */
export interface JobMessage {
  id: string;
  sender: MessageSender;
  message: string;
  createdAtUtc: UtcTimestamp;
  /** Absent while the other side has not read it. */
  readAtUtc?: UtcTimestamp | null;
}

/** Body of `sendJobMessage` and `sendTrackingMessage`. */
export interface MessageBody {
  message: string;
}

// ---------------------------------------------------------------------------------------------
// Delivery and customer history

/** One attempt to deliver one customer notification over one channel. */
export interface DeliveryAttempt {
  id: string;
  repairJobId: string;
  itemName: string;
  referenceNumber: string;
  channel: DeliveryChannel;
  /** Shown unchanged; "Failed" can be retried, "Sent" and "Delivered" are successes. */
  status: string;
  recipient: string;
  attemptCount: number;
  subject: string | null;
  message: string;
  error: string | null;
  createdAtUtc: UtcTimestamp;
}

export interface CustomerHistoryEntry {
  repair: RepairListItem;
  isArchived: boolean;
  createdAtUtc: UtcTimestamp;
  statusChanges: RepairEvent[];
  notifications: DeliveryAttempt[];
}

/** The customer's repairs, one page, with the customer's details added. */
export interface CustomerHistoryPage extends PagedResult<CustomerHistoryEntry> {
  customerName?: string;
  customerEmail?: string;
}

// ---------------------------------------------------------------------------------------------
// Media

/** One photo or video of a repair. */
export interface MediaItem {
  id: string;
  /** Relative to the service origin or absolute http(s); see `resolveAssetUrl`. */
  url: string;
  contentType: string;
  caption: string | null;
  stageLabel: string;
  createdAtUtc: UtcTimestamp;
}

// ---------------------------------------------------------------------------------------------
// Public tracking

/** The public tracking page of one repair. */
export interface TrackingView {
  workshopName: string;
  logoUrl?: string | null;
  customerFirstName: string;
  referenceNumber: string;
  itemName: string;
  status: WorkflowStatus;
  customerStatusLabel: string | null;
  customerNote: string;
  description: string;
  estimatedCompletionDate: LocalDate | null;
  estimatedCompletionAtUtc: UtcTimestamp | null;
  updatedAtUtc: UtcTimestamp;
  /** Currency units; absent or null means no estimate card. */
  estimateAmount?: number | null;
  estimateDecision: EstimateDecision;
  timeline: RepairEvent[];
  messages: JobMessage[];
  supportEmail: string;
  supportPhone: string | null;
  repairLabel: string | null;
  repairLabelPlural: string | null;
}

/** Body of `decideEstimate`; `comment` is trimmed, or null when nothing is left. */
export interface EstimateDecisionBody {
  decision: EstimateDecisionChoice;
  comment: string | null;
  /** The amount the customer was shown; the service refuses the decision when it has changed. */
  estimateAmount?: number | null;
}

// ---------------------------------------------------------------------------------------------
// Dashboard and updates

export interface TrendPoint {
  date: string;
  completedRepairValue: number;
  jobsCreated: number;
  jobsCompleted: number;
}

export interface StatusCount {
  status: WorkflowStatus;
  displayStatus: string | null;
  count: number;
}

export interface CompletedRepair {
  repairJobId: string;
  itemName: string;
  customerName: string;
  referenceNumber: string;
  estimateAmount: number | null;
  turnaroundHours: number;
  completedAtUtc: UtcTimestamp;
  /** null when the repair had no target date. */
  wasOnTime: boolean | null;
}

/** Figures for a period of days; money in currency units, rates in percent. */
export interface DashboardAnalytics {
  completedRepairValue: number;
  previousCompletedRepairValue: number;
  completedJobs: number;
  previousCompletedJobs: number;
  customersServed: number;
  previousCustomersServed: number;
  trend: TrendPoint[];
  activeJobs: number;
  overduePromises: number;
  statusBreakdown: StatusCount[];
  averageTurnaroundHours: number;
  totalTurnaroundHours: number;
  onTimeRate: number;
  averageTicket: number;
  deliveryRate: number;
  notificationsSent: number;
  estimateApprovalRate: number;
  recentCompletions: CompletedRepair[];
}

export interface StaleRepair {
  id: string;
  itemName: string;
  customerName: string;
  referenceNumber: string;
}

export interface DashboardSummary {
  staleItems: StaleRepair[];
}

/** A repair event together with the identity of its repair. */
export interface FeedEvent extends RepairEvent {
  repairJobId: string;
  itemName: string;
  referenceNumber: string;
  customerName: string;
}

// ---------------------------------------------------------------------------------------------
// Billing and SMS credits

export interface BillingPlan {
  id: string;
  name: string;
  isPopular: boolean;
  /** 0 or absent means free. */
  monthlyPriceCents?: number;
  currency: string;
  description: string;
  features: string[];
}

export interface BillingSummary {
  currentPlan: string;
  status: string;
  activeRepairs: number;
  activeRepairLimit: number;
  currentPeriodEndUtc?: UtcTimestamp | null;
  cancelAtPeriodEnd: boolean;
  /** "Disabled" means no paid checkout can be started. */
  checkoutMode: string;
  plans: BillingPlan[];
}

/** Body of `startSubscription` and `changeSubscriptionPlan`. */
export interface PlanBody {
  plan: string;
}

export interface SubscriptionCheckout {
  /** Absent, null or empty when no checkout page is needed. */
  checkoutUrl?: string | null;
  workshop: Workshop;
}

export interface BillingPortalLink {
  portalUrl?: string;
}

export interface SmsCreditPackage {
  id: string;
  name: string;
  isPopular: boolean;
  credits: number;
  priceCents: number;
  currency: string;
}

export interface SmsCreditTransaction {
  id: string;
  /** Positive when credits were added, negative when used. */
  creditsDelta: number;
  description: string;
  createdAtUtc: UtcTimestamp;
  balanceAfter: number;
}

export interface SmsCreditSummary {
  balance: number;
  isLow: boolean;
  /** "Disabled" means no purchase can be started. */
  checkoutMode: string;
  packages: SmsCreditPackage[];
  recentTransactions: SmsCreditTransaction[];
  transactionTotalPages: number;
  totalTransactions: number;
}

/** Body of `buySmsCredits`. */
export interface SmsCreditPurchaseBody {
  packageId: string;
}

export interface SmsCreditCheckout {
  checkoutUrl?: string;
}

export interface AccountRefund {
  description: string;
  amountCents: number;
  currency: string;
}

export interface AccountDeletionResult {
  refunds: AccountRefund[];
  confirmationEmailSent: boolean;
}

// ---------------------------------------------------------------------------------------------
// Spreadsheet import and sync

/** Repair fields a sheet column can feed, in the order the mapping screen lists them. */
export type SpreadsheetTargetField =
  | 'referenceNumber'
  | 'customerName'
  | 'customerEmail'
  | 'customerPhone'
  | 'notificationPreference'
  | 'smsConsent'
  | 'itemName'
  | 'description'
  | 'status'
  | 'customerNote'
  | 'internalNote'
  | 'estimatedCompletionDate'
  | 'estimateAmount';

/** Target field → column key. */
export type ColumnMappings = Partial<Record<SpreadsheetTargetField, string>>;

export interface StatusMapping {
  stage: StatusStage;
  customerLabel: string;
}

/** Status key (made by `normalizeStatus`) → what that sheet status means. */
export type StatusMappings = Record<string, StatusMapping>;

export type SpreadsheetSyncMode = 'ImportAndManage' | 'SheetIsSource';

/** The editable settings of the spreadsheet connection. */
export interface SpreadsheetIntegrationSettings {
  sourceUrl: string;
  /** Empty means the service's default tab. */
  worksheetName: string;
  columnMappings: ColumnMappings;
  statusMappings: StatusMappings;
  syncIntervalMinutes: number;
  isEnabled: boolean;
  syncMode: SpreadsheetSyncMode;
}

export interface UnmappedStatus {
  value: string;
}

/** The saved connection together with the report of its last sync. */
export interface SpreadsheetIntegration extends SpreadsheetIntegrationSettings {
  lastSyncStatus: string;
  lastSyncCompletedAtUtc?: UtcTimestamp | null;
  lastRowsCreated: number;
  lastRowsUpdated: number;
  lastRowsSkipped: number;
  lastError?: string | null;
  unmappedStatuses?: UnmappedStatus[];
}

/**
 * Body of `saveSpreadsheetIntegration`: the form as loaded and edited — the settings always, the
 * report fields when the loaded integration carried them.
 */
export type SpreadsheetIntegrationInput = SpreadsheetIntegrationSettings &
  Partial<Omit<SpreadsheetIntegration, keyof SpreadsheetIntegrationSettings>>;

/** Body of `previewSpreadsheet`. */
export interface SpreadsheetSource {
  sourceUrl: string;
  worksheetName: string;
}

export interface SpreadsheetValue {
  value: string;
  rowCount: number;
  suggestedStage?: StatusStage;
  suggestedCustomerLabel?: string;
}

export interface SpreadsheetColumn {
  key: string;
  label: string;
  sampleValues: string[];
  values: SpreadsheetValue[];
}

export interface SpreadsheetPreview {
  rowCount: number;
  sourceKind: string;
  columns: SpreadsheetColumn[];
  suggestedMappings: ColumnMappings;
  /** Present for file previews; sent back with the import. */
  fileSha256?: string;
}

export interface SpreadsheetImportResult {
  message: string;
  created: number;
  updated: number;
  skipped: number;
}

// ---------------------------------------------------------------------------------------------
// Push

/** Body of `registerPush`. */
export interface PushDeviceBody {
  token: string;
}

export interface PushRegistrationResult {
  configured: boolean;
}

/** Body of `activityView`. */
export interface ActivityViewBody {
  view: string;
}
