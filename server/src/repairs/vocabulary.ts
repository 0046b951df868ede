import { statuses, statusLabels, statusNotes } from '@wrenly/wire';
import type { BuiltInStatus, NotificationChannel, WorkflowStatus } from '@wrenly/wire';

/** The built-in workflow stages, in workflow order. */
export const BUILT_IN_STATUSES: readonly BuiltInStatus[] = statuses;

export const WORKFLOW_STATUSES: readonly WorkflowStatus[] = [...BUILT_IN_STATUSES, 'Custom'];

export const STATUS_LABELS: Readonly<Record<WorkflowStatus, string>> = statusLabels;

export const STATUS_NOTES: Readonly<Record<WorkflowStatus, string>> = statusNotes;

/** Stages whose system status drives approval, pickup reminders and completion. */
export const PROTECTED_STAGES: ReadonlySet<WorkflowStatus> = new Set([
  'AwaitingApproval',
  'ReadyForPickup',
  'Completed',
]);

/** Stages after which a repair no longer waits on the workshop. */
export const CLOSED_STAGES: ReadonlySet<string> = new Set(['Completed', 'Removed']);

export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  'Email',
  'Sms',
  'EmailAndSms',
];

export function statusLabel(status: string, customerLabel: string | null | undefined): string {
  if (customerLabel) return customerLabel;
  return STATUS_LABELS[status as WorkflowStatus] ?? status;
}

/** Texts the service never accepts longer than these. */
export const LIMITS = {
  name: 120,
  email: 254,
  phone: 40,
  itemName: 160,
  description: 2000,
  intakeTerms: 2000,
  customerNote: 500,
  internalNote: 1000,
  statusName: 80,
  label: 40,
  password: 200,
  partField: 120,
} as const;
