/*
 * Runs the lookup against fake storage and queued ids. Each created lookup stands for one run of
 * the app, while the stored value outlives it.
 */
import { fakes } from '../test/fakes';
import { createInstallationIdLookup } from './installationId';

describe('installation id', () => {
  it('is made once, stored, and shared by concurrent callers', async () => {
    const lookup = createInstallationIdLookup();
    fakes.uuid.queueUuids('5d0c3b6e-0000-4000-8000-000000000001', 'never-used');
    // The three calls start before the first storage read finishes. Without one shared promise, a
    // later caller could take the second queued id.
    const ids = await Promise.all([lookup(), lookup(), lookup()]);
    expect(ids).toEqual(Array(3).fill('5d0c3b6e-0000-4000-8000-000000000001'));
    expect(fakes.secureStore.peek('wrenly.push.installation')).toBe(
      '5d0c3b6e-0000-4000-8000-000000000001',
    );
    // A new run reads the stored id back rather than making another.
    expect(await createInstallationIdLookup()()).toBe('5d0c3b6e-0000-4000-8000-000000000001');
  });

  it('remembers a failure for the rest of the run', async () => {
    const lookup = createInstallationIdLookup();
    fakes.secureStore.failOn('setItem', 'Storage is full');
    await expect(lookup()).rejects.toThrow('Storage is full');
    // Storage works again from here, yet the next call still fails because the lookup keeps its
    // rejected promise.
    fakes.secureStore.failOn('setItem', null);
    await expect(lookup()).rejects.toThrow('Storage is full');
    expect(fakes.secureStore.peek('wrenly.push.installation')).toBeUndefined();
  });
});
