/*
 * Drives useResource through renderHook with a loader whose promises the test settles by hand, so
 * answers can be made to land in whatever order a case needs. Each case reads the hook's result,
 * the number of loads started, or both. Time is faked, which lets the 30-second refresh be checked
 * to the millisecond, and app phases are switched through the shared fakes. Together the cases pin
 * which load may change the state, what survives a reload, and what stops on unmount.
 */
import { act, renderHook } from '@testing-library/react-native';
import { settle } from '../test/actions';
import { fakes } from '../test/fakes';
import { useResource } from './useResource';

/** A loader whose calls stay pending until the test settles them. */
function controlledLoader<T>() {
  // An entry is added when the hook invokes the loader, not when `make` is called on a render, so
  // the length of `calls` is the number of loads started.
  const calls: { args: unknown[]; resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const make =
    (...args: unknown[]) =>
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ args, resolve, reject });
      });
  return { calls, make };
}

beforeEach(() => {
  // Installed before the hook mounts, because its setInterval must be created on the fake clock
  // for advanceTimersByTime to move it.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('useResource', () => {
  it('is loading with no data from the very first render', () => {
    const seen: { loading: boolean; data: unknown }[] = [];
    renderHook(() => {
      const resource = useResource(() => new Promise<string>(() => {}), []);
      seen.push({ loading: resource.loading, data: resource.data });
      return resource;
    });
    // The first entry is recorded during render, before an effect has run, so `loading` has to
    // start as true in the state itself.
    expect(seen[0]).toEqual({ loading: true, data: undefined });
  });

  it('shows only the answer for the newest dependencies, even when an older one lands last', async () => {
    const loader = controlledLoader<string>();
    const { result, rerender } = renderHook(
      ({ page }: { page: number }) => useResource(loader.make(page), [page]),
      { initialProps: { page: 1 } },
    );
    rerender({ page: 2 });
    expect(loader.calls.map((c) => c.args[0])).toEqual([1, 2]);

    // The answers land in reverse order: page 2 settles first and ends the loading, then page 1
    // meets the flag its effect's cleanup cleared on the rerender and is dropped.
    await settle(() => loader.calls[1].resolve('page 2'));
    expect(result.current).toMatchObject({ data: 'page 2', loading: false });

    await settle(() => loader.calls[0].resolve('page 1'));
    await settle(() => loader.calls[0].reject(new Error('late failure')));
    expect(result.current).toMatchObject({ data: 'page 2', error: '', loading: false });
  });

  it('keeps the previous data next to the error of a failed reload, and clears it on the next load', async () => {
    const loader = controlledLoader<string>();
    const { result } = renderHook(() => useResource(loader.make(), []));
    await settle(() => loader.calls[0].resolve('first'));

    // A reload raises the refresh counter, which reruns the load effect; that effect resets
    // `loading` and `error` but never `data`, so 'first' stays visible.
    await settle(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 'first', loading: true });
    await settle(() => loader.calls[1].reject(new Error('The service is unavailable.')));
    expect(result.current).toMatchObject({
      data: 'first',
      error: 'The service is unavailable.',
      loading: false,
    });

    await settle(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 'first', error: '', loading: true });
  });

  it.each([
    ['a failure without a message', 'nope'],
    ['an error with an empty message', new Error('')],
  ])('reports "Could not load data." for %s', async (_case, failure) => {
    const loader = controlledLoader<string>();
    const { result } = renderHook(() => useResource(loader.make(), []));
    await settle(() => loader.calls[0].reject(failure));
    expect(result.current.error).toBe('Could not load data.');
  });

  it('applies nothing after the screen closed, and its timer and foreground listener stop', async () => {
    const loader = controlledLoader<string>();
    const seen: unknown[] = [];
    const { unmount } = renderHook(() => {
      const resource = useResource(loader.make(), []);
      seen.push(resource.data);
      return resource;
    });
    unmount();
    const rendersBefore = seen.length;
    await settle(() => loader.calls[0].resolve('too late'));
    expect(seen.length).toBe(rendersBefore);

    // Two minutes would hold four refresh ticks, and the phase change below would trigger a
    // foreground reload; the count staying at 1 shows that both were torn down.
    await act(async () => {
      jest.advanceTimersByTime(120000);
    });
    fakes.appState.setAppPhase('background');
    fakes.appState.setAppPhase('active');
    expect(loader.calls).toHaveLength(1);
    expect(fakes.appState.listenerCount()).toBe(0);
  });

  it('reloads every 30 s in the foreground only, and once on each return to it', async () => {
    const loader = controlledLoader<string>();
    renderHook(() => useResource(loader.make(), []));
    expect(loader.calls).toHaveLength(1);

    await act(async () => {
      jest.advanceTimersByTime(29999);
    });
    expect(loader.calls).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(loader.calls).toHaveLength(2);

    // The interval keeps running in the background, but its ticks at 60, 90 and 120 s find the app
    // out of the foreground and start nothing.
    await act(async () => {
      fakes.appState.setAppPhase('background');
      jest.advanceTimersByTime(90000);
    });
    expect(loader.calls).toHaveLength(2);

    await act(async () => {
      fakes.appState.setAppPhase('active');
    });
    expect(loader.calls).toHaveLength(3);

    // The timer keeps its own rhythm: the next tick is still on the 30 s grid.
    await act(async () => {
      // The return happened at 120 s and did not restart the interval, so the next tick falls at
      // 150 s and makes the fourth load.
      jest.advanceTimersByTime(30000);
    });
    expect(loader.calls).toHaveLength(4);
  });
});
