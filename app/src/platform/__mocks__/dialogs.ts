import type * as Real from '../dialogs';
import type { ConfirmOptions } from '../dialogs';

let answers: boolean[] = [];
let confirmations: ConfirmOptions[] = [];
let alerts: { title: string; message?: string }[] = [];

/** Answers the next queued answer; without one the dialog counts as cancelled. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  confirmations.push(options);
  return answers.shift() ?? false;
}

export async function alert(title: string, message?: string): Promise<void> {
  alerts.push(message === undefined ? { title } : { title, message });
}

/** Test control: the answers of the next confirmation dialogs, in order (true = confirmed). */
export function queueAnswers(...next: boolean[]): void {
  answers.push(...next);
}

/** Test control: every confirmation dialog shown, in order. */
export function confirmCalls(): ConfirmOptions[] {
  return [...confirmations];
}

/** Test control: every alert shown, in order. */
export function alertCalls(): { title: string; message?: string }[] {
  return [...alerts];
}

export function resetFake(): void {
  answers = [];
  confirmations = [];
  alerts = [];
}

export const fakeApi: typeof Real = { confirm, alert };
