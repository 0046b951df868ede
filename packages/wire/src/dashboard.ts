// The dashboard's figures, its summary and the workshop-wide updates feed.
import { Type, type Static } from '@sinclair/typebox';
import { UtcTimestampSchema } from './common';
import { RepairEventSchema } from './repairs';
import { Nullable } from './schema';
import { WorkflowStatusSchema } from './vocabulary';

export const TrendPointSchema = Type.Object({
  date: Type.String(),
  completedRepairValue: Type.Number(),
  jobsCreated: Type.Number(),
  jobsCompleted: Type.Number(),
});
export type TrendPoint = Static<typeof TrendPointSchema>;

export const StatusCountSchema = Type.Object({
  status: WorkflowStatusSchema,
  displayStatus: Nullable(Type.String()),
  count: Type.Number(),
});
export type StatusCount = Static<typeof StatusCountSchema>;

export const CompletedRepairSchema = Type.Object({
  repairJobId: Type.String(),
  itemName: Type.String(),
  customerName: Type.String(),
  referenceNumber: Type.String(),
  estimateAmount: Nullable(Type.Number()),
  turnaroundHours: Type.Number(),
  completedAtUtc: UtcTimestampSchema,
  /** null when the repair had no target date. */
  wasOnTime: Nullable(Type.Boolean()),
});
export type CompletedRepair = Static<typeof CompletedRepairSchema>;

/** Figures for a period of days; money in currency units, rates in percent. */
export const DashboardAnalyticsSchema = Type.Object({
  completedRepairValue: Type.Number(),
  previousCompletedRepairValue: Type.Number(),
  completedJobs: Type.Number(),
  previousCompletedJobs: Type.Number(),
  customersServed: Type.Number(),
  previousCustomersServed: Type.Number(),
  trend: Type.Array(TrendPointSchema),
  activeJobs: Type.Number(),
  overduePromises: Type.Number(),
  statusBreakdown: Type.Array(StatusCountSchema),
  averageTurnaroundHours: Type.Number(),
  totalTurnaroundHours: Type.Number(),
  onTimeRate: Type.Number(),
  /** The completions `onTimeRate` is taken over: those with a target. 0: no rate to show. */
  onTimeMeasured: Type.Number(),
  averageTicket: Type.Number(),
  deliveryRate: Type.Number(),
  notificationsSent: Type.Number(),
  estimateApprovalRate: Type.Number(),
  /** The answers `estimateApprovalRate` is taken over: approvals and declines. 0: no rate. */
  estimateDecisions: Type.Number(),
  recentCompletions: Type.Array(CompletedRepairSchema),
});
export type DashboardAnalytics = Static<typeof DashboardAnalyticsSchema>;

/**
 * The dashboard's tiles: how many repairs each of the list's filters holds right now, counted as
 * the list counts its total.
 */
export const DashboardTilesSchema = Type.Object({
  dueToday: Type.Number(),
  overdue: Type.Number(),
  readyForPickup: Type.Number(),
  awaitingApproval: Type.Number(),
});
export type DashboardTiles = Static<typeof DashboardTilesSchema>;

export const StaleRepairSchema = Type.Object({
  id: Type.String(),
  itemName: Type.String(),
  customerName: Type.String(),
  referenceNumber: Type.String(),
});
export type StaleRepair = Static<typeof StaleRepairSchema>;

export const DashboardSummarySchema = Type.Object({ staleItems: Type.Array(StaleRepairSchema) });
export type DashboardSummary = Static<typeof DashboardSummarySchema>;

/** A repair event together with the identity of its repair. */
export const FeedEventSchema = Type.Object({
  ...RepairEventSchema.properties,
  repairJobId: Type.String(),
  itemName: Type.String(),
  referenceNumber: Type.String(),
  customerName: Type.String(),
});
export type FeedEvent = Static<typeof FeedEventSchema>;

/**
 * The labels (`displayStatus`) of the feed's entries that are no status change of the repair: a
 * customer's estimate decision and a customer's message.
 */
export const FEED_ENTRY_LABELS = {
  estimateApproved: 'Estimate approved',
  estimateDeclined: 'Estimate declined',
  customerMessage: 'Customer message',
} as const;
