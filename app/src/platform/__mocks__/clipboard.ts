import type * as Real from '../clipboard';

let text: string | null = null;
let failure: string | null = null;

export async function copyText(value: string): Promise<void> {
  if (failure !== null) throw new Error(failure);
  text = value;
}

/** Test control: what the clipboard holds (null when nothing was copied). */
export function clipboardText(): string | null {
  return text;
}

/** Test control: make copying fail with `message` (null: succeed again). */
export function failCopy(message: string | null = 'Could not copy to the clipboard.'): void {
  failure = message;
}

export function resetFake(): void {
  text = null;
  failure = null;
}

export const fakeApi: typeof Real = { copyText };
