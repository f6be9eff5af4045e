// @vitest-environment node
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureBytes, pictureFrame, tagBytes } from '../src/testing/fixtures/id3Fixtures';
import { mpegTagsOnly } from './mpegTagsOnly';

const root = join(import.meta.dirname, '..');

/** The debug scopes of music-metadata's readers: each parser module names its own. */
function readerScopes(code: string): string[] {
  // Without a match the list is empty. The default sort goes by code units, which puts capitals
  // first: "ID3v1" comes before "factory".
  return [...new Set(code.match(/music-metadata:parser:[\w:]+/g) ?? [])].sort();
}

describe('the tag reader built with MPEG tags only', () => {
  let dir: string;
  let code: string;
  let file: string;

  beforeAll(async () => {
    // Built once for both tests: one reads the bundle as text, the other runs it. The folder lies
    // outside the project and is removed at the end.
    dir = await mkdtemp(join(tmpdir(), 'mpeg-only-'));
    // As the worker is built: the tag reader and its library in one file.
    const output = (await build({
      configFile: false,
      logLevel: 'error',
      root,
      plugins: [mpegTagsOnly()],
      build: {
        write: true,
        outDir: dir,
        minify: false,
        lib: {
          entry: join(root, 'src/audio/artwork/extractPicture.ts'),
          formats: ['es'],
          fileName: 'reader',
        },
        rolldownOptions: { output: { codeSplitting: false } },
      },
    })) as Rolldown.RolldownOutput[];
    // One format without code splitting gives one chunk, so the scopes found in it speak for the
    // whole bundle.
    const chunk = output[0]!.output.find((o) => o.type === 'chunk')!;
    file = join(dir, chunk.fileName);
    code = await readFile(file, 'utf8');
  }, 60_000);

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('holds the MPEG parser and its tag readers, and no other format', () => {
    // An exact list fails both ways: when another format's parser slips into the bundle and when a
    // needed tag reader drops out.
    expect(readerScopes(code)).toEqual([
      'music-metadata:parser:APEv2',
      'music-metadata:parser:ID3',
      'music-metadata:parser:ID3v1',
      'music-metadata:parser:factory',
      'music-metadata:parser:mpeg',
    ]);
  });

  it('still reads the picture of an ID3v2 tag', async () => {
    // Imports the built file, not the source, so the replaced loaders are exercised at run time.
    // The path becomes a file URL because a Windows path with a drive letter is not a valid import
    // specifier.
    const { extractPictureBytes } = (await import(pathToFileURL(file).href)) as {
      extractPictureBytes: (tag: Uint8Array) => Promise<Uint8Array | null>;
    };
    const picture = pictureBytes(120);
    const tag = tagBytes({ version: 3, frames: [pictureFrame(3, picture)], padding: 10 });
    expect(await extractPictureBytes(tag)).toEqual(picture);
  });
});
