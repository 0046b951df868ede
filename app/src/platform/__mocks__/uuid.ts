import type * as Real from '../uuid';

let counter = 0;
let queued: string[] = [];

/** Queued ids first, then well-formed v4 ids counting up from 1. */
export function randomUuid(): string {
  const next = queued.shift();
  if (next !== undefined) return next;
  counter += 1;
  return `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
}

/** Test control: the next ids to hand out. */
export function queueUuids(...ids: string[]): void {
  queued.push(...ids);
}

export function resetFake(): void {
  counter = 0;
  queued = [];
}

export const fakeApi: typeof Real = { randomUuid };
