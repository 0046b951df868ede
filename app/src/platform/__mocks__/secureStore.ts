import type * as Real from '../secureStore';

type Operation = 'getItem' | 'setItem' | 'deleteItem';
const entries = new Map<string, string>();
const failures = new Map<Operation, string>();

function check(op: Operation): void {
  const message = failures.get(op);
  if (message !== undefined) throw new Error(message);
}

export async function getItem(key: string): Promise<string | null> {
  check('getItem');
  return entries.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  check('setItem');
  entries.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  check('deleteItem');
  entries.delete(key);
}

/** Test control: store entries before the code under test runs. */
export function preset(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) entries.set(key, value);
}

/** Test control: the stored text for `key`, or undefined. */
export function peek(key: string): string | undefined {
  return entries.get(key);
}

/** Test control: every stored entry. */
export function snapshot(): Record<string, string> {
  return Object.fromEntries(entries);
}

/** Test control: make every later call of `op` fail with `message`; null makes it work again. */
export function failOn(op: Operation, message: string | null = 'Secure storage failed'): void {
  if (message === null) failures.delete(op);
  else failures.set(op, message);
}

export function resetFake(): void {
  entries.clear();
  failures.clear();
}

export const fakeApi: typeof Real = { getItem, setItem, deleteItem };
