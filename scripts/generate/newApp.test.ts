// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generate } from './generate';
import { namedPaths } from './dev';
import { newApp } from './newApp';
import { silentMp3 } from './testing/fixtures';

/**
 * Runs newApp, generate and namedPaths against real files in one temporary folder, removed after
 * the tests. A new definition is checked first with its track folder empty, then with one MP3 in
 * it. A second newApp call on the same folder must fail and leave its content alone. The paths a
 * definition names are listed too, also when its JSON is broken.
 */
const work = mkdtempSync(join(tmpdir(), 'new-app-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('npm run new', () => {
  it('writes a definition that checks once its folder holds a track', async () => {
    const made = await newApp(join(work, 'tide-radio'));
    const definition = JSON.parse(readFileSync(made.definitionFile, 'utf8')) as Record<
      string,
      unknown
    >;
    expect(definition).toMatchObject({
      displayName: 'Tide Radio',
      packageId: 'com.example.tideradio',
    });
    // The $schema line names the generator's schema from wherever the definition sits.
    expect(existsSync(resolve(dirname(made.definitionFile), definition.$schema as string))).toBe(
      true,
    );

    const empty = await generate({
      definitionFile: made.definitionFile,
      outDir: work,
      checkOnly: true,
    });
    // The exact list shows that the empty folder is the only fault in a fresh definition, so
    // adding one track is enough to clear it.
    expect(empty.errors).toEqual(['playlists[0].folder: no .mp3 files in "tracks/playlist-1"']);

    writeFileSync(join(made.tracksFolder, 'first.mp3'), silentMp3({ title: 'First' }));
    const good = await generate({
      definitionFile: made.definitionFile,
      outDir: work,
      checkOnly: true,
    });
    expect(good.errors).toEqual([]);
    expect(good.data!.playlists[0]!.tracks.map((t) => t.title)).toEqual(['First']);
  });

  it('never writes over a folder that exists', async () => {
    const folder = join(work, 'taken');
    await newApp(folder);
    // Not valid JSON, unlike a generated definition, so an overwrite would show even if the call
    // still rejected.
    writeFileSync(join(folder, 'app.json'), 'my own work');
    await expect(newApp(folder)).rejects.toThrow(/already exists; nothing written/);
    expect(readFileSync(join(folder, 'app.json'), 'utf8')).toBe('my own work');
    await expect(newApp(join(work, 'no', 'such', 'parent'))).rejects.toThrow(
      /parent folder does not exist/,
    );
  });
});

describe('npm run dev', () => {
  it('watches the definition and every file and folder it names', async () => {
    const file = join(work, 'watched.json');
    writeFileSync(
      file,
      JSON.stringify({
        icon: 'art/icon.png',
        playlists: [
          { cover: 'a.jpg', tracks: [{ file: 'songs/1.mp3' }, { file: 2 }] },
          { cover: 'b.png', folder: 'more' },
        ],
      }),
    );
    // Relative names resolve against the definition's folder, and the entry whose file is the
    // number 2 adds no path.
    expect(await namedPaths(file)).toEqual(
      [file, 'art/icon.png', 'a.jpg', 'songs/1.mp3', 'b.png', 'more'].map((p) => resolve(work, p)),
    );
    // JSON that is cut off must not make namedPaths reject: the definition itself stays in the
    // list.
    writeFileSync(file, '{ "playlists": [');
    expect(await namedPaths(file)).toEqual([file]);
  });
});
