import { useEffect, useState } from 'react';
import { Button, Card, Label, useAction, useResource } from '../kit';
import { api } from '../service/api';
import type { CustomStatus, RepairJob } from '@wrenly/wire';
import { useSession } from '../session/SessionProvider';
import { heldUntil, previousStatus, secondsLeft } from './undoWindow';

export interface UndoWindowProps {
  /** The repair as last loaded; its held updates are looked up again whenever it changes. */
  job: RepairJob;
  /** The workshop's statuses, to restore the one the repair was shown under before. */
  statuses: readonly CustomStatus[] | undefined;
  /** Called once the change has been taken back, with the repair as it now is. */
  onUndone: () => void;
}

/**
 * While an update to the customer waits to be sent, says how long it still waits and offers to
 * take the last status change back: the earlier status and note are set again, and the service
 * then sends nothing.
 */
export function UndoWindow({ job, statuses, onUndone }: UndoWindowProps) {
  const token = useSession().session?.token ?? '';
  const attempts = useResource(
    () => api.jobNotifications(token, job.id, 1, 20),
    [token, job.id, job.updatedAtUtc],
  );
  const undo = useAction();
  const [nowMs, setNowMs] = useState(() => Date.now());
  const until = heldUntil(attempts.data?.items ?? [], nowMs);

  useEffect(() => {
    if (until === null) return undefined;
    const tick = setInterval(() => setNowMs(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [until]);

  const restore = previousStatus(job, statuses);
  // Nothing shows when the history cannot be read: the change itself stands either way.
  if (until === null || attempts.error) return null;

  const takeBack = () =>
    void undo.run(async () => {
      if (!restore) return;
      await api.changeStatus(token, job.id, restore.stage, restore.note, restore.customStatusId);
      onUndone();
    });

  return (
    <Card>
      <Label>{`Update to ${job.customerName} sends in ${secondsLeft(until, nowMs)} s`}</Label>
      {restore && !job.isSheetManaged ? (
        <Button title="Undo" onPress={takeBack} disabled={undo.busy} />
      ) : null}
    </Card>
  );
}
