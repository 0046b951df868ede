// The fakes stand in for the platform in every test, so their controls must behave like the
// real boundary they replace.
import { fakes } from '../test/fakes';
import * as secureStore from './secureStore';
import * as backButton from './backButton';
import * as files from './files';

test('secure store fake keeps entries per test and fails on demand', async () => {
  await secureStore.setItem('wrenly.session', '{}');
  expect(fakes.secureStore.peek('wrenly.session')).toBe('{}');
  fakes.secureStore.failOn('setItem', 'disk full');
  await expect(secureStore.setItem('k', 'v')).rejects.toThrow('disk full');
  // The failure was set for `setItem` alone, so this read still answers; null shows the rejected
  // write stored nothing.
  expect(await secureStore.getItem('k')).toBeNull();
});

// The test above wrote this key and never deleted it, so null here shows that entries are cleared
// between tests.
test('secure store starts empty in the next test', async () => {
  expect(await secureStore.getItem('wrenly.session')).toBeNull();
});

test('back presses go to the newest handler first and fall through when unhandled', () => {
  const order: string[] = [];
  // The comma expression records the name, then returns the handled flag. Inner, registered last,
  // runs first and answers false, so the press moves on to outer, whose true becomes the result.
  const offOuter = backButton.onHardwareBack(() => (order.push('outer'), true));
  const offInner = backButton.onHardwareBack(() => (order.push('inner'), false));
  expect(fakes.backButton.pressBack()).toBe(true);
  expect(order).toEqual(['inner', 'outer']);
  offOuter();
  offInner();
  expect(fakes.backButton.pressBack()).toBe(false);
});

test('appended file parts carry the picked name and type', async () => {
  const form = new FormData();
  await files.appendFile(form, 'file', {
    uri: 'file:///c/a.png',
    name: 'a.png',
    type: 'image/png',
  });
  const part = form.get('file') as File;
  expect(part.name).toBe('a.png');
  expect(part.type).toBe('image/png');
});
