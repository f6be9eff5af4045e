// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { isPlainFileName, nameInTempDir, TEMP_DIR_PATH } from '../../platform/tempDir';
import { MemoryTempDir } from '../../platform/tempDirMemory';
import { FakeAudioClient } from '../../testing/fakeAudioClient';
import { ArtworkLoader } from './artworkLoader';
import { DisplayUriCache } from './displayUri';
import { artworkFileName, fileUri } from './fileName';

/**
 * Follows awkward titles through the whole path: artworkFileName names the file, ArtworkLoader
 * writes it and announces its URI to the client, and DisplayUriCache opens that URI. A second test
 * feeds seeded random titles to the naming and URI functions alone. Both read the name back out of
 * the URI with nameOfUri.
 */
const picture = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

/** The temporary file name a "file:" URI names, decoded as the display side does. */
function nameOfUri(uri: string): string | null {
  const url = new URL(uri);
  return nameInTempDir(TEMP_DIR_PATH, url.pathname.split('/').map(decodeURIComponent).join('/'));
}

/** A small seeded generator (mulberry32), so failures repeat. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 keep the result at 0 or above and below 1, so a
    // scaled, floored value is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('artwork file name and address', () => {
  // 300 emoji are 600 units and are cut to 100 whole ones. After 199 letters the limit falls
  // inside an emoji, so the cut moves back to 199.
  it.each([
    ['a plain title', 'Morning Dew'],
    ['a lone high surrogate', 'Rain \uD83C drops'],
    ['a lone low surrogate at the end', 'Rain \uDF27'],
    ['300 emoji', '🌧'.repeat(300)],
    ['an emoji split by the length limit', `${'a'.repeat(199)}🌧🌧`],
    ['separators, controls and dots', '../a/b\\c\u0000\u009f....d'],
    ['characters of URIs', 'Track #1? 100% & more'],
    ['an empty title', ''],
  ])('%s gives a file that is written, announced and shown', async (_name, title) => {
    const name = artworkFileName(title);
    expect(isPlainFileName(name)).toBe(true);

    const tempDir = new MemoryTempDir();
    const client = new FakeAudioClient();
    const errors: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const loader = new ArtworkLoader({
      client,
      tempDir,
      extract: () => Promise.resolve(null),
      assetBase: 'http://127.0.0.1/',
      onError: (e) => errors.push(e),
    });
    await loader.saveArtworkFile(picture, title);

    expect(errors).toEqual([]);
    expect([...tempDir.files.keys()]).toEqual([name]);
    const [action] = client.customActions;
    expect(action?.[0]).toBe('loadBackgroundImage');
    const uri = action![1] as string;
    // The announced URI must decode to exactly the name that was written, or the display side
    // would look for another file.
    expect(nameOfUri(uri)).toBe(name);
    const cache = new DisplayUriCache(
      () => tempDir,
      () => 'http://127.0.0.1',
    );
    const shown = await cache.acquire(uri);
    expect(shown?.url).toMatch(/^blob:/);
    shown?.release();
  });

  it('gives a valid name and address for any string of UTF-16 units', () => {
    const next = random(20261220);
    // The two lone surrogates form a valid emoji when drawn in this order, so pairs and halves
    // both occur. Lengths from 0 to 399 draws fall on both sides of the 200-unit limit.
    const pool = ['a', ' ', '/', '.', '%', '#', '\u0000', '\uD83C', '\uDF27', '🌧', 'é', '\uFFFF'];
    for (let run = 0; run < 2_000; run++) {
      let title = '';
      const length = Math.floor(next() * 400);
      for (let i = 0; i < length; i++) title += pool[Math.floor(next() * pool.length)];
      const name = artworkFileName(title);
      expect(isPlainFileName(name), JSON.stringify(title)).toBe(true);
      expect(nameOfUri(fileUri(`${TEMP_DIR_PATH}/${name}`))).toBe(name);
    }
  });
});
