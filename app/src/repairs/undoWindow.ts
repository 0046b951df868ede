import type { CustomStatus, DeliveryAttempt, RepairJob } from '@wrenly/wire';

/** The moment the last of the repair's held updates goes out, if any is still waiting at `nowMs`. */
export function heldUntil(attempts: readonly DeliveryAttempt[], nowMs: number): number | null {
  let until: number | null = null;
  for (const attempt of attempts) {
    if (attempt.status !== 'Queued' || !attempt.sendAfterUtc) continue;
    const at = Date.parse(attempt.sendAfterUtc);
    if (at > nowMs && (until === null || at > until)) until = at;
  }
  return until;
}

/** Whole seconds left until `untilMs`, counted up so that "0 s" is never shown while waiting. */
export function secondsLeft(untilMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((untilMs - nowMs) / 1000));
}

/** What taking the last status change back sets: the status and note the repair had before. */
export interface Restore {
  stage: RepairJob['status'];
  note: string;
  customStatusId?: string;
}

/**
 * The repair's status before its latest change, from its timeline (oldest first), with the
 * workshop status it was shown under; null when the repair has had one status only.
 */
export function previousStatus(
  job: Pick<RepairJob, 'events'>,
  statuses: readonly CustomStatus[] | undefined,
): Restore | null {
  const events = job.events ?? [];
  const before = events.length >= 2 ? events[events.length - 2] : undefined;
  if (!before) return null;
  const shown = statuses?.find(
    (status) =>
      status.stage === before.status &&
      (before.displayStatus ? status.name === before.displayStatus : status.isSystem),
  );
  return { stage: before.status, note: before.message, customStatusId: shown?.id };
}
