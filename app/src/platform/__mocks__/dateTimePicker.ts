import type * as Real from '../dateTimePicker';

type Mode = 'date' | 'time';
let answers: (Date | null)[] = [];
let calls: { mode: Mode; initial: Date }[] = [];

function open(mode: Mode, initial: Date): Promise<Date | null> {
  calls.push({ mode, initial: new Date(initial.getTime()) });
  return Promise.resolve(answers.length > 0 ? (answers.shift() ?? null) : null);
}

export function pickDate(initial: Date): Promise<Date | null> {
  return open('date', initial);
}

export function pickTime(initial: Date): Promise<Date | null> {
  return open('time', initial);
}

/** Test control: what the next dialogs answer, in order (null = dismissed; the default). */
export function queueAnswers(...next: (Date | null)[]): void {
  answers.push(...next);
}

/** Test control: every dialog opened: its mode and initial value. */
export function pickerCalls(): { mode: Mode; initial: Date }[] {
  return [...calls];
}

export function resetFake(): void {
  answers = [];
  calls = [];
}

export const fakeApi: typeof Real = { pickDate, pickTime };
