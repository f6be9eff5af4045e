/*
 * Runs the wrapped loader against a fake environment whose loads fail or succeed on demand, and
 * counts reloads. The mark that limits reloading lives in the fake's map, so loads sharing one
 * `env` act like loads before and after a reload in the same tab. A load that has asked for a
 * reload stays pending for good, so tests look at it through `settled` or leave it unawaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { reloadOnFailure, type ReloadEnv } from './reloadOnFailure';

function fakeEnv(options: { online?: boolean; storage?: 'ok' | 'refused' | 'throws' } = {}) {
  const items = new Map<string, string>();
  const storage = {
    // A missing mark must read as null, as in real storage: with undefined, `markReload` would
    // take it as already set and refuse the reload.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
  const reload = vi.fn();
  const env: ReloadEnv = {
    online: () => options.online ?? true,
    storage: () => {
      if (options.storage === 'refused') return null;
      if (options.storage === 'throws') throw new DOMException('denied', 'SecurityError');
      return storage;
    },
    reload,
  };
  return { env, reload };
}

const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
/**
 * How the load stands once everything it had queued has run: the load's own steps are promise
 * reactions, which all run before the next turn of the event loop.
 */
const settled = async (p: Promise<unknown>) =>
  Promise.race([
    p.then(
      () => 'resolved',
      () => 'rejected',
    ),
    new Promise((r) => setTimeout(r, 0, 'pending')),
  ]);

describe('reloadOnFailure', () => {
  it('reloads the page once when the code is missing, and waits for the reload', async () => {
    const { env, reload } = fakeEnv();
    const load = reloadOnFailure(missing, env);
    expect(await settled(load())).toBe('pending');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows the failure when it happens again after that reload', async () => {
    const { env, reload } = fakeEnv();
    const load = reloadOnFailure(missing, env);
    // Not awaited, as it stays pending. Its rejection is handled first, so it sets the mark that
    // the second load then finds.
    void load();
    await expect(load()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads again for a later update once a load has succeeded in between', async () => {
    const { env, reload } = fakeEnv();
    void reloadOnFailure(missing, env)();
    await expect(reloadOnFailure(() => Promise.resolve('screen'), env)()).resolves.toBe('screen');
    expect(await settled(reloadOnFailure(missing, env)())).toBe('pending');
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['offline, where a reload cannot help', { online: false }],
    ['the tab storage is refused', { storage: 'refused' as const }],
    ['the tab storage throws', { storage: 'throws' as const }],
  ])('shows the failure without reloading when %s', async (_, options) => {
    const { env, reload } = fakeEnv(options);
    // The load's own TypeError must come through, not the DOMException from the storage.
    await expect(reloadOnFailure(missing, env)()).rejects.toThrow(TypeError);
    expect(reload).not.toHaveBeenCalled();
  });
});
