/*
 * Checks that the lock screen and the player screen, which resolve packaged artwork through
 * separate code, arrive at the same address. Each case stubs the app base and the page path, which
 * are reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisplayUriCache } from '../artwork/displayUri';
import { MemoryTempDir } from '../../platform/tempDirMemory';
import { acquireDisplayableArt } from './artUri';

afterEach(() => {
  vi.unstubAllEnvs();
  window.history.replaceState(null, '', '/');
});

describe('packaged artwork addresses', () => {
  it.each([
    ['served from the root', '/', '/', 'covers/a%20b.jpg'],
    ['served under a sub-path', '/music/', '/music/player/x', 'music/covers/a%20b.jpg'],
  ])(
    'the lock screen and the player screen resolve "asset:///" against the app base when %s',
    async (_name, base, page, path) => {
      vi.stubEnv('BASE_URL', base);
      window.history.replaceState(null, '', page);
      // Under base /music/ and page /music/player/x the result must be /music/covers/a%20b.jpg:
      // the page's own folder plays no part, and the space is encoded once.
      const uri = 'asset:///covers/a b.jpg';
      const expected = `${window.location.origin}/${path}`;
      const cache = new DisplayUriCache(() => new MemoryTempDir());
      const [lockScreen, screen] = await Promise.all([
        acquireDisplayableArt(uri).then((h) => h?.url ?? null),
        cache.acquire(uri).then((h) => h?.url ?? null),
      ]);
      expect(lockScreen).toBe(expected);
      expect(screen).toBe(expected);
    },
  );
});
