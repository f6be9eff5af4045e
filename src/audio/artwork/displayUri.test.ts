// @vitest-environment node
import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryTempDir } from '../../platform/tempDirMemory';
import { DisplayUriCache } from './displayUri';
import { fileUri } from './fileName';

/**
 * Exercises DisplayUriCache against an in-memory temporary directory: which URIs get an address,
 * and how long a blob: URL stays valid. Directory and origin reach the cache through its two
 * constructor functions, so no browser page is needed. Node keeps the registry of blob: URLs here,
 * which lets the tests ask whether one still resolves or has been revoked.
 */
const ORIGIN = 'https://app.example';
let tempDir: MemoryTempDir;
let cache: DisplayUriCache;
const picture = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

beforeEach(async () => {
  tempDir = new MemoryTempDir();
  cache = new DisplayUriCache(
    () => tempDir,
    () => ORIGIN,
  );
  // The second name holds "#" and "?", which a URL parser would take for fragment and query;
  // fileUri turns it into image%231%3F.jpg, so the path still names the file.
  await tempDir.writeFile('imageMorning Dew.jpg', picture);
  await tempDir.writeFile('image#1?.jpg', picture);
});

async function blobBytes(url: string): Promise<Uint8Array | null> {
  const blob = resolveObjectURL(url);
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

describe('DisplayUriCache', () => {
  it.each(['file:///tmp/imageMorning%20Dew.jpg', fileUri('/tmp/image#1?.jpg')])(
    'shows the temporary file %s through a blob: URL',
    async (uri) => {
      const handle = await cache.acquire(uri);
      expect(handle?.url).toMatch(/^blob:/);
      expect(await blobBytes(handle!.url)).toEqual(picture);
    },
  );

  // A null stands for a refused or failed address. The URL parser already reduces
  // /tmp/../etc/passwd to /etc/passwd, while ..%2F stays encoded until tempFileName decodes it, so
  // the two climbing cases test different steps. The malformed one makes decodeURIComponent throw.
  it.each([
    [
      'packaged asset',
      'asset:///downloaded_assets/a/cover.jpg',
      `${ORIGIN}/downloaded_assets/a/cover.jpg`,
    ],
    [
      'site-relative path',
      'downloaded_assets/a/cover.jpg',
      `${ORIGIN}/downloaded_assets/a/cover.jpg`,
    ],
    ['same-origin address', `${ORIGIN}/x.png`, `${ORIGIN}/x.png`],
    ['missing temporary file', 'file:///tmp/imageNone.jpg', null],
    ['file outside the folder', 'file:///etc/passwd', null],
    ['path climbing out of the folder', 'file:///tmp/../etc/passwd', null],
    ['encoded separator', 'file:///tmp/..%2Fetc%2Fpasswd', null],
    ['nested folder', 'file:///tmp/a/imageX.jpg', null],
    ['other host', 'file://server/tmp/imageMorning%20Dew.jpg', null],
    ['four slashes', 'file:////tmp/imageMorning%20Dew.jpg', null],
    ['other origin', 'https://evil.example/x.png', null],
    ['plain http of the origin host', 'http://app.example/x.png', null],
    ['script', 'javascript:alert(1)', null],
    ['data', 'data:image/png;base64,AAAA', null],
    ['blob', 'blob:https://app.example/1234', null],
    ['malformed', 'file:///tmp/%E0%A4%A.jpg', null],
  ])('%s: %s', async (_name, uri, expected) => {
    expect((await cache.acquire(uri))?.url ?? null).toBe(expected);
  });

  it('keeps one blob: URL per URI while held, and revokes it when the last holder lets go', async () => {
    const uri = 'file:///tmp/imageMorning%20Dew.jpg';
    // The first call stores its entry before it awaits the read, so the second finds it and both
    // share one URL with a count of 2.
    const [a, b] = await Promise.all([cache.acquire(uri), cache.acquire(uri)]);
    expect(a!.url).toBe(b!.url);
    a!.release();
    a!.release(); // releasing twice counts once
    expect(await blobBytes(b!.url)).toEqual(picture);
    b!.release();
    // The revocation runs in a promise callback, one microtask after the count reaches 0.
    await Promise.resolve();
    expect(resolveObjectURL(b!.url)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('reads an overwritten file again after refresh, leaving holders their old URL', async () => {
    const uri = 'file:///tmp/imageMorning%20Dew.jpg';
    const old = await cache.acquire(uri);
    const newer = new Uint8Array([9, 9, 9]);
    await tempDir.writeFile('imageMorning Dew.jpg', newer);
    cache.refresh(uri);
    const fresh = await cache.acquire(uri);
    expect(await blobBytes(fresh!.url)).toEqual(newer);
    expect(await blobBytes(old!.url)).toEqual(picture);
    // The old entry is no longer in the map, so releasing it must revoke its own URL and leave the
    // fresh entry alone.
    old!.release();
    await Promise.resolve();
    expect(resolveObjectURL(old!.url)).toBeUndefined();
    expect(await blobBytes(fresh!.url)).toEqual(newer);
  });
});
