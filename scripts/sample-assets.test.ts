// @vitest-environment node
// Checks the committed sample media against the playlist configuration: every
// configured track and cover exists, and each track's embedded metadata matches.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFile } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { checkoutHoldsTheSample, generatedAppFile } from './generate/testing/sample';

const assets = fileURLToPath(new URL('../public/downloaded_assets', import.meta.url));
/**
 * Read while the module loads, before either skipIf applies, so a missing or malformed file fails
 * the run even where the suites would be skipped.
 */
const app = JSON.parse(readFileSync(generatedAppFile, 'utf8')) as {
  playlists: {
    id: string;
    title: string;
    cover: string;
    tracks: { file: string; title: string }[];
  }[];
};
/**
 * Both titles must match the constants in scripts/sample-assets.mjs, which picks its two
 * exceptions by exact title.
 */
const UNTAGGED = 'Velvet Rain';
const NO_PICTURE = 'Wild Clover';

const { playlists } = app;
const tracks = playlists.flatMap((p) =>
  p.tracks.map((t) => ({ ...t, album: p.title, path: join(assets, p.id, t.file) })),
);

/**
 * Gives undefined when the file has no ID3v2.3 block or lacks the frame, so the caller's toBe
 * fails on a plain mismatch instead of throwing.
 */
function id3Value(native: Record<string, { id: string; value: unknown }[]>, id: string) {
  return native['ID3v2.3']?.find((tag) => tag.id === id)?.value;
}

describe.skipIf(!checkoutHoldsTheSample)('sample tracks', () => {
  it('covers every configured track, including both metadata exceptions', () => {
    // A fixed count, so adding or removing a sample track means changing it here too.
    expect(tracks).toHaveLength(21);
    expect(tracks.map((t) => t.title)).toEqual(expect.arrayContaining([UNTAGGED, NO_PICTURE]));
  });

  it.each(tracks)('$title ($file)', async ({ title, album, path }) => {
    expect(existsSync(path)).toBe(true);
    const { format, native, common } = await parseFile(path);
    // The generator's durations run from 20 to 39 seconds; the upper bound of 40 leaves room for
    // encoder padding.
    expect(format.duration).toBeGreaterThanOrEqual(20);
    expect(format.duration).toBeLessThanOrEqual(40);
    const front = (common.picture ?? []).filter((p) => p.type === 'Cover (front)');

    // Returns early because the frame checks below would fail on a file without tags.
    if (title === UNTAGGED) {
      expect(format.tagTypes).toEqual([]);
      expect(readFileSync(path).subarray(0, 3).toString('latin1')).not.toBe('ID3');
      expect(common.picture ?? []).toHaveLength(0);
      return;
    }
    expect(format.tagTypes).toContain('ID3v2.3');
    expect(id3Value(native, 'TIT2')).toBe(title);
    // The generator writes the track title as the artist as well.
    expect(id3Value(native, 'TPE1')).toBe(title);
    expect(id3Value(native, 'TALB')).toBe(album);
    if (title === NO_PICTURE) {
      expect(common.picture ?? []).toHaveLength(0);
    } else {
      expect(front).toHaveLength(1);
      expect(front[0]?.format).toBe('image/jpeg');
    }
  });
});

describe.skipIf(!checkoutHoldsTheSample)('playlist covers', () => {
  it.each(playlists)('$id/$cover is a JPEG', ({ id, cover }) => {
    const path = join(assets, id, cover);
    expect(existsSync(path)).toBe(true);
    const bytes = readFileSync(path);
    // A JPEG starts with the marker FF D8, and FF opens the next marker.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.length).toBeLessThan(80 * 1024);
  });
});
