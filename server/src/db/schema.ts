import type { ColumnType, Generated, GeneratedAlways } from 'kysely';

// Table shapes as Kysely sees them, the same on SQLite and PostgreSQL. SQLite has no boolean type,
// so flags are 0/1 integers on both; times are ISO-8601 UTC texts (which sort chronologically as
// texts), money is stored in whole cents.
//
// Each feature area adds its tables to `Database` with its own migration file.

export interface WorkshopsTable {
  id: string;
  name: string;
  slug: string;
  repair_label: string;
  repair_label_plural: string;
  support_email: string | null;
  support_phone: string | null;
  accent_color: string;
  /** Stored name of the logo file, or null. */
  logo_file: string | null;
  billing_plan: string;
  /** The plan chosen at sign-up, kept for checkout. */
  selected_plan: string;
  /** The next repair reference sequence number. */
  next_reference: number;
  /** 1 when customers see the names of the staff who wrote to them or changed their repair. */
  show_staff_names: Generated<number>;
  /** Printed on intake tickets; several lines, or null. */
  intake_terms: Generated<string | null>;
  /** Sum of its repairs' unread customer messages (kept by triggers), for the inbox poll. */
  unread_customer_messages: Generated<number>;
  /** Repairs that have a conversation (kept by triggers), for the inbox's page count. */
  conversation_count: Generated<number>;
  /** Its latest customer message (kept by a trigger), for the inbox poll. */
  latest_customer_message_id: Generated<string | null>;
  /** IANA zone of the workshop's days and clock times; null (read as UTC) until it is known. */
  time_zone: Generated<string | null>;
  /** "HH:MM" in the workshop's zone: texts to customers go out from start until end. */
  texting_hours_start: Generated<string>;
  texting_hours_end: Generated<string>;
  created_at_utc: string;
}

export interface UsersTable {
  id: string;
  workshop_id: string;
  display_name: string;
  /** Lower-cased; unique over the whole service (sign-in is by e-mail alone). */
  email: string;
  password_hash: string;
  /** "Owner" or "Staff"; a workshop always keeps one owner at least. */
  role: Generated<string>;
  created_at_utc: string;
}

export interface SessionsTable {
  /** sha256 of the bearer token, hex. */
  token_hash: string;
  user_id: string;
  expires_at_utc: string;
  created_at_utc: string;
}

export interface PasswordResetsTable {
  /** sha256 of the reset token, hex. */
  token_hash: string;
  user_id: string;
  expires_at_utc: string;
  used_at_utc: string | null;
  created_at_utc: string;
}

export interface RepairStatusesTable {
  id: string;
  workshop_id: string;
  name: string;
  stage: string;
  sort_order: number;
  is_archived: number;
  is_system: number;
  is_protected: number;
  created_at_utc: string;
}

export interface RepairJobsTable {
  id: string;
  workshop_id: string;
  /** Per-workshop sequence behind `reference_number`; sorts numerically. */
  reference_seq: number;
  reference_number: string;
  item_name: string;
  customer_name: string;
  customer_email: string | null;
  customer_phone: string | null;
  description: string;
  status: string;
  /**
   * The status's place in the workflow (custom stages last), computed by the database from
   * `status`; the repairs list sorts by it.
   */
  status_rank: GeneratedAlways<number>;
  /** The target as one sortable text, computed by the database; the repairs list sorts by it. */
  target_order: GeneratedAlways<string>;
  /** Who the customer is (`customerKeySql`), as the history, the lookup and the dashboard tell. */
  customer_key: GeneratedAlways<string>;
  /** The customer's name, lower-cased, and what follows its first word: the lookup's words. */
  customer_name_key: GeneratedAlways<string>;
  customer_name_rest: GeneratedAlways<string>;
  /** The e-mail lower-cased, '' without one. */
  customer_email_key: GeneratedAlways<string>;
  /** The phone number's digits, '' without one. */
  customer_phone_digits: GeneratedAlways<string>;
  custom_status_id: string | null;
  customer_status_label: string | null;
  customer_note: string;
  estimated_completion_date: string | null;
  estimated_completion_at_utc: string | null;
  estimate_amount_cents: number | null;
  estimate_decision: string | null;
  estimate_decision_comment: string | null;
  part_name: string | null;
  part_expected_date: string | null;
  part_tracking_number: string | null;
  notification_preference: string;
  sms_consent: number;
  is_sheet_managed: number;
  tracking_token: string;
  /**
   * Customer messages the workshop has not read yet. Kept by the conversation routes (a customer
   * message adds one, marking them read sets 0) so that lists need no count per row.
   */
  unread_customer_messages: number;
  /** The repair's latest message (kept by a trigger), which orders the inbox. */
  last_message_id: Generated<string | null>;
  last_message_at_utc: Generated<string | null>;
  last_message_seq: Generated<number | null>;
  internal_note: string | null;
  /** When the customer last heard from the workshop (status change, estimate, update). */
  last_customer_update_at_utc: string;
  created_at_utc: string;
  updated_at_utc: string;
}

export interface RepairEventsTable {
  /** Insertion order, to order rows written within the same millisecond. */
  seq: Generated<number>;
  id: string;
  job_id: string;
  workshop_id: string;
  status: string;
  display_status: string | null;
  message: string;
  /** The member who made the change, as they were named then; null for older entries. */
  actor_user_id: Generated<string | null>;
  actor_name: Generated<string | null>;
  created_at_utc: string;
}

export interface DeliveryAttemptsTable {
  /** Insertion order, to order rows written within the same millisecond. */
  seq: Generated<number>;
  id: string;
  workshop_id: string;
  /** The repair a customer notification is about; null for account e-mails. */
  job_id: string | null;
  /** "Customer" (a repair's notification) or "Account" (password reset and other account mail). */
  purpose: string;
  channel: string;
  /** "Queued", "Sending", "Sent", "Failed" or "Cancelled". */
  status: string;
  recipient: string;
  attempt_count: number;
  subject: string | null;
  message: string;
  error: string | null;
  /** Sent along with every try, so that a receiver can drop a repeat after a crash. */
  idempotency_key: string;
  /** When a queued attempt may be tried (now, or later after an interrupted try). */
  next_attempt_at_utc: string;
  /** Set while "Sending": the claim of the process sending it, and when that claim lapses. */
  claim_token: string | null;
  lease_until_utc: string | null;
  /** A queued attempt is not sent before this (the undo window, texting hours); null: at once. */
  send_after_utc: ColumnType<string | null, string | null | undefined, string | null>;
  /** What a customer notification tells of ("status", "estimate", …); null for account e-mails. */
  kind: ColumnType<string | null, string | null | undefined, string | null>;
  /** The status a customer notification announces, as `statusKey` spells it. */
  about_status: ColumnType<string | null, string | null | undefined, string | null>;
  created_at_utc: string;
  updated_at_utc: string;
}

export interface PushDevicesTable {
  installation_id: string;
  workshop_id: string;
  user_id: string;
  token: string;
  created_at_utc: string;
  updated_at_utc: string;
}

/** An invitation to join a workshop, until it is accepted or revoked (then deleted). */
export interface InvitationsTable {
  id: string;
  workshop_id: string;
  /** Lower-cased. */
  email: string;
  /** The role the member will have: "Owner" or "Staff". */
  role: string;
  /** sha256 of the link's token, hex; a resend replaces it. */
  token_hash: string;
  invited_by_name: string;
  expires_at_utc: string;
  accepted_at_utc: string | null;
  created_at_utc: string;
}

export interface CoreTables {
  invitations: InvitationsTable;
  workshops: WorkshopsTable;
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  repair_statuses: RepairStatusesTable;
  repair_jobs: RepairJobsTable;
  repair_events: RepairEventsTable;
  delivery_attempts: DeliveryAttemptsTable;
  push_devices: PushDevicesTable;
}

export interface JobMessagesTable {
  /** Insertion order, to order messages written within the same millisecond. */
  seq: Generated<number>;
  id: string;
  workshop_id: string;
  job_id: string;
  /** "Workshop" or "Customer". */
  sender: string;
  message: string;
  /** The member who wrote a workshop message, as they were named then; null otherwise. */
  actor_user_id: Generated<string | null>;
  actor_name: Generated<string | null>;
  created_at_utc: string;
  /** When the other side read it; null while unread. */
  read_at_utc: string | null;
}

export interface MediaItemsTable {
  /** Insertion order, to order rows written within the same millisecond. */
  seq: Generated<number>;
  id: string;
  workshop_id: string;
  job_id: string;
  repair_event_id: string | null;
  /** Name of the file in the media store, also its public path segment. */
  stored_name: string;
  content_type: string;
  size_bytes: number;
  caption: string | null;
  /** The stage label at upload time, so later status renames do not rewrite history. */
  stage_label: string;
  created_at_utc: string;
}

export interface ConversationTables {
  job_messages: JobMessagesTable;
  media_items: MediaItemsTable;
}

/** Request counts per key in a fixed window (rate limits shared by every service process). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends_at_utc: string;
}

/** A repair whose workshop replied and whose customer is told once the batch window closes. */
export interface ReplyNoticesTable {
  job_id: string;
  workshop_id: string;
  first_reply_at_utc: string;
  /** When the batch is sent (unless the customer read the replies by then). */
  due_at_utc: string;
}

export interface DeliveryTables {
  reply_notices: ReplyNoticesTable;
  rate_limits: RateLimitsTable;
}

export interface EstimateDecisionsTable {
  id: string;
  workshop_id: string;
  job_id: string;
  /** "Approved" or "Declined". */
  decision: string;
  /** The estimate decided on. */
  amount_cents: number | null;
  created_at_utc: string;
}

export interface ActivityLogTable {
  id: string;
  workshop_id: string;
  user_id: string;
  /** The user's name when the entry was written. */
  user_name: string;
  action: string;
  /** What kind of record the action changed: "repair", "status", "workshop", "user"… */
  record_type: string;
  record_id: string | null;
  /** One line naming what was done, without customers' personal data. */
  summary: string;
  created_at_utc: string;
}

export interface DashboardTables {
  estimate_decisions: EstimateDecisionsTable;
  activity_log: ActivityLogTable;
}

export interface BillingAccountsTable {
  workshop_id: string;
  /** The subscription's status as the provider words it (lower case); "active" for the free plan. */
  subscription_status: Generated<string>;
  provider_customer_id: string | null;
  provider_subscription_id: string | null;
  current_period_start_utc: string | null;
  current_period_end_utc: string | null;
  cancel_at_period_end: Generated<number>;
  /** What the current period was paid, and the payment to refund it through. */
  period_amount_cents: Generated<number>;
  period_payment_ref: string | null;
  /** Never below 0: credits are only spent by an update that checks the balance first. */
  sms_credit_balance: Generated<number>;
  /** The last ledger entry's number; entries are ordered by it. */
  sms_ledger_seq: Generated<number>;
}

export interface BillingCheckoutsTable {
  /** The provider's checkout session id. */
  id: string;
  workshop_id: string;
  /** "Subscription" or "SmsCredits". */
  kind: string;
  plan: string | null;
  package_id: string | null;
  credits: Generated<number>;
  amount_cents: number;
  currency: string;
  /** "Open" until applied once as "Completed". */
  status: string;
  created_at_utc: string;
  completed_at_utc: string | null;
}

export interface BillingEventsTable {
  /** The provider's event id: an event is applied only when its id is recorded first. */
  id: string;
  type: string;
  received_at_utc: string;
}

export interface SmsCreditEntriesTable {
  id: string;
  workshop_id: string;
  seq: number;
  /** "Purchase", "Grant", "Spend", "Return" or "Refund". */
  kind: string;
  credits_delta: number;
  balance_after: number;
  description: string;
  checkout_id: string | null;
  /** What a purchase was paid, so that unused credits can be refunded. */
  amount_cents: Generated<number>;
  currency: string | null;
  payment_ref: string | null;
  delivery_attempt_id: string | null;
  created_at_utc: string;
}

/** A checkout of the simulated payment provider (`PAYMENTS=simulated`). */
export interface SimulatedCheckoutsTable {
  /** The session id, as `billing_checkouts.id`. */
  id: string;
  workshop_id: string;
  /** "Subscription" or "SmsCredits". */
  kind: string;
  plan: string | null;
  customer_id: string;
  /** The simulated checkout page. */
  url: string;
  /** Null until the page's "Pay" button is pressed. */
  paid_at_utc: string | null;
  payment_ref: string | null;
  /** The subscription a paid subscription checkout started. */
  subscription_id: string | null;
  /** Set once that subscription was ended at once (it was replaced by another). */
  subscription_ended_at_utc: string | null;
  created_at_utc: string;
}

/** A page of the simulated billing portal, for one payment customer. */
export interface SimulatedPortalSessionsTable {
  id: string;
  workshop_id: string;
  customer_id: string;
  created_at_utc: string;
}

export interface BillingTables {
  billing_accounts: BillingAccountsTable;
  billing_checkouts: BillingCheckoutsTable;
  billing_events: BillingEventsTable;
  sms_credit_entries: SmsCreditEntriesTable;
  simulated_checkouts: SimulatedCheckoutsTable;
  simulated_portal_sessions: SimulatedPortalSessionsTable;
}

/** The workshop's repairs per status, kept by triggers for the repairs list's page count. */
export interface RepairJobCountsTable {
  workshop_id: string;
  status: string;
  count: number;
}

/**
 * What a workshop's rows counted for in one UTC hour (`level` 2, `bucket` "YYYY-MM-DDTHH"), one
 * UTC day (1, "YYYY-MM-DD") or in all (0, ""), kept by triggers for the dashboard.
 */
export interface DashboardTalliesTable {
  workshop_id: string;
  level: number;
  bucket: string;
  /** Repairs checked in. */
  repairs_created: number;
  /** Timeline entries (status changes). */
  repair_events: number;
  customer_messages: number;
  /** Customers' estimate decisions, and the approvals and declines among them. */
  decisions: number;
  approvals: number;
  declines: number;
  /** Customer notifications recorded, those that ended "Sent" or "Delivered", and "Failed". */
  deliveries: number;
  delivered: number;
  delivery_failures: number;
  /** "Completed" timeline entries, with the sums of what each counts for. */
  completions: number;
  completed_cents: number;
  turnaround_ms: number;
  with_target: number;
  on_time: number;
}

/** One "Completed" timeline entry and what it counts for (kept by triggers). */
export interface RepairCompletionsTable {
  event_id: string;
  workshop_id: string;
  job_id: string;
  completed_at_utc: string;
  /** The entry's insertion order, for entries of the same millisecond. */
  seq: number;
  /** Who the customer is, as the dashboard tells customers apart. */
  customer_key: string;
  /** The repair's recorded estimate, 0 without one. */
  cents: number;
  /** From the repair's check-in to this completion. */
  turnaround_ms: number;
  /** 1 when the repair had a target, and when this completion kept it. */
  targeted: number;
  on_time: number;
  /** When the same repair was completed next; null while it was not. */
  next_repair_at: string | null;
  /** When the same customer had a repair completed next; null while they had not. */
  next_customer_at: string | null;
}

/** The workshop's repairs per status and label, and those with a target (kept by triggers). */
export interface RepairQueueCountsTable {
  workshop_id: string;
  status: string;
  /** 0 when the repairs have no label (`label` is then ''). */
  labelled: number;
  label: string;
  repairs: number;
  targeted: number;
}

export interface CounterTables {
  repair_job_counts: RepairJobCountsTable;
  dashboard_tallies: DashboardTalliesTable;
  repair_completions: RepairCompletionsTable;
  repair_queue_counts: RepairQueueCountsTable;
}

export interface SpreadsheetIntegrationsTable {
  workshop_id: string;
  source_url: string;
  worksheet_name: string;
  /** JSON text: target field → column key. */
  column_mappings: string;
  /** JSON text: status key → {stage, customerLabel}. */
  status_mappings: string;
  sync_interval_minutes: number;
  is_enabled: number;
  sync_mode: string;
  /** 1 once a sync of this source has succeeded: the first one tells no customer. */
  has_synced: number;
  last_sync_status: string;
  last_sync_completed_at_utc: string | null;
  last_rows_created: number;
  last_rows_updated: number;
  last_rows_skipped: number;
  last_error: string | null;
  /** JSON text: list of {value, rowCount}. */
  unmapped_statuses: string;
  next_sync_at_utc: string | null;
  /** Who holds the sync lease, until when; a lease past its time is free to claim. */
  lease_owner: string | null;
  lease_expires_at_utc: string | null;
  updated_at_utc: string;
  /** How the sheet's text dates order day and month: "DayFirst", "MonthFirst", or null. */
  date_order: string | null;
}

/** Per repair a sheet brought in or updated, the status key of its row at the last run. */
export interface RepairSheetStatusesTable {
  job_id: string;
  workshop_id: string;
  /** '' for a blank status cell. */
  status_key: string;
}

export interface SpreadsheetTables {
  spreadsheet_integrations: SpreadsheetIntegrationsTable;
  repair_sheet_statuses: RepairSheetStatusesTable;
}

export interface Database
  extends
    CoreTables,
    ConversationTables,
    BillingTables,
    SpreadsheetTables,
    CounterTables,
    DeliveryTables,
    DashboardTables {}
