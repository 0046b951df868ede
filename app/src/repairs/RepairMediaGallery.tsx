/*
 * Shows a repair's photos and videos, with upload and removal when both a session token and a job
 * id are given, and as a plain list under a tracking token. The list is loaded by one resource,
 * whose reload runs on a timer and again after each upload or removal. Picking, uploading,
 * deleting and playing go through one shared action, so they share a busy flag and an error that
 * the card shows. A picked file has to pass the size check before it is held as the selection, and
 * only a held selection can be uploaded.
 */
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import {
  Body,
  Button,
  Card,
  colors,
  date,
  ErrorNote,
  Field,
  Label,
  Muted,
  Select,
  useAction,
  useResource,
} from '../kit';
import { confirm } from '../platform/dialogs';
import { pickDocument } from '../platform/documentPicker';
import type { PickedFile } from '../platform/files';
import { openUrl } from '../platform/linking';
import { api, resolveAssetUrl } from '../service/api';
import type { MediaItem, RepairEvent } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { eventStatusLabel } from './statuses';

/** The card reloads on its own this often, in the foreground or not. */
export const MEDIA_REFRESH_MS = 15000;

/**
 * 10 × 1024 × 1024 bytes, and the video limit is 50 × 1024 × 1024. The same figures are written
 * out in MEDIA_TOO_LARGE and in the hint under the picker button, so change them together.
 */
export const PHOTO_LIMIT_BYTES = 10485760;
export const VIDEO_LIMIT_BYTES = 52428800;
export const MEDIA_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'video/mp4', 'video/webm'];
export const MEDIA_TOO_LARGE = 'Choose a photo up to 10 MB or a video up to 50 MB.';

const CAPTION_LIMIT = 300;

/**
 * The file to upload, or a refusal: the size limit follows the MIME type the picker reports
 * (never the file name), and a file whose size is unknown or 0 is refused.
 */
export function acceptPickedMedia(file: PickedFile): PickedFile {
  // A file without a reported type does not start with "video/", so it falls under the photo
  // limit: an untyped clip of 20 MB is refused.
  const type = file.type || 'application/octet-stream';
  const limit = type.startsWith('video/') ? VIDEO_LIMIT_BYTES : PHOTO_LIMIT_BYTES;
  const size = file.size ?? 0;
  // The limit itself is allowed: a photo of 10485760 bytes passes and one of 10485761 throws.
  // Written as a negated test so that a NaN size is refused too.
  if (!(size > 0 && size <= limit)) throw new Error(MEDIA_TOO_LARGE);
  return { uri: file.uri, name: file.name, type };
}

export interface RepairMediaGalleryProps {
  /** The signed-in session's token; with `jobId` it puts the card in workshop mode. */
  token?: string;
  /** The repair whose media the workshop manages. */
  jobId?: string;
  /** The tracking token: a read-only card for the customer. */
  trackingToken?: string;
  /** The repair's status history, offered as stages to attach a file to. */
  stages?: readonly RepairEvent[];
}

/** The "Photos & videos" card: upload and removal for the workshop, read-only on tracking. */
export function RepairMediaGallery({
  token,
  jobId,
  trackingToken,
  stages = [],
}: RepairMediaGalleryProps) {
  const copy = useCopy();
  // Both values must be non-empty. A token without a job id leaves the card read-only.
  const workshop = Boolean(token && jobId);
  const action = useAction();
  const [selected, setSelected] = useState<PickedFile | null>(null);
  const [caption, setCaption] = useState('');
  const [stage, setStage] = useState('');

  // The workshop's own list wins if a tracking token is passed as well. With neither, the resource
  // resolves to an empty list without asking the service.
  const media = useResource<MediaItem[]>(() => {
    if (token && jobId) return api.repairMedia(token, jobId);
    if (trackingToken) return api.trackingMedia(trackingToken);
    return Promise.resolve([]);
  }, [token, jobId, trackingToken]);

  const { reload } = media;
  // Clearing the timer on cleanup keeps a closed card, or one switched to another repair, from
  // reloading. A change of repair or token also starts the 15 seconds afresh.
  useEffect(() => {
    const timer = setInterval(reload, MEDIA_REFRESH_MS);
    return () => clearInterval(timer);
  }, [reload, token, jobId, trackingToken]);

  const items = media.data ?? [];
  // The customer sees no card at all while the list is empty or not yet loaded, but a failed load
  // is still shown. This return has to stay below the hooks, which must run in the same order on
  // every render.
  if (!workshop && items.length === 0 && !media.error) return null;

  const choose = () =>
    action.run(async () => {
      const picked = await pickDocument({ types: MEDIA_TYPES });
      if (!picked) return;
      // A refused file throws before the state is set, so an earlier selection stays in place.
      // Leaving the picker without a file also keeps it.
      setSelected(acceptPickedMedia(picked));
    });

  const upload = () =>
    action.run(async () => {
      if (!token || !jobId || !selected) return;
      // The empty value is the "Current status" option and is sent as null; any other value is the
      // id of a status event.
      await api.uploadRepairMedia(token, jobId, selected, caption, stage === '' ? null : stage);
      // Reached only once the upload has succeeded, so a failed one keeps the file and caption for
      // another try. The stage is left as chosen for the next file.
      setSelected(null);
      setCaption('');
      reload();
    });

  const remove = async (item: MediaItem) => {
    const confirmed = await confirm({
      title: 'Remove photo/video?',
      message: 'It will no longer appear on customer tracking.',
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    // The ids are checked again because they are optional props; the check also narrows their
    // types for the call below.
    if (!confirmed || !token || !jobId) return;
    await action.run(async () => {
      await api.deleteRepairMedia(token, jobId, item.id);
      reload();
    });
  };

  const play = (item: MediaItem) =>
    action.run(async () => {
      // An item whose address resolves to nothing is skipped without an error.
      const url = resolveAssetUrl(item.url);
      if (url) await openUrl(url);
    });

  const stageOptions = [
    { value: '', label: 'Current status' },
    ...stages.map((event) => ({ value: event.id, label: eventStatusLabel(event, copy) })),
  ];

  return (
    <Card>
      <Label>Photos & videos</Label>
      {workshop ? (
        <>
          <Muted>Visible to the customer on tracking. Only upload files you intend to share.</Muted>
          <Button
            title={selected ? `Selected: ${selected.name}` : 'Choose photo / video'}
            tone="quiet"
            onPress={choose}
            disabled={action.busy}
          />
          <Muted>JPG / PNG / WebP ≤ 10 MB · MP4 / WebM ≤ 50 MB · 30 files per order</Muted>
          <Select label="Stage" value={stage} options={stageOptions} onValueChange={setStage} />
          <Field
            label="Caption"
            value={caption}
            onChangeText={setCaption}
            maxLength={CAPTION_LIMIT}
            editable={!action.busy}
            autoCapitalize="sentences"
          />
          <Button
            title={action.busy ? 'Working…' : 'Add to customer tracking'}
            onPress={upload}
            disabled={action.busy || !selected}
          />
        </>
      ) : null}
      <ErrorNote
        text={media.error || action.error}
        retry={media.error ? media.reload : undefined}
      />
      {items.map((item) => (
        <View key={item.id} style={{ gap: 6 }}>
          {item.contentType.startsWith('image/') ? (
            <Image
              source={{ uri: resolveAssetUrl(item.url) }}
              resizeMode="contain"
              accessible
              accessibilityRole="image"
              accessibilityLabel={item.caption || item.stageLabel}
              style={{
                width: '100%',
                height: 180,
                borderRadius: 10,
                backgroundColor: colors.placeholder,
              }}
            />
          ) : (
            <Button title="Play video" tone="quiet" onPress={() => void play(item)} />
          )}
          <Label>{item.stageLabel}</Label>
          {item.caption ? <Body>{item.caption}</Body> : null}
          <Muted>{date(item.createdAtUtc)}</Muted>
          {workshop ? (
            <Button
              title="Remove"
              tone="quiet"
              onPress={() => void remove(item)}
              disabled={action.busy}
            />
          ) : null}
        </View>
      ))}
    </Card>
  );
}
