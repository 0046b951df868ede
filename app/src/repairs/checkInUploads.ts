// The photos chosen at check-in go up once the repair exists, one after another. One that fails
// stays here, by repair, for its detail to offer again: the repair itself was created whatever
// becomes of its photos.
import { useSyncExternalStore } from 'react';
import type { PickedFile } from '../platform/files';
import { api } from '../service/api';

/** A photo or video waiting to be sent to a repair, and where it has got to. */
export interface QueuedUpload {
  /** Tells the queue's files apart (two files may have the same name). */
  key: string;
  file: PickedFile;
  state: 'waiting' | 'uploading' | 'uploaded' | 'failed';
}

/** Failed uploads by repair id, until they are sent or the app ends. */
let failed = new Map<string, QueuedUpload[]>();
/** The stage the failed uploads of a repair were meant for. */
const stages = new Map<string, string | null>();
const listeners = new Set<() => void>();
const EMPTY: QueuedUpload[] = [];

function setFailed(jobId: string, uploads: QueuedUpload[]) {
  failed = new Map(failed);
  if (uploads.length) failed.set(jobId, uploads);
  else failed.delete(jobId);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The repair's photos that did not reach the service, for its detail to send again. */
export function useFailedUploads(jobId: string): QueuedUpload[] {
  return useSyncExternalStore(subscribe, () => failed.get(jobId) ?? EMPTY);
}

/**
 * Sends `queue` to the repair, one file after another, attached to `stageId` (the check-in's
 * timeline entry), telling `onChange` of each step. Answers the uploads that failed, which the
 * repair's detail then offers to send again.
 */
export async function sendUploads(
  token: string,
  jobId: string,
  stageId: string | null,
  queue: QueuedUpload[],
  onChange: (queue: QueuedUpload[]) => void = () => undefined,
): Promise<QueuedUpload[]> {
  let current: QueuedUpload[] = queue.map((upload) => ({ ...upload, state: 'waiting' }));
  const mark = (key: string, state: QueuedUpload['state']) => {
    current = current.map((upload) => (upload.key === key ? { ...upload, state } : upload));
    onChange(current);
  };
  onChange(current);
  for (const upload of queue) {
    mark(upload.key, 'uploading');
    try {
      await api.uploadRepairMedia(token, jobId, upload.file, '', stageId);
      mark(upload.key, 'uploaded');
    } catch {
      mark(upload.key, 'failed');
    }
  }
  const left = current.filter((upload) => upload.state === 'failed');
  stages.set(jobId, stageId);
  setFailed(jobId, left);
  return left;
}

/** Sends a repair's failed uploads again; those that fail once more stay offered. */
export function retryUploads(
  token: string,
  jobId: string,
  onChange?: (queue: QueuedUpload[]) => void,
): Promise<QueuedUpload[]> {
  return sendUploads(token, jobId, stages.get(jobId) ?? null, failed.get(jobId) ?? [], onChange);
}
