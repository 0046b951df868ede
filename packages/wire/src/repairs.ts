// Repairs: the record, its list entry and history, the bodies of the staff's changes, delivery
// attempts, the customer's history and the repair's photos and videos.
import { Type, type Static } from '@sinclair/typebox';
import { LocalDateSchema, PagedResultSchema, UtcTimestampSchema } from './common';
import { Nullable } from './schema';
import {
  DeliveryChannelSchema,
  EstimateDecisionSchema,
  NotificationChannelSchema,
  WorkflowStatusSchema,
} from './vocabulary';

/** One entry of a repair's status history. */
export const RepairEventSchema = Type.Object({
  id: Type.String(),
  status: WorkflowStatusSchema,
  /** Label the status was shown under; when empty the built-in label of `status` applies. */
  displayStatus: Nullable(Type.String()),
  message: Type.String(),
  createdAtUtc: UtcTimestampSchema,
  /** The member who made the change; absent for older entries, and for customers unless shown. */
  actorName: Type.Optional(Nullable(Type.String())),
});
export type RepairEvent = Static<typeof RepairEventSchema>;

/** The full repair record returned by `job`; the fields of its list entry are included too. */
export const RepairJobSchema = Type.Object({
  id: Type.String(),
  referenceNumber: Type.String(),
  itemName: Type.String(),
  customerName: Type.String(),
  customerEmail: Type.Optional(Nullable(Type.String())),
  customerPhone: Type.Optional(Nullable(Type.String())),
  status: WorkflowStatusSchema,
  customerStatusLabel: Type.Optional(Nullable(Type.String())),
  description: Type.String(),
  customerNote: Type.String(),
  estimatedCompletionDate: Nullable(LocalDateSchema),
  estimatedCompletionAtUtc: Nullable(UtcTimestampSchema),
  /** Currency units (not cents). */
  estimateAmount: Nullable(Type.Number()),
  estimateDecision: Type.Optional(Nullable(EstimateDecisionSchema)),
  partName: Type.Optional(Nullable(Type.String())),
  partExpectedDate: Type.Optional(Nullable(LocalDateSchema)),
  partTrackingNumber: Type.Optional(Nullable(Type.String())),
  notificationPreference: NotificationChannelSchema,
  smsConsent: Type.Boolean(),
  isSheetManaged: Type.Boolean(),
  trackingToken: Type.Optional(Nullable(Type.String())),
  /** The customer's tracking page as the service links it in its e-mails. */
  trackingUrl: Type.Optional(Nullable(Type.String())),
  /** The repair in the staff app (`{public origin}/repairs/{id}`), as its printed label carries. */
  staffUrl: Type.Optional(Type.String()),
  unreadCustomerMessages: Type.Number(),
  internalNote: Type.Optional(Nullable(Type.String())),
  /** Absent counts as an empty list. */
  events: Type.Optional(Type.Array(RepairEventSchema)),
  createdAtUtc: UtcTimestampSchema,
  updatedAtUtc: UtcTimestampSchema,
  isStale: Type.Boolean(),
  isPromiseOverdue: Type.Boolean(),
});
export type RepairJob = Static<typeof RepairJobSchema>;

/** One repair as the `jobs` list returns it. */
export const RepairListItemSchema = Type.Object({
  id: Type.String(),
  referenceNumber: Type.String(),
  itemName: Type.String(),
  customerName: Type.String(),
  customerEmail: Type.Optional(Nullable(Type.String())),
  customerPhone: Type.Optional(Nullable(Type.String())),
  status: WorkflowStatusSchema,
  customerStatusLabel: Type.Optional(Nullable(Type.String())),
  unreadCustomerMessages: Type.Number(),
  estimatedCompletionDate: Nullable(LocalDateSchema),
  estimatedCompletionAtUtc: Nullable(UtcTimestampSchema),
  updatedAtUtc: UtcTimestampSchema,
  isStale: Type.Boolean(),
  isPromiseOverdue: Type.Boolean(),
});
export type RepairListItem = Static<typeof RepairListItemSchema>;

/** The orders the `jobs` list can be read in. */
export const REPAIR_SORTS = ['repair', 'customer', 'status', 'updated', 'target'] as const;
export type RepairSort = (typeof REPAIR_SORTS)[number];

/**
 * The `jobs` list's filters by target: `today`, due within the caller's day (which the caller
 * names, with its bounds, as `dueDay`, `dueFrom` and `dueTo`), and `overdue`, as `isPromiseOverdue`.
 */
export const REPAIR_DUE_FILTERS = ['today', 'overdue'] as const;
export type RepairDueFilter = (typeof REPAIR_DUE_FILTERS)[number];

/** The caller's day, for the lists and counts of repairs due today. */
export interface DayBounds {
  /** The local calendar day; a target of that date without a time is due on it. */
  day: string;
  /** Its first instant, as UTC. */
  from: string;
  /** The first instant of the next day, as UTC. */
  to: string;
}

// ---------------------------------------------------------------------------------------------
// Bodies of the staff's changes

/** Body of `createJob`, keys in the order the form sends them. */
export const CreateJobInputSchema = Type.Object({
  customerName: Type.String(),
  customerEmail: Type.String(),
  customerPhone: Nullable(Type.String()),
  itemName: Type.String(),
  description: Type.String(),
  estimatedCompletionDate: Nullable(LocalDateSchema),
  /** "HH:MM" (24-hour clock) or empty. */
  estimatedCompletionTime: Type.String(),
  estimatedCompletionAtUtc: Nullable(UtcTimestampSchema),
  notificationPreference: NotificationChannelSchema,
  smsConsent: Type.Boolean(),
  customerNote: Type.String(),
});
export type CreateJobInput = Static<typeof CreateJobInputSchema>;

/**
 * Body of `updateJobDetails`: only the details that change, each checked as at check-in. The target
 * completion travels whole: either of its keys sets both (the one left out is null).
 */
export const JobDetailsBodySchema = Type.Object({
  customerName: Type.Optional(Type.String()),
  customerEmail: Type.Optional(Type.String()),
  customerPhone: Type.Optional(Nullable(Type.String())),
  itemName: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  estimatedCompletionDate: Type.Optional(Nullable(LocalDateSchema)),
  estimatedCompletionAtUtc: Type.Optional(Nullable(UtcTimestampSchema)),
});
export type JobDetailsBody = Static<typeof JobDetailsBodySchema>;

/**
 * The details a sheet-managed repair's spreadsheet states on every sync (every sheet maps their
 * columns): the app leaves them to the sheet.
 */
export const sheetOwnedDetails = ['customerName', 'customerEmail', 'itemName'] as const;
export type SheetOwnedDetail = (typeof sheetOwnedDetails)[number];

/** Body of `changeStatus`; `customStatusId` is left out when no workshop status applies. */
export const ChangeStatusBodySchema = Type.Object({
  status: WorkflowStatusSchema,
  customerNote: Type.String(),
  customStatusId: Type.Optional(Type.String()),
  /** Whether the customer hears of this change; true when left out. */
  tellCustomer: Type.Optional(Type.Boolean()),
});
export type ChangeStatusBody = Static<typeof ChangeStatusBodySchema>;

/** Body of `setEstimate`; `amount` in currency units. */
export const SetEstimateBodySchema = Type.Object({
  amount: Type.Number(),
  customerNote: Type.String(),
  customStatusId: Type.Optional(Type.String()),
});
export type SetEstimateBody = Static<typeof SetEstimateBodySchema>;

/** Body of `updatePrice`; `expectedAmount` is the price the screen started from. */
export const UpdatePriceBodySchema = Type.Object({
  amount: Type.Number(),
  expectedAmount: Nullable(Type.Number()),
});
export type UpdatePriceBody = Static<typeof UpdatePriceBodySchema>;

/** Body of `sendCustomerUpdate`. */
export const CustomerUpdateBodySchema = Type.Object({
  customerNote: Type.String(),
  estimatedCompletionDate: Nullable(LocalDateSchema),
  estimatedCompletionAtUtc: Nullable(UtcTimestampSchema),
});
export type CustomerUpdateBody = Static<typeof CustomerUpdateBodySchema>;

/** Body of `setWaitingForParts`; `expectedDate` is left out when empty. */
export const WaitingForPartsInputSchema = Type.Object({
  partName: Type.String(),
  expectedDate: Type.Optional(LocalDateSchema),
  trackingNumber: Type.Optional(Type.String()),
  customerNote: Type.Optional(Type.String()),
});
export type WaitingForPartsInput = Static<typeof WaitingForPartsInputSchema>;

/** Body of `updateNotificationPreference`; `customerPhone` is the typed text, never null. */
export const NotificationPreferenceUpdateSchema = Type.Object({
  notificationPreference: NotificationChannelSchema,
  customerPhone: Type.String(),
  smsConsent: Type.Boolean(),
});
export type NotificationPreferenceUpdate = Static<typeof NotificationPreferenceUpdateSchema>;

/** Body of `updateInternalNote`. */
export const InternalNoteBodySchema = Type.Object({
  note: Type.String(),
  expectedNote: Type.String(),
});
export type InternalNoteBody = Static<typeof InternalNoteBodySchema>;

/** What `updateInternalNote` answers with; the caller reads `internalNote`. */
export const InternalNoteResultSchema = Type.Object({ internalNote: Nullable(Type.String()) });
export type InternalNoteResult = Static<typeof InternalNoteResultSchema>;

// ---------------------------------------------------------------------------------------------
// Delivery and customer history

/** One attempt to deliver one customer notification over one channel. */
export const DeliveryAttemptSchema = Type.Object({
  id: Type.String(),
  repairJobId: Type.String(),
  itemName: Type.String(),
  referenceNumber: Type.String(),
  channel: DeliveryChannelSchema,
  /** Shown unchanged; "Failed" can be retried, "Sent" and "Delivered" are successes. */
  status: Type.String(),
  recipient: Type.String(),
  attemptCount: Type.Number(),
  subject: Nullable(Type.String()),
  message: Type.String(),
  error: Nullable(Type.String()),
  createdAtUtc: UtcTimestampSchema,
  /**
   * While "Queued": not sent before this moment (the undo window, or a text waiting for the
   * workshop's texting hours); null when due at once.
   */
  sendAfterUtc: Type.Optional(Nullable(UtcTimestampSchema)),
});
export type DeliveryAttempt = Static<typeof DeliveryAttemptSchema>;

/** A repair's delivery history, one page, newest first. */
export const DeliveryAttemptPageSchema = PagedResultSchema(DeliveryAttemptSchema);
export type DeliveryAttemptPage = Static<typeof DeliveryAttemptPageSchema>;

export const CustomerHistoryEntrySchema = Type.Object({
  repair: RepairListItemSchema,
  isArchived: Type.Boolean(),
  createdAtUtc: UtcTimestampSchema,
  statusChanges: Type.Array(RepairEventSchema),
  notifications: Type.Array(DeliveryAttemptSchema),
});
export type CustomerHistoryEntry = Static<typeof CustomerHistoryEntrySchema>;

/** The customer's repairs, one page, with the customer's details added. */
export const CustomerHistoryPageSchema = Type.Object({
  ...PagedResultSchema(CustomerHistoryEntrySchema).properties,
  customerName: Type.Optional(Type.String()),
  customerEmail: Type.Optional(Type.String()),
});
export type CustomerHistoryPage = Static<typeof CustomerHistoryPageSchema>;

// ---------------------------------------------------------------------------------------------
// Media

/** One photo or video of a repair. */
export const MediaItemSchema = Type.Object({
  id: Type.String(),
  /** Relative to the service origin or absolute http(s); see `resolveAssetUrl`. */
  url: Type.String(),
  contentType: Type.String(),
  caption: Nullable(Type.String()),
  stageLabel: Type.String(),
  createdAtUtc: UtcTimestampSchema,
});
export type MediaItem = Static<typeof MediaItemSchema>;

// ---------------------------------------------------------------------------------------------
// Returning customers

/** One earlier customer of the workshop, as last recorded, for filling the check-in form. */
export const CustomerMatchSchema = Type.Object({
  customerName: Type.String(),
  customerEmail: Type.Union([Type.String(), Type.Null()]),
  customerPhone: Type.Union([Type.String(), Type.Null()]),
  notificationPreference: NotificationChannelSchema,
  smsConsent: Type.Boolean(),
  /** How many repairs they brought, and the item of the latest. */
  repairCount: Type.Integer({ minimum: 1 }),
  lastItemName: Type.String(),
});
export type CustomerMatch = Static<typeof CustomerMatchSchema>;

/** Answer of `GET /customers?search=…`: at most five, the latest seen first. */
export const CustomerMatchesSchema = Type.Object({ items: Type.Array(CustomerMatchSchema) });
export type CustomerMatches = Static<typeof CustomerMatchesSchema>;
