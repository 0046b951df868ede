import type { PickedFile } from '../platform/files';

/**
 * The state behind a fake picker: a queue of answers (a file, null for a cancel, an Error to fail)
 * and the options of every picker opened, in order. Without a queued answer the user cancels.
 */
export function pickerFake<Options>() {
  let queue: (PickedFile | PickedFile[] | null | Error)[] = [];
  let calls: Options[] = [];
  return {
    async pick(options: Options): Promise<PickedFile | null> {
      calls.push(options);
      const next = queue.shift();
      if (next instanceof Error) throw next;
      return (Array.isArray(next) ? next[0] : next) ?? null;
    },
    /** A pick of several files: a queued list, or the one file queued. */
    async pickMany(options: Options): Promise<PickedFile[]> {
      calls.push(options);
      const next = queue.shift();
      if (next instanceof Error) throw next;
      if (!next) return [];
      return Array.isArray(next) ? next : [next];
    },
    queuePicks(...next: (PickedFile | PickedFile[] | null | Error)[]): void {
      queue.push(...next);
    },
    pickCalls(): Options[] {
      return [...calls];
    },
    resetFake(): void {
      queue = [];
      calls = [];
    },
  };
}
