import type { CustomerMessageKind } from '../delivery/index.ts';
import { conflict } from '../errors.ts';
import type { StatusStage, WorkflowStatus } from '@wrenly/wire';
import type { RepairAction } from './actions.ts';
import { findJob, type JobRow } from './repairs.ts';
import { defaultNote, SHEET_MANAGED } from './rules.ts';
import { resolveSheetStatus, resolveStatus, type ResolvedStatus } from './statuses.ts';
import { CLOSED_STAGES } from './vocabulary.ts';
import {
  addTimelineEntry,
  logChange,
  tell,
  updateRepair,
  type Actor,
  type Telling,
  type Write,
  type Written,
} from './write.ts';

/** A status a repair is moved to: a workshop status chosen in the app, or a sheet's status. */
export type StatusChoice =
  | { stage: WorkflowStatus; customStatusId?: string | null }
  | { stage: StatusStage; sheetLabel: string };

export interface StatusChange {
  status: StatusChoice;
  /** What the customer is told; empty for the default of the status. */
  note: string;
}

/** A sheet-managed repair's status belongs to its sheet: the app may not move it. */
export async function movableRepair(
  w: Write,
  workshopId: string,
  repairId: string,
  actor: Actor,
): Promise<JobRow> {
  const job = await findJob(w.trx, workshopId, repairId);
  if (job.is_sheet_managed && actor.via === 'app') throw conflict(SHEET_MANAGED);
  return job;
}

export function resolveChoice(w: Write, workshopId: string, choice: StatusChoice) {
  return 'sheetLabel' in choice
    ? resolveSheetStatus(w.trx, workshopId, choice.stage, choice.sheetLabel)
    : resolveStatus(w.trx, workshopId, choice.stage, choice.customStatusId);
}

/** Whether a sheet's status for the repair differs from the one it shows. */
export function sheetStatusMoves(
  job: Pick<JobRow, 'status' | 'customer_status_label'>,
  status: { stage: StatusStage; label: string },
): boolean {
  return status.stage !== job.status || status.label !== job.customer_status_label;
}

/**
 * Moves a repair to a status with what the customer is told, and any further columns in the same
 * write: the status's timeline entry, the activity entry and the customer's update go with it.
 */
export async function moveTo(
  w: Write,
  job: JobRow,
  move: {
    status: ResolvedStatus;
    note: string;
    kind: CustomerMessageKind;
    action: RepairAction;
    extra?: Partial<JobRow>;
  },
  actor: Actor,
  telling: Telling,
): Promise<Written> {
  if (CLOSED_STAGES.has(job.status) && !CLOSED_STAGES.has(move.status.stage)) {
    await w.assertRoom?.(w.trx, job.workshop_id);
  }
  const note = move.note || defaultNote(move.status.stage, move.status.label);
  const moved = await updateRepair(w, job.workshop_id, job.id, {
    ...move.extra,
    status: move.status.stage,
    custom_status_id: move.status.id,
    customer_status_label: move.status.label,
    customer_note: note,
    last_customer_update_at_utc: w.at.toISOString(),
  });
  await addTimelineEntry(w, moved, actor);
  await logChange(w, moved, move.action, actor);
  const owed = await tell(w, { job: moved, kind: move.kind, note }, telling);
  return { job: moved, owed };
}

/** Changes a repair's status, from the app's status form or a sheet's status column. */
export async function changeStatus(
  w: Write,
  workshopId: string,
  repairId: string,
  change: StatusChange,
  actor: Actor,
  telling: Telling,
): Promise<Written> {
  const job = await movableRepair(w, workshopId, repairId, actor);
  const status = await resolveChoice(w, workshopId, change.status);
  return moveTo(
    w,
    job,
    { status, note: change.note, kind: 'status', action: 'status' },
    actor,
    telling,
  );
}
