// @vitest-environment node
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { EXAMPLES, exampleMedia } from './example-media';
import { generate } from './generate/generate';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Read while the tests are being collected, because `it.each` needs the names then. A new folder
 * with an `app.json` is therefore tested without being listed here.
 */
const examples = readdirSync(join(root, 'examples')).filter((name) =>
  existsSync(join(root, 'examples', name, 'app.json')),
);
const temps: string[] = [];
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the examples', { timeout: 60_000 }, () => {
  it.each(examples)('%s checks on its own, away from the rest of the repository', async (name) => {
    const away = mkdtempSync(join(tmpdir(), 'example-alone-'));
    // Recorded before the copy and the check, so the folder is removed even when one of them
    // fails.
    temps.push(away);
    cpSync(join(root, 'examples', name), join(away, name), { recursive: true });
    // With `checkOnly` the definition and its files are checked in the copy, so a path leading
    // outside the example's folder can't find its file there.
    const { errors, warnings, data } = await generate({
      definitionFile: join(away, name, 'app.json'),
      outDir: join(away, 'out'),
      checkOnly: true,
    });
    expect(errors).toEqual([]);
    // Only the editors' schema, which stays in the repository, is out of reach there.
    expect(warnings.filter((w) => !w.startsWith('$schema:'))).toEqual([]);
    expect(data!.playlists.length).toBeGreaterThan(0);
  });

  it('carry the media the committed script makes, byte for byte', async () => {
    const made = await exampleMedia();
    // Four tracks and two covers plus three tracks and two covers make 11. Two entries with the
    // same path would share one map key and make the size fall short.
    expect(made.size).toBe(EXAMPLES.reduce((n, e) => n + e.tracks.length + e.covers.length, 0));
    for (const [path, bytes] of made) {
      // An encoder or image library update that changes a single byte fails here until the media
      // are made and committed again; the path names the file.
      expect(readFileSync(join(root, path)).equals(bytes), path).toBe(true);
    }
  });

  it('have tracks of a few seconds, tagged but for one, some with a picture', async () => {
    const { parseBuffer } = await import('music-metadata');
    const made = await exampleMedia();
    const tracks = EXAMPLES.flatMap((e) => e.tracks.map((t) => ({ ...t, folder: e.folder })));
    // `Promise.all` keeps the order of its input, so index `i` below means the same track in both
    // lists.
    const read = await Promise.all(
      tracks.map(async (t) => {
        const { format, common } = await parseBuffer(
          made.get(join(t.folder, t.file))!,
          'audio/mpeg',
        );
        return {
          duration: format.duration!,
          title: common.title,
          pictures: common.picture?.length ?? 0,
        };
      }),
    );
    read.forEach(({ duration }, i) =>
      // An MP3's decoded length runs a frame or two past the samples given (26 ms each).
      expect(Math.abs(duration - tracks[i]!.seconds), tracks[i]!.file).toBeLessThan(0.1),
    );
    // The untagged track has `undefined` on both sides, so this also proves that no title was
    // written to it.
    expect(read.map((r) => r.title)).toEqual(tracks.map((t) => t.title));
    expect(read.map((r) => r.pictures)).toEqual(tracks.map((t) => (t.picture ? 1 : 0)));
  });
});
