/*
 * Keeps the fixed vocabulary of repairs: workflow stages with their labels and customer notes,
 * notification channels and text length limits. The label and note tables are keyed by every
 * workflow status, so a status added to that type without an entry here does not compile.
 * `statusLabel` picks the wording to show for one status.
 */
import type { BuiltInStatus, NotificationChannel, WorkflowStatus } from './wire.ts';

/** The built-in workflow stages, in workflow order. */
export const BUILT_IN_STATUSES: readonly BuiltInStatus[] = [
  'Received',
  'Diagnosing',
  'AwaitingApproval',
  'WaitingForParts',
  'InProgress',
  'QualityCheck',
  'ReadyForPickup',
  'Completed',
  'OnHold',
  'Removed',
];

/**
 * Adds `Custom`, which has no place in the workflow order and so comes last.
 */
export const WORKFLOW_STATUSES: readonly WorkflowStatus[] = [...BUILT_IN_STATUSES, 'Custom'];

export const STATUS_LABELS: Record<WorkflowStatus, string> = {
  Received: 'Received',
  Diagnosing: 'Diagnosing',
  AwaitingApproval: 'Needs approval',
  WaitingForParts: 'Waiting for parts',
  InProgress: 'In progress',
  QualityCheck: 'Quality check',
  ReadyForPickup: 'Ready for pickup',
  Completed: 'Completed',
  OnHold: 'On hold',
  Removed: 'Removed',
  Custom: 'Custom status',
};

/**
 * Sentences addressed to the customer, so they speak of "your item" and avoid the stage names used
 * in code.
 */
export const STATUS_NOTES: Record<WorkflowStatus, string> = {
  Received: 'Your item is checked in and safely in our queue.',
  Diagnosing: 'A technician is inspecting your item and narrowing down the issue.',
  AwaitingApproval: 'Diagnosis is complete. Please review the estimate before work begins.',
  WaitingForParts: 'The required parts have been ordered. We will update you when they arrive.',
  InProgress: 'Bench work is underway and everything is moving as planned.',
  QualityCheck: 'The repair is complete and is now going through final checks.',
  ReadyForPickup: 'Good news — your item is ready for pickup.',
  Completed: 'This repair has been completed. Thank you for choosing us.',
  OnHold: 'This repair is currently on hold. The workshop will contact you about next steps.',
  Removed: 'This repair has been removed from the active workshop queue.',
  Custom: "The workshop has updated your item's status.",
};

/** Stages whose system status drives approval, pickup reminders and completion. */
export const PROTECTED_STAGES: ReadonlySet<WorkflowStatus> = new Set([
  'AwaitingApproval',
  'ReadyForPickup',
  'Completed',
]);

/** Stages after which a repair no longer waits on the workshop. */
export const CLOSED_STAGES: ReadonlySet<string> = new Set(['Completed', 'Removed']);

/**
 * Sending by both ways is a channel of its own, not a pair of values.
 */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  'Email',
  'Sms',
  'EmailAndSms',
];

/**
 * The workshop's own wording wins; null, undefined and an empty string all fall through to the
 * built-in label. `AwaitingApproval` with an empty label gives "Needs approval".
 */
export function statusLabel(status: string, customerLabel: string | null | undefined): string {
  if (customerLabel) return customerLabel;
  // The cast does not check anything at run time, so a status outside the table is shown as it
  // stands.
  return STATUS_LABELS[status as WorkflowStatus] ?? status;
}

/** Texts the service never accepts longer than these. */
export const LIMITS = {
  name: 120,
  email: 254,
  phone: 40,
  itemName: 160,
  description: 2000,
  customerNote: 500,
  internalNote: 1000,
  statusName: 80,
  label: 40,
  password: 200,
  partField: 120,
} as const;
