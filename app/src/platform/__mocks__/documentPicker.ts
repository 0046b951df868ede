import { pickerFake } from '../../test/pickerFake';
import type * as Real from '../documentPicker';
import type { PickDocumentOptions } from '../documentPicker';

const fake = pickerFake<PickDocumentOptions>();

/** Answers the next queued pick; without one the user cancels (null). */
export const pickDocument = fake.pick;

/** Answers the next queued pick of several files; without one the user cancels (none). */
export const pickDocuments = fake.pickMany;

/** Test control: what the next pickers return (a file, null for a cancel, an Error to fail). */
export const queuePicks = fake.queuePicks;

/** Test control: the options of every picker opened, in order. */
export const pickCalls = fake.pickCalls;

export const resetFake = fake.resetFake;

export const fakeApi: typeof Real = { pickDocument, pickDocuments };
