/*
 * Exercises the useAction hook: run starts an async task, busy tells that one is under way, and
 * error holds the text of a failure. Some tests keep a task open with a promise they settle
 * themselves, so the state during the task and after it can be checked separately.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useAction } from './useAction';

function deferred() {
  // A promise executor runs synchronously, so both functions are set before deferred returns; the
  // "!" tells the compiler as much.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useAction', () => {
  it('starts one task for two runs delivered before the next redraw', async () => {
    const { result } = renderHook(() => useAction());
    const gate = deferred();
    const task = jest.fn(() => gate.promise);
    const second = jest.fn(async () => {});

    let ignored: Promise<void> | undefined;
    // Both runs share one act and the same result.current, so no redraw with busy set lies between
    // them; the hook has to turn the second away without waiting for one.
    act(() => {
      void result.current.run(task);
      ignored = result.current.run(second);
    });
    await expect(ignored).resolves.toBeUndefined();
    expect(task).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);

    await act(async () => gate.resolve());
    expect(result.current).toMatchObject({ busy: false, error: '' });

    // Once the first has ended, the next run goes ahead.
    await act(() => result.current.run(second));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'an error with a message',
      new Error('Customer name is required.'),
      'Customer name is required.',
    ],
    ['a thrown text', 'bad', 'Something went wrong. Please try again.'],
    ['an error without a message', new Error(), 'Something went wrong. Please try again.'],
  ])('shows %s as %p and never rejects', async (_case, failure, expected) => {
    const { result } = renderHook(() => useAction());
    await act(() =>
      expect(
        result.current.run(async () => {
          throw failure;
        }),
      ).resolves.toBeUndefined(),
    );
    expect(result.current).toMatchObject({ busy: false, error: expected });
  });

  it('keeps a failure visible until the next action starts', async () => {
    const { result } = renderHook(() => useAction());
    await act(() =>
      result.current.run(async () => {
        throw new Error('Could not save.');
      }),
    );
    // Holding the second task open shows that the old error goes when the next run starts, not
    // when it ends.
    const gate = deferred();
    act(() => {
      void result.current.run(() => gate.promise);
    });
    expect(result.current).toMatchObject({ busy: true, error: '' });
    await act(async () => gate.resolve());
    expect(result.current.error).toBe('');
  });
});
