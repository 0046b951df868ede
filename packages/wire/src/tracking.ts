// The customer's public tracking page of one repair, and what the customer sends from it.
import { Type, type Static } from '@sinclair/typebox';
import { LocalDateSchema, UtcTimestampSchema } from './common';
import { JobMessageSchema } from './conversations';
import { RepairEventSchema } from './repairs';
import { Nullable } from './schema';
import {
  EstimateDecisionChoiceSchema,
  EstimateDecisionSchema,
  WorkflowStatusSchema,
} from './vocabulary';

/** The public tracking page of one repair. */
export const TrackingViewSchema = Type.Object({
  workshopName: Type.String(),
  /** The workshop's IANA zone, in which its target times are written. */
  workshopTimeZone: Type.Optional(Type.String()),
  logoUrl: Type.Optional(Nullable(Type.String())),
  customerFirstName: Type.String(),
  referenceNumber: Type.String(),
  itemName: Type.String(),
  status: WorkflowStatusSchema,
  customerStatusLabel: Nullable(Type.String()),
  customerNote: Type.String(),
  description: Type.String(),
  estimatedCompletionDate: Nullable(LocalDateSchema),
  estimatedCompletionAtUtc: Nullable(UtcTimestampSchema),
  updatedAtUtc: UtcTimestampSchema,
  /** Currency units; absent or null means no estimate card. */
  estimateAmount: Type.Optional(Nullable(Type.Number())),
  estimateDecision: EstimateDecisionSchema,
  timeline: Type.Array(RepairEventSchema),
  messages: Type.Array(JobMessageSchema),
  supportEmail: Type.String(),
  supportPhone: Nullable(Type.String()),
  repairLabel: Nullable(Type.String()),
  repairLabelPlural: Nullable(Type.String()),
});
export type TrackingView = Static<typeof TrackingViewSchema>;

/** Body of `decideEstimate`; `comment` is trimmed, or null when nothing is left. */
export const EstimateDecisionBodySchema = Type.Object({
  decision: EstimateDecisionChoiceSchema,
  comment: Nullable(Type.String()),
  /** The amount the customer was shown; the service refuses the decision when it has changed. */
  estimateAmount: Type.Optional(Nullable(Type.Number())),
});
export type EstimateDecisionBody = Static<typeof EstimateDecisionBodySchema>;

/** What deciding an estimate answers: the decision now on the repair. */
export const EstimateDecisionResultSchema = Type.Object({
  estimateDecision: EstimateDecisionChoiceSchema,
});
export type EstimateDecisionResult = Static<typeof EstimateDecisionResultSchema>;
