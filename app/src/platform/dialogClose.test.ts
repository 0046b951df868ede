import { CANCELLED, CONFIRMED, isConfirmed, isOutside } from './dialogClose';

test.each([
  [CONFIRMED, true],
  [CANCELLED, false],
  // Escape closes the dialog without a value.
  ['', false],
  ['Confirm', false],
])('closed with %j: confirmed %s', (returnValue, confirmed) => {
  expect(isConfirmed(returnValue)).toBe(confirmed);
});

const box = { left: 100, top: 50, right: 520, bottom: 250 };

test.each([
  [300, 150, false],
  // The edges belong to the box.
  [100, 50, false],
  [520, 250, false],
  [99, 150, true],
  [521, 150, true],
  [300, 49, true],
  [300, 251, true],
  [0, 0, true],
])('a press at (%d, %d) is outside: %s', (x, y, outside) => {
  expect(isOutside(box, x, y)).toBe(outside);
});
