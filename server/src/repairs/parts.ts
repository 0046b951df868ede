import { resolveChoice, moveTo, movableRepair } from './status.ts';
import { STATUS_NOTES } from './vocabulary.ts';
import type { Actor, Telling, Write, Written } from './write.ts';

export interface PartOnOrder {
  partName: string;
  expectedDate: string | null;
  trackingNumber: string | null;
  /** What the customer is told; empty for the default. */
  note: string;
}

/** Puts a repair on hold for a part, with what is known of its delivery. */
export async function markWaitingForParts(
  w: Write,
  workshopId: string,
  repairId: string,
  part: PartOnOrder,
  actor: Actor,
  telling: Telling,
): Promise<Written> {
  const job = await movableRepair(w, workshopId, repairId, actor);
  const status = await resolveChoice(w, workshopId, {
    stage: 'WaitingForParts',
    customStatusId: null,
  });
  return moveTo(
    w,
    job,
    {
      status,
      note: part.note || STATUS_NOTES.WaitingForParts,
      kind: 'status',
      action: 'parts',
      extra: {
        part_name: part.partName,
        part_expected_date: part.expectedDate,
        part_tracking_number: part.trackingNumber,
      },
    },
    actor,
    telling,
  );
}
