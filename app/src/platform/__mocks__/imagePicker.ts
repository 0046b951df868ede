import { pickerFake } from '../../test/pickerFake';
import type * as Real from '../imagePicker';
import type { PickMediaOptions } from '../imagePicker';

const fake = pickerFake<PickMediaOptions>();

/** Answers the next queued pick; without one the user cancels (null). */
export const pickMedia = fake.pick;

/** Test control: what the next pickers return (a file, null for a cancel, an Error to fail). */
export const queuePicks = fake.queuePicks;

/** Test control: the options of every picker opened, in order. */
export const pickCalls = fake.pickCalls;

export const resetFake = fake.resetFake;

export const fakeApi: typeof Real = { pickMedia };
