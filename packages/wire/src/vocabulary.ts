// The repair status vocabulary: the built-in stages with their display labels and default
// customer notes. The app and the service both read these tables, so the texts stay one.
import type { BuiltInStatus, WorkflowStatus } from './records';

/** The built-in workflow stages, in workflow order. */
export const statuses: readonly BuiltInStatus[] = [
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

export const statusLabels: Readonly<Record<WorkflowStatus, string>> = {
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

/** The default customer note of each stage (shown through the workshop's words). */
export const statusNotes: Readonly<Record<WorkflowStatus, string>> = {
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
