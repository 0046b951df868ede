import { Image, View } from 'react-native';
import { Button, colors, Muted } from '../kit';
import type { QueuedUpload } from './checkInUploads';

export interface UploadQueueProps {
  /** The photos and videos, in the order they go up. */
  queue: readonly QueuedUpload[];
  /** Takes one out before it is sent; without it, none can be removed. */
  onRemove?: (key: string) => void;
}

const STATE_TEXT: Record<QueuedUpload['state'], string> = {
  waiting: 'Ready to upload',
  uploading: 'Uploading…',
  uploaded: 'Uploaded',
  failed: 'Upload failed',
};

/** Thumbnails of photos about to be sent to a repair, each with how far it has got. */
export function UploadQueue({ queue, onRemove }: UploadQueueProps) {
  if (queue.length === 0) return null;
  const sent = queue.filter((upload) => upload.state === 'uploaded').length;
  const started = queue.some((upload) => upload.state !== 'waiting');
  return (
    <View accessibilityLabel="Photos to upload" style={{ gap: 8, marginBottom: 10 }}>
      {started ? <Muted>{`${sent} of ${queue.length} uploaded`}</Muted> : null}
      {queue.map((upload) => (
        <View key={upload.key} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          {upload.file.type.startsWith('image/') ? (
            <Image
              source={{ uri: upload.file.uri }}
              accessibilityLabel={`Photo ${upload.file.name}`}
              style={{
                width: 56,
                height: 56,
                borderRadius: 8,
                backgroundColor: colors.placeholder,
              }}
            />
          ) : null}
          <View style={{ flex: 1 }}>
            <Muted>{`${upload.file.name}: ${STATE_TEXT[upload.state]}`}</Muted>
          </View>
          {onRemove ? (
            <Button
              title={`Remove ${upload.file.name}`}
              tone="quiet"
              onPress={() => onRemove(upload.key)}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}
