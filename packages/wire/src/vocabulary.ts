// The contract's word lists: the repair status vocabulary with its display labels and default
// customer notes, and the other fixed choices records carry. The app and the service both read
// these tables, so the texts stay one.
import { Type, type Static } from '@sinclair/typebox';
import { StringEnum } from './schema';

const builtInStatuses = [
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
] as const;

/** The ten built-in workflow status values, in their display order. */
export const BuiltInStatusSchema = StringEnum(builtInStatuses);
export type BuiltInStatus = Static<typeof BuiltInStatusSchema>;

/** The built-in workflow stages, in workflow order. */
export const statuses: readonly BuiltInStatus[] = builtInStatuses;

/** A repair's workflow stage: a built-in value, or "Custom" for a workshop status of its own. */
export const WorkflowStatusSchema = StringEnum([...builtInStatuses, 'Custom']);
export type WorkflowStatus = Static<typeof WorkflowStatusSchema>;

/** The built-in stage a workshop status stands for (same values as a repair's status). */
export const StatusStageSchema = WorkflowStatusSchema;
export type StatusStage = WorkflowStatus;

/** The channel(s) by which a customer receives updates. */
export const NotificationChannelSchema = StringEnum(['Email', 'Sms', 'EmailAndSms']);
export type NotificationChannel = Static<typeof NotificationChannelSchema>;

/** The channel of a single delivery attempt. */
export const DeliveryChannelSchema = StringEnum(['Email', 'Sms']);
export type DeliveryChannel = Static<typeof DeliveryChannelSchema>;

/** Who wrote a conversation message. */
export const MessageSenderSchema = StringEnum(['Workshop', 'Customer']);
export type MessageSender = Static<typeof MessageSenderSchema>;

/** A member's role: owners also reach billing, the team, the workshop's settings and its account. */
export const MemberRoleSchema = StringEnum(['Owner', 'Staff']);
export type MemberRole = Static<typeof MemberRoleSchema>;

/** Plan identifiers the app knows; any identifier other than "Free" counts as paid. */
export const PlanIdSchema = StringEnum(['Free', 'Solo', 'Shop']);
export type PlanId = Static<typeof PlanIdSchema>;

/** The customer's answer to an estimate, as sent from the tracking page. */
export const EstimateDecisionChoiceSchema = StringEnum(['Approved', 'Declined']);
export type EstimateDecisionChoice = Static<typeof EstimateDecisionChoiceSchema>;

/** The state of a repair's estimate as the service reports it ("Pending", "Approved", "Declined"). */
export const EstimateDecisionSchema = Type.String();
export type EstimateDecision = Static<typeof EstimateDecisionSchema>;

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
