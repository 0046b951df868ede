import { useState } from 'react';
import { Button, Card, Label, Muted, useAction } from '../kit';
import { retryUploads, useFailedUploads, type QueuedUpload } from './checkInUploads';
import { UploadQueue } from './UploadQueue';

export interface FailedUploadsProps {
  token: string;
  jobId: string;
  /** Called once some were sent, for the photos card to show them. */
  onSent: () => void;
}

/** The photos of a repair's check-in that did not reach the service, to send again. */
export function FailedUploads({ token, jobId, onSent }: FailedUploadsProps) {
  const failed = useFailedUploads(jobId);
  const action = useAction();
  const [sending, setSending] = useState<QueuedUpload[] | null>(null);
  if (failed.length === 0 && sending === null) return null;

  const retry = () =>
    void action.run(async () => {
      const left = await retryUploads(token, jobId, setSending);
      setSending(null);
      if (left.length < failed.length) onSent();
    });

  return (
    <Card>
      <Label>Photos not uploaded</Label>
      <Muted>These photos from the check-in did not reach the service.</Muted>
      <UploadQueue queue={sending ?? failed} />
      <Button
        title={action.busy ? 'Uploading…' : 'Retry uploads'}
        onPress={retry}
        disabled={action.busy}
      />
    </Card>
  );
}
