/*
 * Checks the timing and the restore target for taking a status change back. Times are offsets from
 * one fixed moment that is passed in as the current time, so no fake clock is needed. The first
 * two groups cover when held updates go out and how the remaining wait is counted, the last one
 * which earlier status would be restored.
 */
import type { DeliveryAttempt } from '@wrenly/wire';
import { attempt, makeJob, makeStatus } from '../test/render';
import { heldUntil, previousStatus, secondsLeft } from './undoWindow';

const now = Date.parse('2025-03-05T12:00:00.000Z');
const at = (ms: number) => new Date(now + ms).toISOString();

describe('heldUntil', () => {
  // An update due exactly at `now` is no longer held, as the comparison is strict. Of two held
  // updates the later counts, here 9000 ms over 4000, so the wait lasts until both have gone.
  it.each<[string, Partial<DeliveryAttempt>[], number | null]>([
    ['nothing queued', [{ status: 'Sent' }], null],
    ['a queued update due at once', [{ status: 'Queued', sendAfterUtc: null }], null],
    ['a queued update whose window has closed', [{ status: 'Queued', sendAfterUtc: at(0) }], null],
    ['a cancelled one', [{ status: 'Cancelled', sendAfterUtc: at(5000) }], null],
    [
      'the later of an e-mail and a text',
      [
        { status: 'Queued', sendAfterUtc: at(4000) },
        { status: 'Queued', sendAfterUtc: at(9000) },
      ],
      now + 9000,
    ],
  ])('%s', (_what, entries, expected) => {
    expect(
      heldUntil(
        entries.map((entry) => attempt(entry)),
        now,
      ),
    ).toBe(expected);
  });
});

describe('secondsLeft', () => {
  // Part seconds round up: 9001 ms reads 10 and 9000 ms reads 9. The last millisecond still reads
  // 1.
  it.each([
    [10_000, 10],
    [9_001, 10],
    [9_000, 9],
    [1, 1],
  ])('%d ms left reads %d s', (left, seconds) => {
    expect(secondsLeft(now + left, now)).toBe(seconds);
  });
});

describe('previousStatus', () => {
  // Both events of a timeline get the same creation time, so it is their place in the array that
  // tells which came before.
  const event = (status: 'Received' | 'InProgress', displayStatus: string | null) => ({
    id: `ev-${status}`,
    status,
    displayStatus,
    message: `note of ${status}`,
    createdAtUtc: at(0),
  });
  // Both entries have the stage "Received", so the stage alone cannot decide between them. The
  // shown name picks the second; without a name the system flag picks the first, which relies on
  // `makeStatus` marking it as a system status.
  const statuses = [
    makeStatus({ id: 'st-in', name: 'Received', stage: 'Received' }),
    makeStatus({ id: 'st-front', name: 'At the desk', stage: 'Received', isSystem: false }),
  ];

  it('is the status and note before the latest, under the name it was shown', () => {
    const job = makeJob({ events: [event('Received', 'At the desk'), event('InProgress', null)] });
    expect(previousStatus(job, statuses)).toEqual({
      stage: 'Received',
      note: 'note of Received',
      customStatusId: 'st-front',
    });
  });

  // Without a shown name, the desk status is passed over although it has the same stage, because
  // it is not a system status.
  it('takes the built-in status when the entry names none', () => {
    const job = makeJob({ events: [event('Received', null), event('InProgress', null)] });
    expect(previousStatus(job, statuses)?.customStatusId).toBe('st-in');
  });

  // A single event has nothing before it, so there is no status to go back to.
  it('is null for a repair that has had one status only', () => {
    expect(previousStatus(makeJob({ events: [event('Received', null)] }), statuses)).toBeNull();
  });
});
