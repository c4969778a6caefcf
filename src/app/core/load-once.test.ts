/*
 * Checks `loadOnce` with a loader that fails on its first run and succeeds on its second.
 */
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load between calls, and tries again only after a failure', async () => {
    const outcomes = [new Error('chunk did not arrive'), 'module'];
    let started = 0;
    const load = loadOnce(async () => {
      const outcome = outcomes[started++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });

    const first = load();
    // The very same promise comes back, so a second call made during the load starts nothing.
    expect(load()).toBe(first);
    await expect(first).rejects.toThrow('chunk did not arrive');

    await expect(load()).resolves.toBe('module');
    await expect(load()).resolves.toBe('module');
    expect(started).toBe(2);
  });
});
