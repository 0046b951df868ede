import type * as Real from '../imagePicker';
import type { PickMediaOptions } from '../imagePicker';
import type { PickedFile } from '../files';

let queue: (PickedFile | null | Error)[] = [];
let calls: PickMediaOptions[] = [];

/** Answers the next queued pick; without one the user cancels (null). */
export async function pickMedia(options: PickMediaOptions): Promise<PickedFile | null> {
  calls.push(options);
  const next = queue.shift();
  if (next instanceof Error) throw next;
  return next ?? null;
}

/** Test control: what the next pickers return (a file, null for a cancel, an Error to fail). */
export function queuePicks(...next: (PickedFile | null | Error)[]): void {
  queue.push(...next);
}

/** Test control: the options of every picker opened, in order. */
export function pickCalls(): PickMediaOptions[] {
  return [...calls];
}

export function resetFake(): void {
  queue = [];
  calls = [];
}

export const fakeApi: typeof Real = { pickMedia };
