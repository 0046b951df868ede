/*
 * Builds the vocabulary for guessing what a sheet's columns and status cells mean. Two word lists
 * are turned into lookup maps once, when the module loads, with `normalizeStatus` applied to the
 * listed words and again to the text looked up, so both sides meet on the same key. A preview uses
 * the lookups to suggest column mappings and stages; the row import works from the mappings it is
 * given and takes from here just the field labels and the required fields. A lookup matches the
 * whole heading or status, not a part of it, and gives undefined when nothing matches.
 */
import { normalizeStatus } from '@wrenly/wire';
import type { SpreadsheetTargetField, StatusStage } from '@wrenly/wire';

/** The repair fields a column can feed, in the order the app lists them, with their headings. */
export const TARGET_FIELDS: readonly { key: SpreadsheetTargetField; label: string }[] = [
  { key: 'referenceNumber', label: 'Reference' },
  { key: 'customerName', label: 'Customer name' },
  { key: 'customerEmail', label: 'Customer email' },
  { key: 'customerPhone', label: 'Customer phone' },
  { key: 'notificationPreference', label: 'Notification preference' },
  { key: 'smsConsent', label: 'SMS consent' },
  { key: 'itemName', label: 'Item' },
  { key: 'description', label: 'Description' },
  { key: 'status', label: 'Status' },
  { key: 'customerNote', label: 'Customer note' },
  { key: 'internalNote', label: 'Internal note' },
  { key: 'estimatedCompletionDate', label: 'Estimated completion' },
  { key: 'estimateAmount', label: 'Estimate amount' },
];

/**
 * Column mappings sent by a client are checked against these keys, and a name outside them is
 * refused. The order also sets which field is tried first when the heading map is filled.
 */
export const TARGET_FIELD_KEYS = TARGET_FIELDS.map((field) => field.key);

/**
 * Checked twice by the import: a sheet with one of these unmapped is refused before any row is
 * read, while a blank cell in a mapped one skips just that row. The order decides which blank
 * field the skip reason names.
 */
export const REQUIRED_FIELDS: readonly SpreadsheetTargetField[] = [
  'referenceNumber',
  'customerName',
  'customerEmail',
  'itemName',
];

// Headings people give these columns, compared after `normalizeStatus` (so case, spaces and
// punctuation do not matter). The first field whose list holds a heading takes the column.
const HEADINGS: Record<SpreadsheetTargetField, readonly string[]> = {
  referenceNumber: [
    'reference',
    'ref',
    'reference number',
    'ref no',
    'ref #',
    'job number',
    'job no',
    'job #',
    'job id',
    'ticket',
    'ticket number',
    'ticket #',
    'order number',
    'order no',
    'order #',
    'repair number',
    'repair #',
    'work order',
    'work order number',
    'wo',
    'id',
    'number',
    'no',
  ],
  customerName: [
    'customer name',
    'customer',
    'client',
    'client name',
    'name',
    'full name',
    'owner',
    'contact name',
    'contact',
  ],
  customerEmail: [
    'customer email',
    'email',
    'e-mail',
    'email address',
    'e-mail address',
    'client email',
    'mail',
    'contact email',
  ],
  customerPhone: [
    'customer phone',
    'phone',
    'phone number',
    'mobile',
    'mobile number',
    'cell',
    'telephone',
    'tel',
    'client phone',
    'contact phone',
    'sms number',
  ],
  notificationPreference: [
    'notification preference',
    'notify by',
    'notification',
    'notifications',
    'channel',
    'contact preference',
    'preferred contact',
    'update channel',
  ],
  smsConsent: ['sms consent', 'sms ok', 'text consent', 'sms opt in', 'consent', 'texts ok'],
  itemName: [
    'item',
    'item name',
    'device',
    'product',
    'equipment',
    'model',
    'article',
    'bike',
    'instrument',
    'vehicle',
    'watch',
    'what',
  ],
  description: [
    'description',
    'issue',
    'problem',
    'fault',
    'symptoms',
    'details',
    'work',
    'repair details',
    'job description',
    'reported issue',
  ],
  status: ['status', 'stage', 'state', 'progress', 'repair status', 'job status'],
  customerNote: ['customer note', 'note to customer', 'customer message', 'message', 'public note'],
  internalNote: [
    'internal note',
    'internal notes',
    'notes',
    'note',
    'staff note',
    'private note',
    'comments',
  ],
  estimatedCompletionDate: [
    'estimated completion',
    'estimated completion date',
    'target date',
    'due',
    'due date',
    'promised',
    'promise date',
    'ready by',
    'eta',
    'completion date',
    'deadline',
  ],
  estimateAmount: [
    'estimate amount',
    'estimate',
    'price',
    'quote',
    'amount',
    'cost',
    'total',
    'estimated cost',
    'estimated price',
    'charge',
  ],
};

/**
 * Normalized heading to field, filled below and then only read.
 */
const HEADING_FIELD = new Map<string, SpreadsheetTargetField>();
for (const field of TARGET_FIELD_KEYS) {
  for (const heading of HEADINGS[field]) {
    const key = normalizeStatus(heading);
    // Keeps the first entry, so a heading listed under two fields stays with the one earlier in
    // `TARGET_FIELDS`. Without the check the later field would take it over.
    if (!HEADING_FIELD.has(key)) HEADING_FIELD.set(key, field);
  }
}

/** The field a column heading suggests, if any. */
export function fieldForHeading(heading: string): SpreadsheetTargetField | undefined {
  // Two columns may suggest the same field: "Email" and "Contact email" both give `customerEmail`.
  // The preview settles this by keeping the leftmost one.
  return HEADING_FIELD.get(normalizeStatus(heading));
}

// Status words people write, by the stage they mean (compared after `normalizeStatus`).
const STAGE_WORDS: Record<Exclude<StatusStage, 'Custom'>, readonly string[]> = {
  Received: [
    'received',
    'new',
    'open',
    'checked in',
    'check in',
    'booked',
    'booked in',
    'intake',
    'queued',
    'todo',
    'to do',
    'pending',
  ],
  Diagnosing: [
    'diagnosing',
    'diagnosis',
    'diagnostic',
    'inspecting',
    'inspection',
    'assessing',
    'triage',
    'evaluating',
  ],
  AwaitingApproval: [
    'awaiting approval',
    'needs approval',
    'approval',
    'waiting for approval',
    'quote sent',
    'estimate sent',
    'awaiting quote',
  ],
  WaitingForParts: [
    'waiting for parts',
    'awaiting parts',
    'parts ordered',
    'on order',
    'parts',
    'backorder',
    'back order',
  ],
  InProgress: [
    'in progress',
    'working',
    'in repair',
    'repairing',
    'started',
    'underway',
    'on bench',
    'wip',
    'work in progress',
  ],
  QualityCheck: ['quality check', 'qc', 'testing', 'test', 'final check', 'checking'],
  ReadyForPickup: [
    'ready for pickup',
    'ready for pick up',
    'ready',
    'ready to collect',
    'ready for collection',
    'done',
    'finished',
    'repaired',
    'fixed',
  ],
  Completed: [
    'completed',
    'complete',
    'collected',
    'picked up',
    'delivered',
    'closed',
    'returned',
    'paid',
  ],
  OnHold: ['on hold', 'hold', 'paused', 'waiting', 'waiting on customer', 'stalled', 'blocked'],
  Removed: ['removed', 'cancelled', 'canceled', 'void', 'deleted', 'abandoned', 'declined'],
};

/**
 * No word leads to `Custom`, so that stage can be suggested only through a workshop status of the
 * same name, which the preview tries before this map.
 */
const WORD_STAGE = new Map<string, StatusStage>();
for (const [stage, words] of Object.entries(STAGE_WORDS)) {
  // Unlike the heading map, a later entry overwrites an earlier one, so a word should stand under
  // one stage only. The cast is needed because `Object.entries` types its keys as plain strings.
  for (const word of words) WORD_STAGE.set(normalizeStatus(word), stage as StatusStage);
}

/** The stage a sheet status suggests, if any. */
export function stageForStatus(value: string): StatusStage | undefined {
  // "Waiting for parts" gives `WaitingForParts`, while "waiting" alone gives `OnHold`. A hit is no
  // more than a suggestion: the import still skips a row whose status has no mapping, even if the
  // word is listed here.
  return WORD_STAGE.get(normalizeStatus(value));
}
