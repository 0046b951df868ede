/*
 * Pins the rules by which a repair's status gets its label, its proposed customer note and its
 * available actions. Most cases are table rows fed straight to the pure functions of the statuses
 * module. Two copy functions are shared by the label and note tests, one with the default wording
 * and one that says "Job", so a test can tell which texts are reworded and which are left as
 * typed.
 */
import { copyFor } from '../session/copy';
import { makeJob, makeStatus } from '../test/render';
import {
  defaultCustomerNote,
  eventStatusLabel,
  normalizeStatus,
  repairActionAvailability,
  smsDetailsMissing,
  statusLabel,
  statusOptions,
  statuses,
} from './statuses';

const plain = copyFor(null);
const jobs = copyFor({ repairLabel: 'Job', repairLabelPlural: 'Jobs' });

describe('status label rule', () => {
  // A customer label wins when it is not empty; the empty text, null and undefined all fall back
  // to the built-in label. "ShippedBack" is outside the vocabulary and gives an empty label
  // instead of an error.
  it.each([
    ['AwaitingApproval', 'Quote sent', 'Quote sent'],
    ['AwaitingApproval', '', 'Needs approval'],
    ['OnHold', null, 'On hold'],
    ['Custom', undefined, 'Custom status'],
    ['ShippedBack', null, ''],
  ])('status %s with customer label %p shows %j', (status, customerStatusLabel, label) => {
    // The `as never` cast lets a status outside the declared type through the compiler, as the
    // "ShippedBack" row needs.
    expect(statusLabel({ status: status as never, customerStatusLabel }, plain)).toBe(label);
  });

  it('shows a history entry under its own label, else the built-in one', () => {
    expect(eventStatusLabel({ status: 'InProgress', displayStatus: 'On the bench' }, plain)).toBe(
      'On the bench',
    );
    expect(eventStatusLabel({ status: 'InProgress', displayStatus: null }, plain)).toBe(
      'In progress',
    );
  });

  // `toEqual` on arrays compares positions too, so adding, dropping or moving a status fails here
  // even when the set of names looks right.
  it('keeps the built-in order', () => {
    expect(statuses).toEqual([
      'Received',
      'Diagnosing',
      'AwaitingApproval',
      'WaitingForParts',
      'InProgress',
      'QualityCheck',
      'ReadyForPickup',
      'Completed',
      'OnHold',
      'Removed',
    ]);
  });
});

describe('workshop statuses on a repair', () => {
  // The first entry leaves `isSystem` to `makeStatus` and must come out as a system status for its
  // name to be reworded. The last sets it to false, so its name has to stay as typed.
  const list = [
    makeStatus({ id: 'st-1', name: 'Repair approved', stage: 'InProgress' }),
    makeStatus({ id: 'st-2', name: 'Archived', isArchived: true }),
    makeStatus({ id: 'st-3', name: 'Repair bench', stage: 'Custom', isSystem: false }),
  ];

  // "Repair approved" becomes "Job approved", while "Repair bench" keeps its word because it is
  // not a system name. The archived entry between them is dropped without disturbing the order.
  it('offers the active statuses in list order, system names in the workshop’s words', () => {
    expect(statusOptions(list, jobs)).toEqual([
      { value: 'st-1', label: 'Job approved' },
      { value: 'st-3', label: 'Repair bench' },
    ]);
    // A list that is undefined gives no choices instead of throwing.
    expect(statusOptions(undefined, jobs)).toEqual([]);
  });

  it('proposes the stage’s note in the workshop’s words, or the name of an independent status', () => {
    expect(defaultCustomerNote(makeStatus({ stage: 'Completed' }), jobs)).toBe(
      'This job has been completed. Thank you for choosing us.',
    );
    expect(defaultCustomerNote(makeStatus({ stage: 'Completed' }), plain)).toBe(
      'This repair has been completed. Thank you for choosing us.',
    );
    // The name of an independent status goes into the note unchanged: "Repair bench" does not
    // become "Job bench", even with the copy function that rewords.
    expect(defaultCustomerNote(list[2], jobs)).toBe('Status: Repair bench');
    expect(statusLabel({ status: 'Completed' }, jobs)).toBe('Completed');
  });
});

describe('repairActionAvailability', () => {
  // Sheet management switches off the three status-changing actions together, while tracking
  // depends on the token alone. An empty token counts the same as null.
  it.each([
    [false, 'trk-1', { workflow: true, customStatus: true, estimate: true, tracking: true }],
    [true, 'trk-1', { workflow: false, customStatus: false, estimate: false, tracking: true }],
    [false, '', { workflow: true, customStatus: true, estimate: true, tracking: false }],
    [false, null, { workflow: true, customStatus: true, estimate: true, tracking: false }],
  ])('sheet-managed %p, token %p', (isSheetManaged, trackingToken, availability) => {
    expect(repairActionAvailability(makeJob({ isSheetManaged, trackingToken }))).toEqual(
      availability,
    );
  });
});

describe('smsDetailsMissing', () => {
  // E-mail alone needs neither detail. A text channel needs both: a phone made of spaces is
  // missing despite consent, and a real number is not enough without it.
  it.each([
    ['Email', '', false, false],
    ['Sms', '555 0100', true, false],
    ['Sms', '   ', true, true],
    ['EmailAndSms', '555 0100', false, true],
  ] as const)(
    'channel %s, phone %j, consent %p: missing %p',
    (channel, phone, consent, missing) => {
      expect(smsDetailsMissing(channel, phone, consent)).toBe(missing);
    },
  );
});

describe('normalizeStatus', () => {
  // Case, spaces and punctuation vanish, but digits and letters beyond ASCII stay, so "Ü" is
  // lower-cased and not stripped. A text of punctuation alone gives an empty key.
  it.each([
    ['Ready for Pickup', 'readyforpickup'],
    ['ready-for-pickup!', 'readyforpickup'],
    ['  In Progress 2 ', 'inprogress2'],
    ['Überprüfung', 'überprüfung'],
    ['?!-', ''],
  ])('%j gives %j', (text, key) => {
    expect(normalizeStatus(text)).toBe(key);
  });
});
