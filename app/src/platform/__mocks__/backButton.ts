import type * as Real from '../backButton';

const handlers: (() => boolean)[] = [];

export function onHardwareBack(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Test control: press the hardware back button; true when a handler took it, as on Android
 * (the newest handler first, stopping at the first that answers true). */
export function pressBack(): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}

export function handlerCount(): number {
  return handlers.length;
}

export function resetFake(): void {
  handlers.length = 0;
}

export const fakeApi: typeof Real = { onHardwareBack };
