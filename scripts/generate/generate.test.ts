// @vitest-environment node
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDataSchema, type AppData } from '../../src/app/config/appData';
import { contentSecurityPolicy } from '../../src/app/contentSecurityPolicy';
import { configSourceFromData } from '../../src/app/config/fromData';
import { AppConfig, type AudioPlayerActivity } from '../../src/app/config/records';
import {
  pictureFrame,
  tagBytes,
  titleFrame,
  type FrameSpec,
} from '../../src/testing/fixtures/id3Fixtures';
import { COLOUR_ROLES, definitionJsonSchema } from './definition';
import { extractPictureBytes } from '../../src/audio/artwork/extractPicture';
import { COVER_MAX_BYTES } from './covers';
import { derivedId, generate, OUTPUTS, STARTUP_SCREENS } from './generate';
import {
  frameSizeField,
  id3Title,
  image,
  silentMp3,
  silentWav,
  splitTag,
  withExtendedHeader,
  withFrameSize,
  writeTree,
} from './testing/fixtures';
import { checkoutHoldsTheSample } from './testing/sample';

/**
 * Two folders up from scripts/generate. The committed outputs, the sample's media and the working
 * folder of the command line tests are found from here.
 */
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** An ID3v1 tag: "TAG", a 30-byte Latin-1 title, and the rest of its 128 bytes zero. */
const id3v1 = (title: string) => {
  // Buffer.alloc fills with zeros, so a short title is followed by zero bytes up to its full
  // field. "Harbour Lights" takes bytes 3 to 16, and bytes 17 to 32 stay zero.
  const tag = Buffer.alloc(128);
  tag.write('TAG', 0, 'latin1');
  tag.write(title, 3, 30, 'latin1');
  return tag;
};

/** The start of an M4A file: its "ftyp" box, then a "moov" box longer than a parser reads. */
const mp4Aac = () => {
  // The size written at the start is the box's real length: 4 bytes of size, 8 of type and brand,
  // 4 left zero, and 12 of compatible brands make 28.
  const ftyp = Buffer.alloc(28);
  ftyp.writeUInt32BE(28, 0);
  ftyp.write('ftypM4A ', 4, 'latin1');
  ftyp.write('M4A mp42isom', 16, 'latin1');
  // Filled with 7 and not with zeros, so the bytes after the box header cannot pass for zero
  // padding. The declared size equals the buffer's length.
  const moov = Buffer.alloc(60_000, 7);
  moov.writeUInt32BE(60_000, 0);
  moov.write('moov', 4, 'latin1');
  return Buffer.concat([ftyp, moov]);
};

/** Raw AAC: ADTS frames, whose sync word MPEG audio shares. */
const adtsAac = () => {
  // The header bytes overwrite the start of a 200-byte frame of filler. The same frame is repeated
  // 20 times, 4000 bytes in all, so a sync word turns up at a regular distance, as it would in a
  // real stream.
  const frame = Buffer.alloc(200, 0x21);
  Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x19, 0x1f, 0xfc]).copy(frame);
  return Buffer.concat(Array.from({ length: 20 }, () => frame));
};
/**
 * Folders made during the run, removed together at the end. They must outlive the call that made
 * them: tests read the output after `run` returns, and one test generates twice into the same
 * folder.
 */
const temps: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
};
// `force` keeps the clean-up going when a folder is already gone.
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Every file under `dir`: path relative to it -> SHA-256 of its bytes. */
function tree(dir: string): Map<string, string> {
  // Compared by content hash, so a difference shows as a short line with the file's path instead
  // of a dump of bytes. Folders themselves make no entry: an empty folder left behind does not
  // show here and needs a directory listing to be seen.
  const out = new Map<string, string>();
  const walk = (d: string) => {
    // The recursion goes down with `d`, but keys are taken relative to the outer `dir`, so the
    // trees of two different temporary folders can be compared.
    for (const name of readdirSync(d).sort()) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else
        out.set(relative(dir, full), createHash('sha256').update(readFileSync(full)).digest('hex'));
    }
  };
  walk(dir);
  return out;
}

/**
 * Source files by relative path, shared by the tests of this file. `withCover` and `withTrack` add
 * an entry for one run and delete it again, so a test sees just the common files plus its own.
 */
let files: Record<string, string | Buffer>;
// The images are made asynchronously, so the table is filled here and not where it is declared.
// The rows of `it.each` are evaluated earlier, when the tests are collected, and so cannot read
// `files`; a row that needs content builds it itself or passes a function.
beforeAll(async () => {
  // The differences matter to the title tests: `rain.mp3` has an ID3 title and `wind.mp3` has
  // none, so its file name is used. The names in `songs/folder` begin with 10, 2 and 1 to tell
  // numeric order from text order, and the folder also holds a file that is not a track.
  files = {
    'songs/rain.mp3': silentMp3({ title: 'Rain on Tin' }),
    'songs/wind.mp3': silentMp3(),
    'songs/duet.mp3': silentMp3({ title: 'Duet', artist: 'Tag Singer' }),
    'songs/tone.wav': silentWav(),
    'songs/notes.mp3': 'These are liner notes, not audio.\n'.repeat(40),
    'songs/folder/10 last.mp3': silentMp3({ title: 'Last' }),
    'songs/folder/2 second.mp3': silentMp3({ title: 'Second' }),
    'songs/folder/1 first.mp3': silentMp3(),
    'songs/folder/readme.txt': 'not a track',
    'songs/empty/readme.txt': 'no tracks here',
    'covers/sea.jpg': await image(96, 96, 'jpeg'),
    'covers/sky.png': await image(96, 96, 'png', '#aa6633'),
    'covers/sea.webp': await image(96, 96, 'webp'),
    'covers/broken.jpg': 'not an image',
    'icon-wide.png': await image(600, 400, 'png'),
    'icon-small.png': await image(256, 256, 'png'),
    'icon.png': await image(640, 640, 'png', '#123456'),
  };
});

/** Writes the definition beside a fresh copy of the files and generates. */
async function run(
  definition: unknown,
  options: { checkOnly?: boolean; outDir?: string; basePath?: string } = {},
) {
  // A new folder for each call, so runs share neither input nor output unless a test passes
  // `outDir`.
  const dir = writeTree(tempDir('gen-def-'), files);
  const file = join(dir, 'app.json');
  // Text and bytes are written as they are, which lets a test hand over broken JSON, invalid UTF-8
  // or a byte-order mark. Anything else is serialised first.
  writeFileSync(
    file,
    typeof definition === 'string' || Buffer.isBuffer(definition)
      ? definition
      : JSON.stringify(definition),
  );
  // The default `out` folder does not exist before the run. The tests that expect nothing to be
  // written depend on that: reading the folder must fail with ENOENT.
  const outDir = options.outDir ?? join(dir, 'out');
  const lines: string[] = [];
  // `basePath` is passed only when the test gives one, so the generator sees a missing option and
  // not one set to undefined.
  const result = await generate({
    definitionFile: file,
    outDir,
    checkOnly: options.checkOnly,
    log: (line) => lines.push(line),
    ...(options.basePath === undefined ? {} : { basePath: options.basePath }),
  });
  // Adds to the generator's own result the folder to look into and the lines it logged.
  return { ...result, outDir, lines };
}

/**
 * A function and not a constant, because the tests change what it returns. It holds just a name, a
 * package id and two playlists; everything else is left to the defaults. Its files are chosen so
 * that the first track has an ID3 title and the second has none.
 */
const minimal = () => ({
  displayName: 'Rainy Days',
  packageId: 'com.example.rainy',
  playlists: [
    { title: 'Storms', cover: 'covers/sea.jpg', tracks: [{ file: 'songs/rain.mp3' }] },
    { title: 'Drizzle', cover: 'covers/sky.png', tracks: [{ file: 'songs/wind.mp3' }] },
  ],
});

/** A statistics section with good values, for a test to change one of them. */
const STATISTICS = {
  baseUrl: 'https://stats.rain.example',
  appId: '00000000-1111-2222-3333-444444444444',
  key: 'abcdef12',
};

/**
 * The known fields keep their types for `d.playlists[0]!.title` and the like, and the Record part
 * allows any other section to be assigned. Values that contradict the known types are passed with
 * `as never`.
 */
type Def = ReturnType<typeof minimal> & Record<string, unknown>;
/**
 * Applies the change to a fresh minimal definition. What the callback returns is ignored, so a
 * test can write a single assignment or a `delete` as an arrow expression.
 */
const with_ = (change: (d: Def) => void): Def => {
  const d = minimal() as Def;
  change(d);
  return d;
};

// Each row gives the complete list of errors in order. A second message for the same mistake, or a
// different order, therefore fails the row as surely as a missing one.
describe('a bad definition is reported line by line, path first', () => {
  it.each<[string, unknown, string[]]>([
    [
      'a syntax error',
      '{\n  "displayName": "Rainy",\n  "packageId": }\n',
      ['(definition): not valid JSON: unexpected "}" at line 3, column 16'],
    ],
    ['not an object', '[1, 2]', ['(definition): expected an object, got a list']],
    [
      'nesting far deeper than a definition',
      `{"displayName": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      ['(definition): nested deeper than 32 levels at line 1, column 48'],
    ],
    [
      'a missing field',
      with_((d) => delete (d as Partial<Def>).displayName),
      ['displayName: missing (expected text)'],
    ],
    [
      'a blank playlist title',
      with_((d) => (d.playlists[0]!.title = '  ')),
      ['playlists[0].title: expected a non-empty text, got "  "'],
    ],
    [
      'a display name of quotes only',
      with_((d) => (d.displayName = '""')),
      ['displayName: expected a name inside the quotes'],
    ],
    [
      'a misspelt field',
      with_((d) => {
        // One slip gives two messages, since `title` is now missing and `titel` is unknown. The
        // empty track list adds a third and shows that checking goes on after the first two.
        d.playlists[0] = { titel: 'Storms', cover: 'covers/sea.jpg', tracks: [] } as never;
      }),
      [
        'playlists[0].title: missing (expected text)',
        'playlists[0].titel: unknown field',
        'playlists[0].tracks: a playlist needs at least one track',
      ],
    ],
    [
      'a colour that is not ARGB',
      with_((d) => (d.colours = { primary: '#206150' })),
      ['colours.primary: expected an ARGB colour "0xAARRGGBB", got "#206150"'],
    ],
    [
      'a dark scheme with a colour missing, one not ARGB and a brightness',
      with_((d) => {
        // Starts from a complete dark scheme so that the three changes are its only mistakes: a
        // role removed, a value that is not ARGB, and `brightness`, which only the light scheme
        // takes.
        const dark = Object.fromEntries(COLOUR_ROLES.map((role) => [role, '0xFF101010']));
        delete dark.onError;
        dark.surface = 'dark grey';
        d.darkColours = { ...dark, brightness: 'dark' } as never;
      }),
      [
        'darkColours.surface: expected an ARGB colour "0xAARRGGBB", got "dark grey"',
        'darkColours.onError: missing (expected text)',
        'darkColours.brightness: unknown field',
      ],
    ],
    [
      'an unknown font family',
      with_((d) => (d.textStyles = { bodyLarge: { family: 'Comic Sans' } })),
      [
        'textStyles.bodyLarge.family: unknown font family "Comic Sans"; expected "Roboto" or "Lato"',
      ],
    ],
    [
      'text weights the bundled families have no face for',
      with_((d) => {
        // `cardTitle` names no family, so its weight is checked against Lato, taken from
        // `fonts.cards`. `cardSubtitle` has the same weight 200 but names Roboto, which has it,
        // and so gives no error. The messages come in the order of the roles, with `titleSmall`
        // before `bodyLarge`, not in the order written here.
        d.fonts = { cards: 'Lato' };
        d.textStyles = {
          bodyLarge: { family: 'Lato', weight: 500 },
          titleSmall: { weight: 650, italic: true },
          cardTitle: { weight: 200 },
          cardSubtitle: { family: 'Roboto', weight: 200 },
        };
      }),
      [
        'textStyles.titleSmall.weight: Roboto has no weight 650 (for titleSmall); expected one of 100, 200, 300, 400, 500, 600, 700, 800, 900',
        'textStyles.bodyLarge.weight: Lato has no weight 500 (for bodyLarge); expected one of 100, 300, 400, 700, 900',
        'textStyles.cardTitle.weight: Lato has no weight 200 (for cardTitle); expected one of 100, 300, 400, 700, 900',
      ],
    ],
    [
      'a wrong type',
      with_((d) => (d.version = { code: '3' })),
      ['version.code: expected a number, got "3"'],
    ],
    [
      'a bad package id and statistics key',
      with_((d) => {
        // The other two statistics values stay good, so the key is the section's only error.
        d.packageId = 'rainy';
        d.statistics = { ...STATISTICS, key: 'xyz' };
      }),
      [
        'packageId: expected a package id such as "com.example.myapp", got "rainy"',
        'statistics.key: expected 8 hexadecimal digits, got "xyz"',
      ],
    ],
    [
      'services named without their address or ids',
      with_((d) => {
        // Both sections are optional, but once one is present its address and ids are required.
        // The key and the user id given here are fine, so the messages name just the missing
        // fields.
        d.statistics = { key: 'abcdef12' };
        d.crashReport = { userId: '7' };
      }),
      [
        'statistics.baseUrl: missing (expected text)',
        'statistics.appId: missing (expected text)',
        'crashReport.dsn: missing (expected text)',
      ],
    ],
    [
      'addresses of the wrong form, each named once',
      with_((d) => {
        // The first address is wrong in two ways, being neither https nor parseable, and still
        // gets one message. The order expected is again not the order of assignment.
        d.statistics = { ...STATISTICS, baseUrl: 'ftp://x y' };
        d.crashReport = { dsn: 'nope' };
        d.developer = { pageUrl: 'https://[::1' };
      }),
      [
        'developer.pageUrl: expected an address that parses as a URL, got "https://[::1"',
        'statistics.baseUrl: expected an https address, got "ftp://x y"',
        'crashReport.dsn: expected a Sentry DSN "https://{key}@{host}/{project}", got "nope"',
      ],
    ],
    ['no playlists', with_((d) => (d.playlists = [])), ['playlists: expected at least 1 entry']],
    [
      'an empty playlist',
      with_((d) => (d.playlists[1]!.tracks = [])),
      ['playlists[1].tracks: a playlist needs at least one track'],
    ],
    [
      'duplicate playlist titles',
      with_((d) => (d.playlists[1]!.title = 'Storms')),
      ['playlists[1].title: "Storms" is already the title of playlists[0]'],
    ],
    [
      'a pinned id that another playlist takes from its title',
      with_((d) => {
        // Recomputes the id that the first playlist gets from its title, using the same seed: the
        // package id, a line break and the title. Pinned on the second playlist, it would give
        // both the same route and asset folder.
        (d.playlists[1] as Record<string, unknown>).id = derivedId(
          'audioplayer',
          'com.example.rainy\nStorms',
        );
      }),
      [
        `playlists[1].id: is the id playlists[0] takes from its title; pin another id for one of them`,
      ],
    ],
    [
      'a card link to nothing',
      with_((d) => (d.dashboard = { cards: [{ playlist: 'Storms' }, { playlist: 'Snow' }] })),
      ['dashboard.cards[1].playlist: no playlist titled "Snow"'],
    ],
    [
      'a card that is neither a playlist nor an ad',
      with_((d) => (d.dashboard = { cards: [{}] })),
      ['dashboard.cards[0]: expected either "playlist" or "nativeAd": true'],
    ],
    [
      'a missing track, a track that is not audio and one that is not MP3',
      with_((d) =>
        d.playlists[0]!.tracks.push(
          { file: 'songs/notes.mp3' },
          { file: 'songs/snow.mp3' },
          { file: 'songs/tone.wav' },
        ),
      ),
      [
        'playlists[0].tracks[1].file: "songs/notes.mp3" is not an audio file; expected an MP3 file',
        'playlists[0].tracks[2].file: no such file "songs/snow.mp3"',
        'playlists[0].tracks[3].file: "songs/tone.wav" is WAVE audio; expected an MP3 file',
      ],
    ],
    [
      'covers that are missing, not an image, or WebP',
      with_((d) => {
        // Three different failures of one check: a .jpg that holds text, a readable image of a
        // format not accepted, and a path with no file. Each message names the path as it was
        // written.
        d.playlists[0]!.cover = 'covers/broken.jpg';
        d.playlists[1]!.cover = 'covers/sea.webp';
        d.playlists.push({
          title: 'Fog',
          cover: 'covers/fog.jpg',
          tracks: [{ file: 'songs/wind.mp3' }],
        });
      }),
      [
        'playlists[0].cover: "covers/broken.jpg" is not an image; expected a JPEG or PNG image',
        'playlists[1].cover: "covers/sea.webp" is a webp image; expected a JPEG or PNG image',
        'playlists[2].cover: no such file "covers/fog.jpg"',
      ],
    ],
    [
      'a folder without tracks, and tracks given twice',
      with_((d) => {
        // This folder exists but holds only a text file, so the complaint is about missing .mp3
        // files and not about a missing folder.
        d.playlists[0] = {
          title: 'Storms',
          cover: 'covers/sea.jpg',
          folder: 'songs/empty',
        } as never;
        // The minimal definition already gives this playlist its tracks. The conflict can be seen
        // from the definition alone, and its message is expected before the one that needs the
        // folder to be read.
        (d.playlists[1] as Record<string, unknown>).folder = 'songs/folder';
      }),
      [
        'playlists[1].folder: give tracks or folder, not both',
        'playlists[0].folder: no .mp3 files in "songs/empty"',
      ],
    ],
    [
      'Ad Manager units that are not ad unit paths, or missing',
      with_((d) => (d.webAds = { bannerUnits: ['ca-app-pub-1/2', '/1234567/ok'] })),
      [
        'webAds.bannerUnits[0]: expected an Ad Manager ad unit path "/{network code}/{ad unit code}", got "ca-app-pub-1/2"',
        'webAds.nativeUnits: missing (expected a list)',
      ],
    ],
    [
      'an icon that is not square',
      with_((d) => (d.icon = 'icon-wide.png')),
      ['icon: "icon-wide.png" is 600x400; expected a square image'],
    ],
    [
      'an icon too small',
      with_((d) => (d.icon = 'icon-small.png')),
      ['icon: "icon-small.png" is 256x256; expected at least 512x512'],
    ],
  ])('%s', async (_name, definition, expected) => {
    const out = await run(definition);
    expect(out.errors).toEqual(expected);
    // The output folder must not even exist: errors stop the run before it creates anything in its
    // place.
    expect(() => readdirSync(out.outDir)).toThrow(/ENOENT/);
  });

  // A maker should be able to correct everything after one run, so a mistake found early must not
  // hide those found by later checks.
  it('reports the mistakes of its form, its names and its files in one run', async () => {
    const { errors } = await run(
      with_((d) => {
        d.version = { code: '3' };
        // One track with two mistakes. The empty title is a fault of form and the path a fault of
        // files; the bad title must not keep the path from being checked.
        d.playlists[0]!.tracks = [{ file: 'songs/snow.mp3', title: '' } as never];
        d.playlists[1]!.cover = 'covers/fog.jpg';
        // The third playlist repeats the title of the first and has no tracks, and both are
        // reported.
        d.playlists.push({ title: 'Storms', cover: 'covers/sea.jpg', tracks: [] });
        d.dashboard = { cards: [{ playlist: 'Snow' }], gridColumns: 0 };
        d.icon = 'icon-small.png';
      }),
    );
    // Three groups in order: first wrong types, ranges and empty texts, then clashes and links
    // between entries, then what needs the disk. Within the last group the icon comes before the
    // playlists' files.
    expect(errors).toEqual([
      'version.code: expected a number, got "3"',
      'dashboard.gridColumns: expected at least 1, got 0',
      'playlists[0].tracks[0].title: expected a non-empty text, got ""',
      'playlists[2].title: "Storms" is already the title of playlists[0]',
      'playlists[2].tracks: a playlist needs at least one track',
      'dashboard.cards[0].playlist: no playlist titled "Snow"',
      'icon: "icon-small.png" is 256x256; expected at least 512x512',
      'playlists[0].tracks[0].file: no such file "songs/snow.mp3"',
      'playlists[1].cover: no such file "covers/fog.jpg"',
    ]);
  });

  // Parts of the definition are malformed here, and the rest must still be checked without
  // follow-up errors caused by the malformed part.
  it.each<[string, (d: Def) => void, string[]]>([
    [
      'a field that is not the list it should be is named once',
      (d) => (d.playlists[0]!.tracks = 'songs/rain.mp3' as never),
      ['playlists[0].tracks: expected a list, got "songs/rain.mp3"'],
    ],
    [
      'a card naming a playlist whose title is malformed says it was not checked',
      (d) => {
        // With this title unreadable, the list of known titles is incomplete. "Storms" is still
        // found, but "Hail" might be the broken title, so the message says it was not checked
        // instead of claiming there is no such playlist.
        d.playlists[1]!.title = 7 as never;
        d.dashboard = { cards: [{ playlist: 'Storms' }, { playlist: 'Hail' }] };
      },
      [
        'playlists[1].title: expected text, got 7',
        'dashboard.cards[1].playlist: not checked: playlists[1] has no title yet, and may be "Hail"',
      ],
    ],
    [
      'a track that is not an object still has its neighbours checked',
      (d) => (d.playlists[0]!.tracks = [5 as never, { file: 'songs/snow.mp3' }]),
      [
        'playlists[0].tracks[0]: expected an object, got 5',
        'playlists[0].tracks[1].file: no such file "songs/snow.mp3"',
      ],
    ],
  ])('%s', async (_name, change, expected) => {
    expect((await run(with_(change))).errors).toEqual(expected);
  });

  it('a bad definition leaves the previous output as it was and no temporary folder', async () => {
    const good = await run(minimal());
    expect(good.errors).toEqual([]);
    // A snapshot of the good output, taken before the failing run writes to the same folder.
    const before = tree(good.outDir);
    const bad = await run(
      with_((d) => (d.playlists[0]!.tracks = [{ file: 'songs/snow.mp3' }])),
      { outDir: good.outDir },
    );
    expect(bad.errors).toEqual(['playlists[0].tracks[0].file: no such file "songs/snow.mp3"']);
    expect(tree(good.outDir)).toEqual(before);
    // The listing adds what `tree` cannot show: a temporary folder left behind empty would have no
    // file and so no entry there.
    expect(readdirSync(good.outDir).sort()).toEqual(['public', 'src']);
  });
});

describe('a good definition', () => {
  it("removes the working folders an interrupted run left, and keeps a running one's", async () => {
    // The folder is prepared before the run and passed as `outDir`, so the generator meets the
    // leftovers in its own output folder.
    const outDir = tempDir('gen-left-');
    // An old run's folder, one of a process that has ended, and one of a process still running.
    const ended = 2 ** 22 + 12345;
    // The first name has no process id, the second carries 4206649. That is above 4194304, the
    // highest process id limit on 64-bit Linux, so no process there can have it.
    const left = ['.generate-Ab12Cd', `.generate-${ended}-Xy34Zw`];
    // The parent of this process runs for as long as the test does and is not the process that
    // calls `generate`, so it stands for another generator at work.
    const running = `.generate-${process.ppid}-Qr56St`;
    for (const name of [...left, running])
      writeTree(join(outDir, name), { 'new/x.mp3': 'partial' });
    const { errors } = await run(minimal(), { outDir });
    expect(errors).toEqual([]);
    // Both leftovers are gone, and the folder of the living process stands beside the new output.
    expect(readdirSync(outDir).sort()).toEqual([running, 'public', 'src']);
  });

  it('with every optional field absent takes the defaults and builds working records', async () => {
    const { errors, data, outDir } = await run(minimal());
    expect(errors).toEqual([]);
    // Read back from disk to show that the file holds the same data as the value returned; the
    // assertions below can then use `data` alone.
    const written = JSON.parse(readFileSync(join(outDir, OUTPUTS.data), 'utf8')) as unknown;
    expect(written).toEqual(data);
    // The schema the app itself uses must accept the file and give back an equal value, so it
    // neither drops a field nor fills one in.
    expect(appDataSchema.parse(written)).toEqual(data);
    const d = data!;
    expect(d.appName).toBe('Rainy Days');
    // The short name falls back to the display name. The two colours are the default primary and
    // background with the alpha digits removed, since a manifest uses "#RRGGBB": "0xFF206150"
    // becomes "#206150".
    expect(d.manifest).toMatchObject({
      name: 'Rainy Days',
      short_name: 'Rainy Days',
      theme_color: '#206150',
      background_color: '#F1F7F5',
    });
    expect(d.colourScheme.primary).toBe('0xFF206150');
    // Without a dark scheme the app keeps its own colours in every setting.
    expect(d).not.toHaveProperty('darkColourScheme');
    expect(d.textStyles.cardTitle).toEqual({
      family: 'Lato',
      size: 20,
      weight: 700,
      style: 'normal',
      color: '0xFFFFFFFF',
    });
    expect(d.ads.interstitialIntervalMs).toBe(30000);
    // Not given in the definition, so the package id is used.
    expect(d.storeId).toBe('com.example.rainy');
    // The optional services and notices appear in the data as explicit nulls, unlike
    // `darkColourScheme`, whose key is absent.
    expect(d.analyticsUserId).toBeNull();
    expect(d.launchNotice).toBeNull();
    expect(d.rate.message).toBe(
      'Enjoying Rainy Days? If you have a moment, please rate the app. It helps us a lot. Thank you!',
    );
    // Ids of the {kind}_{ts}_{hash} form; the native-ad card after the playlists (fewer than 3).
    const [storms, drizzle] = d.playlists;
    expect(storms!.id).toMatch(/^audioplayer_\d{10}_[0-9a-f]{10}$/);
    expect(d.dashboard.id).toMatch(/^dashboard_\d{10}_[0-9a-f]{10}$/);
    // Without a `cards` list each playlist gets a card in its own order. Cards refer to playlists
    // by id here, where a definition uses the title.
    expect(d.dashboard.cards).toEqual([
      { playlist: storms!.id },
      { playlist: drizzle!.id },
      { nativeAd: expect.stringMatching(/^nativeadcard_\d{10}_[0-9a-f]{10}$/) },
    ]);
    // The ten digits in the middle of the playlist's id also name its files: a cover is those
    // digits plus 900, and the first track is the digits plus 101.
    const ts = storms!.id.split('_')[1];
    expect(storms!.cover).toBe(`file_${ts}900.jpg`);
    // The title comes from the ID3 tag of `rain.mp3`, as the definition gives none.
    expect(storms!.tracks).toEqual([{ file: `file_${ts}101.mp3`, title: 'Rain on Tin' }]);
    // A cover that needs no scaling keeps its format, so the extension follows the source file.
    expect(drizzle!.cover).toMatch(/^file_\d{10}900\.png$/);

    // The packaged files are the sources, byte for byte, under the names the data gives.
    const assets = join(outDir, OUTPUTS.assets);
    expect(readFileSync(join(assets, storms!.id, storms!.tracks[0]!.file))).toEqual(
      files['songs/rain.mp3'],
    );
    // Exactly the cover and the one track: a stray file in the folder would fail this.
    expect(readdirSync(join(assets, drizzle!.id)).sort()).toEqual(
      [drizzle!.cover, drizzle!.tracks[0]!.file].sort(),
    );

    // Icons in every size the manifest and the page name.
    const icons = join(outDir, OUTPUTS.icons);
    // Maps each file name to its real pixel width, so an icon with the right name and the wrong
    // size is caught.
    const sizes = Object.fromEntries(
      await Promise.all(
        readdirSync(icons).map(async (f) => [f, (await sharp(join(icons, f)).metadata()).width]),
      ),
    );
    // The whole folder is compared, so an extra file fails too. Start-up images are named by
    // device pixels: a screen of 390 by 844 at ratio 3 gives `startup-1170x2532.png`, 1170 wide.
    expect(sizes).toEqual({
      'apple-touch-icon.png': 180,
      'favicon.png': 48,
      'icon-192.png': 192,
      'icon-512.png': 512,
      'icon-maskable-512.png': 512,
      ...Object.fromEntries(
        STARTUP_SCREENS.map(([w, h, ratio]) => [
          `startup-${w * ratio}x${h * ratio}.png`,
          w * ratio,
        ]),
      ),
    });

    const config = new AppConfig(
      configSourceFromData(d, { aboutAction: { key: 'about' } as never, startAdSdk: () => {} }),
    ).build();
    // The app opens on the dashboard, whose route is its id.
    expect(config.startRoute).toBe(`/${d.dashboard.id}`);
    // The playlists come first, then the dashboard, titled with the short name that fell back to
    // "Rainy Days", then the About screen.
    expect(config.activities.map((e) => e.activity.title)).toEqual([
      'Storms',
      'Drizzle',
      'Rainy Days',
      'About',
    ]);
  });

  it('takes a track title from the definition, else the ID3 title, else the file name; a folder in file-name order', async () => {
    const { errors, data } = await run(
      with_((d) => {
        // One track for each step of the fallback. The same file is used twice to show that a
        // given title wins over its ID3 title.
        d.playlists[0]!.tracks = [
          { file: 'songs/rain.mp3', title: 'Given Title' } as never,
          { file: 'songs/rain.mp3' },
          { file: 'songs/wind.mp3' },
        ];
        // Replaced as a whole, because a playlist may not have both `tracks` and `folder`.
        d.playlists[1] = {
          title: 'Folder',
          cover: 'covers/sky.png',
          folder: 'songs/folder',
        } as never;
      }),
    );
    expect(errors).toEqual([]);
    // Files 1, 2 and 10 come in the order of their numbers; sorted as plain text, "10 last" would
    // stand before "2 second". The first has no ID3 title and so shows its file name, number
    // included.
    expect(data!.playlists.map((p) => p.tracks.map((t) => t.title))).toEqual([
      ['Given Title', 'Rain on Tin', 'wind'],
      ['1 first', 'Second', 'Last'],
    ]);
  });

  it("takes a track's artist from the track, else its playlist, else the ID3 artist, else none", async () => {
    const { errors, data, warnings } = await run(
      with_((d) => {
        // The playlist has an artist and `duet.mp3` carries "Tag Singer" in its tag, so the three
        // tracks separate the steps: the track's own artist, the playlist's over the tag's, and
        // the playlist's where the tag has none.
        d.playlists[0] = {
          title: 'Storms',
          cover: 'covers/sea.jpg',
          artist: 'The Storms',
          tracks: [
            { file: 'songs/duet.mp3', artist: 'Own Artist' },
            { file: 'songs/duet.mp3' },
            { file: 'songs/rain.mp3' },
          ],
        } as never;
        // This playlist gives no artist, so the tag decides, and a file without one ends up with
        // none.
        d.playlists[1]!.tracks = [{ file: 'songs/duet.mp3' }, { file: 'songs/wind.mp3' }];
      }),
    );
    expect(errors).toEqual([]);
    expect(warnings).toEqual([]);
    // A missing artist stays undefined in the data; it is not filled with the title or an empty
    // text.
    expect(data!.playlists.map((p) => p.tracks.map((t) => [t.title, t.artist]))).toEqual([
      [
        ['Duet', 'Own Artist'],
        ['Duet', 'The Storms'],
        ['Rain on Tin', 'The Storms'],
      ],
      [
        ['Duet', 'Tag Singer'],
        ['wind', undefined],
      ],
    ]);
    // The player and the lock screen show the artist, never the title a second time.
    const config = new AppConfig(
      configSourceFromData(data!, { aboutAction: { key: 'about' } as never, startAdSdk: () => {} }),
    );
    // Going on to the player's records shows what becomes of the missing artist there: an empty
    // subtitle.
    const drizzle = config.activities.find((e) => e.activity.title === 'Drizzle')!.activity;
    expect((drizzle as AudioPlayerActivity).tracks.map((t) => t.info.subtitle)).toEqual([
      'Tag Singer',
      '',
    ]);
  });

  it('carries every field it is given into the data', async () => {
    const { errors, data } = await run(
      with_((d) => {
        // Almost every value differs from its default, so a field that is not carried over shows
        // up as the default. In the dark scheme each role gets its own colour, counted from 16 so
        // that the hexadecimal part keeps two digits: the first role is 0xFF000010, the next
        // 0xFF000011. Two roles mixed up would therefore be noticed.
        Object.assign(d, {
          shortName: 'Rainy',
          description: 'Rain sounds.',
          version: { name: '2.1.0', code: 21 },
          storeId: 'store.rainy',
          colours: { primary: '0xFF112233', onError: '0xFF445566', brightness: 'dark' },
          darkColours: Object.fromEntries(
            COLOUR_ROLES.map((role, i) => [role, `0xFF0000${(i + 16).toString(16)}`]),
          ),
          theme: { iconSize: 24, playlistCardRadius: 12, cardCaptionColor: '0x80000000' },
          fonts: { text: 'Lato' },
          textStyles: { bodySmall: { size: 13, italic: true, color: '0xFF00FF00' } },
          drawerHeader: { title: 'Rain', subtitle: 'all day' },
          dashboard: {
            title: 'Rain Board',
            gridColumns: 3,
            cards: [{ nativeAd: true }, { playlist: 'Drizzle' }, { playlist: 'Storms' }],
          },
          developer: { name: 'Cloud Co', pageUrl: 'https://cloud.example.org/' },
          rate: { minDays: 3, remindDays: 7, message: 'Rate us?' },
          launchNotice: { title: 'Hello', message: 'Welcome aboard' },
          statistics: {
            baseUrl: 'https://stats.rain.example',
            appId: '00000000-1111-2222-3333-444444444444',
            key: 'abcdef12',
          },
          crashReport: { dsn: 'https://k@crash.rain.example/7', userId: '9' },
          analyticsUserId: 'user-1',
          ads: {
            bannerUnits: ['b1', 'b2'],
            interstitialUnits: ['i1'],
            nativeUnits: ['n1'],
            interstitialGapMs: 5000,
          },
        });
        // Set on one playlist only, so the other shows the default at the end of the test.
        d.playlists[1] = { ...d.playlists[1]!, setAsAlarm: false } as never;
      }),
    );
    expect(errors).toEqual([]);
    const d = data!;
    // Names change between the definition and the data, for example `interstitialGapMs` to
    // `interstitialIntervalMs` and `key` to `signingKey`. Values not given are checked as well:
    // the app's card radius of 5, `enabled` for the rating prompt and the notice's "OK" button
    // keep their defaults. The theme colour follows the new primary.
    expect(d).toMatchObject({
      appName: 'Rainy Days',
      versionName: '2.1.0',
      versionCode: 21,
      storeId: 'store.rainy',
      iconTheme: { size: 24 },
      cards: { playlistRadius: 12, captionColor: '0x80000000', appRadius: 5 },
      drawer: { headerTitle: 'Rain', headerSubtitle: 'all day' },
      about: { developerName: 'Cloud Co', developerPageUrl: 'https://cloud.example.org/' },
      ads: {
        bannerUnitIds: ['b1', 'b2'],
        interstitialUnitIds: ['i1'],
        nativeUnitIds: ['n1'],
        interstitialIntervalMs: 5000,
      },
      statistics: {
        baseUrl: 'https://stats.rain.example',
        appUuid: '00000000-1111-2222-3333-444444444444',
        signingKey: 'abcdef12',
      },
      crashReport: { crashUserId: '9', dsn: 'https://k@crash.rain.example/7' },
      analyticsUserId: 'user-1',
      rate: { enabled: true, minDays: 3, remindDays: 7, message: 'Rate us?' },
      launchNotice: { title: 'Hello', message: 'Welcome aboard', buttonLabel: 'OK' },
      manifest: { short_name: 'Rainy', description: 'Rain sounds.', theme_color: '#112233' },
    });
    // `secondary` was not given and keeps its default beside the two changed colours: a partial
    // light scheme is merged, not replaced.
    expect(d.colourScheme).toMatchObject({
      primary: '0xFF112233',
      onError: '0xFF445566',
      secondary: '0xFF265795',
      brightness: 'dark',
    });
    // Compared in full. The definition may not set a brightness for this scheme; the generator
    // adds "dark" itself.
    expect(d.darkColourScheme).toEqual({
      ...Object.fromEntries(
        COLOUR_ROLES.map((role, i) => [role, `0xFF0000${(i + 16).toString(16)}`]),
      ),
      brightness: 'dark',
    });
    // The family comes from `fonts.text`, since the role names none, and the flag `italic: true`
    // becomes the style "italic". The weight was not given.
    expect(d.textStyles.bodySmall).toEqual({
      family: 'Lato',
      size: 13,
      weight: 300,
      style: 'italic',
      color: '0xFF00FF00',
    });
    expect(d.textStyles.cardTitle.family).toBe('Lato');
    expect(d.dashboard).toMatchObject({ title: 'Rain Board', gridColumns: 3 });
    const [storms, drizzle] = d.playlists;
    // The order given is kept, including an ad card in first place, and the titles have become
    // ids.
    expect(d.dashboard.cards).toEqual([
      { nativeAd: expect.stringMatching(/^nativeadcard_/) },
      { playlist: drizzle!.id },
      { playlist: storms!.id },
    ]);
    expect([storms!.setAsAlarm, drizzle!.setAsAlarm]).toEqual([true, false]);
  });

  it('with Ad Manager units for the web: the data names them, and the placements are theirs', async () => {
    const without = await run(minimal());
    // Without the section the key is absent, which differs from the nulls used for the statistics
    // and crash reports.
    expect(without.data).not.toHaveProperty('webAds');
    // The second path has two network codes separated by a comma, a form the path check must also
    // let through. Interstitial units are left out on purpose.
    const webAds = {
      bannerUnits: ['/1234567/rain_banner'],
      nativeUnits: ['/1234567,7654321/rain/native'],
    };
    const { errors, data } = await run(with_((d) => (d.webAds = webAds)));
    expect(errors).toEqual([]);
    // A list that was left out becomes an empty one, so code that reads the data need not check
    // for a missing key.
    expect(data!.webAds).toEqual({
      bannerUnitPaths: ['/1234567/rain_banner'],
      nativeUnitPaths: ['/1234567,7654321/rain/native'],
      interstitialUnitPaths: [],
    });
    const config = new AppConfig(
      configSourceFromData(data!, { aboutAction: { key: 'about' } as never, startAdSdk: () => {} }),
    );
    expect(config.webAds).toEqual(data!.webAds);
    // The placements take their unit ids from the web units and not from the AdMob ones, which are
    // still present in the same data.
    expect(config.bannerAds.map((p) => p.unitId)).toEqual(['/1234567/rain_banner']);
    expect(config.nativeAds.map((p) => p.unitId)).toEqual(['/1234567,7654321/rain/native']);
    expect(config.interstitialAds).toEqual([]);
    // The AdMob units stay in the data for a native shell.
    expect(data!.ads.bannerUnitIds).toEqual(without.data!.ads.bannerUnitIds);
  });

  it('--check validates only: it writes nothing', async () => {
    const { errors, outDir } = await run(minimal(), { checkOnly: true });
    expect(errors).toEqual([]);
    // The default output folder is never created, even though the definition is good.
    expect(() => readdirSync(outDir)).toThrow(/ENOENT/);
  });

  it('gives byte-identical output for the same definition and files, and keeps pinned ids', async () => {
    const pinned = with_((d) => {
      // With an id pinned, the result no longer depends on the title. The icon is given too, so
      // its rendered sizes are part of the comparison.
      (d.playlists[0] as Record<string, unknown>).id = 'audioplayer_1700000000_0a1b2c3d4e';
      d.icon = 'icon.png';
    });
    const a = await run(pinned);
    // Each run has its own temporary folders, so equal trees also mean that no path and no time of
    // generation gets into the output.
    const b = await run(pinned);
    expect(a.errors).toEqual([]);
    expect(tree(b.outDir)).toEqual(tree(a.outDir));
    expect(a.data!.playlists[0]!.id).toBe('audioplayer_1700000000_0a1b2c3d4e');
    // The pinned digits 1700000000 followed by 101 for the first track.
    expect(a.data!.playlists[0]!.tracks[0]!.file).toBe('file_1700000000101.mp3');
  });
});

describe('the icons a launcher and iOS draw', { timeout: 30_000 }, () => {
  /** The image's pixels as "#rrggbb" by (x, y). */
  async function pixels(file: string) {
    // Dropping the alpha channel leaves three bytes per pixel, which the index calculation below
    // relies on.
    const { data, info } = await sharp(file)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => {
      // Rows are stored one after another. In an image 512 wide, pixel (1, 2) starts at byte (2 *
      // 512 + 1) * 3 = 3075. Rounding down lets callers pass half-pixel positions such as the
      // centre of an odd width.
      const i = (Math.floor(y) * info.width + Math.floor(x)) * 3;
      return `#${[data[i]!, data[i + 1]!, data[i + 2]!].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    };
    return { width: info.width, height: info.height, at };
  }

  /** Colours of the pixels outside the maskable safe zone (the circle of 40% radius). */
  async function outsideSafeZone(file: string): Promise<Set<string>> {
    // Only the width is read: the icon is taken to be square.
    const { width, at } = await pixels(file);
    const found = new Set<string>();
    const c = width / 2;
    // Every second pixel in both directions is enough to find a colour and cuts the work to a
    // quarter. The distance is measured from the pixel's middle: for a width of 512 the safe
    // radius is 204.8 around (256, 256), so the corner pixel, about 361 away, is outside.
    for (let y = 0; y < width; y += 2)
      for (let x = 0; x < width; x += 2)
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > 0.4 * width) found.add(at(x, y));
    return found;
  }

  // Finds the icon by its purpose, as a launcher would, and resolves its path against the `public`
  // folder.
  const maskableFile = (outDir: string, data: AppData) =>
    join(outDir, 'public', data.manifest.icons.find((i) => i.purpose === 'maskable')!.src);

  it("keeps a maker's icon inside the maskable safe zone, on the background colour", async () => {
    const { errors, data, outDir } = await run(
      with_((d) => {
        // The icon is one flat colour, #123456, and the background a clearly different one, so
        // each pixel tells which of the two it belongs to.
        d.icon = 'icon.png';
        d.colours = { background: '0xFFFAFAF0' };
      }),
    );
    expect(errors).toEqual([]);
    const file = maskableFile(outDir, data!);
    // Outside the safe zone only the background colour: none of the icon is cut away.
    expect(await outsideSafeZone(file)).toEqual(new Set(['#fafaf0']));
    const { at, width } = await pixels(file);
    // The set above would also be right if the icon had been lost altogether; the centre pixel
    // shows that it is there.
    expect(at(width / 2, width / 2)).toBe('#123456');
  });

  it('draws the default icon full bleed, its note inside the safe zone', async () => {
    const { errors, data, outDir } = await run(
      with_((d) => {
        // Primary and background differ, so the check below can tell the default icon, which fills
        // the square with primary, from a maker's icon placed on the background.
        d.colours = { primary: '0xFF204060', background: '0xFFFFFFFF' };
      }),
    );
    expect(errors).toEqual([]);
    // Primary is the one colour found outside the circle. If part of the note reached out there,
    // its colour would be in the set as well.
    expect(await outsideSafeZone(maskableFile(outDir, data!))).toEqual(new Set(['#204060']));
  });

  it('gives iOS a start-up image per common screen: the icon on the background colour', async () => {
    const { errors, data, outDir } = await run(
      with_((d) => {
        d.icon = 'icon.png';
        d.colours = { background: '0xFFFAFAF0' };
      }),
    );
    expect(errors).toEqual([]);
    const images = data!.pageIcons.startupImages!;
    // One well-known screen is checked word for word, because a browser picks the image by this
    // query and a slip in its wording would simply never match.
    expect(images.map((i) => i.media)).toContain(
      '(device-width: 390px) and (device-height: 844px) and (-webkit-device-pixel-ratio: 3) and (orientation: portrait)',
    );
    expect(images.length).toBeGreaterThanOrEqual(10);
    for (const image of images) {
      // Reads the screen's size back out of the query. The first element of the match is the whole
      // text, which Number turns into NaN, so the pattern skips it.
      const [, w, h, ratio] =
        /device-width: (\d+)px\) and \(device-height: (\d+)px\) and \(-webkit-device-pixel-ratio: (\d)\)/
          .exec(image.media)!
          .map(Number);
      const { width, height, at } = await pixels(join(outDir, 'public', image.src));
      // The query counts CSS pixels and the image device pixels: 390 by 844 at ratio 3 must be
      // 1170 by 2532. The second argument names the image when the check fails.
      expect([width, height], image.src).toEqual([w! * ratio!, h! * ratio!]);
      // A corner shows the background and the centre the icon, which rules out an image that is
      // stretched over the screen or left blank.
      expect([at(0, 0), at(width / 2, height / 2)], image.src).toEqual(['#fafaf0', '#123456']);
    }
  });
});

// The comparison needs the sample's generated files in the checkout, so it is skipped where
// `checkoutHoldsTheSample` is false.
describe.skipIf(!checkoutHoldsTheSample)('the sample app', { timeout: 30_000 }, () => {
  it('regenerated from examples/calm-tunes equals what is committed, byte for byte', async () => {
    // Generated into a temporary folder, so the committed files are read but never overwritten by
    // the test.
    const out = tempDir('gen-sample-');
    const { errors } = await generate({
      definitionFile: join(projectRoot, 'examples/calm-tunes/app.json'),
      outDir: out,
    });
    expect(errors).toEqual([]);
    // Each output path is relative, and is joined once to the temporary folder and once to the
    // project. A change to the generator that alters its output fails here until the sample is
    // generated again and committed.
    for (const output of Object.values(OUTPUTS)) {
      const committed = join(projectRoot, output);
      if (statSync(committed).isDirectory()) {
        // Comparing whole trees also catches a committed file that the generator no longer makes.
        expect(tree(join(out, output)), output).toEqual(tree(committed));
      } else {
        // Compared as a boolean, so a difference in a large file prints the output's name and not
        // its bytes.
        expect(readFileSync(join(out, output)).equals(readFileSync(committed)), output).toBe(true);
      }
    }
  });
});

describe('the definition JSON Schema', () => {
  // Just the keywords these tests read; a real node may hold more.
  type Node = {
    description?: string;
    default?: unknown;
    properties?: Record<string, Node>;
    items?: Node;
    oneOf?: unknown[];
    minItems?: number;
  };
  // Built once, while the tests are collected, and only read afterwards.
  const schema = definitionJsonSchema() as Node;
  /** Every field's place and schema: `playlists[].tracks[].file`. */
  const fields = (node: Node, place = ''): [string, Node][] => [
    ...Object.entries(node.properties ?? {}).flatMap(([key, child]) => {
      // Places are formed by the same rule as in `documented`: a top-level key stands alone and a
      // nested one follows a dot. The two have to agree for a lookup by place to mean the same
      // field.
      const at = place === '' ? key : `${place}.${key}`;
      // The field itself, then whatever lies below it. The entries of a list are added further
      // down only where they are objects with fields of their own, so the plain texts in a list
      // such as `ads.bannerUnits` are not expected to have a description.
      return [[at, child] as [string, Node], ...fields(child, at)];
    }),
    ...(node.items?.properties ? [[`${place}[]`, node.items] as [string, Node]] : []),
    ...(node.items ? fields(node.items, `${place}[]`) : []),
  ];
  // Gives undefined for a place that does not exist, which is why some callers use `?.`.
  const at = (place: string) => new Map(fields(schema)).get(place);

  it('describes every field', () => {
    // Keeps the places of the fields without a description, so a failure lists exactly which
    // entries `fieldDocs` still needs.
    const undescribed = fields(schema)
      .filter(([, node]) => !node.description)
      .map(([place]) => place);
    expect(undescribed).toEqual([]);
    // Guards the check above: if the walk found nothing, the list of undescribed fields would be
    // empty too and the test would pass for the wrong reason.
    expect(fields(schema).length).toBeGreaterThan(150);
  });

  it('gives the unit and the default of the fields that have them', () => {
    // The default is compared as a number, the form an editor needs; a value that appeared only in
    // the description would not do.
    expect(at('ads.interstitialGapMs')).toMatchObject({
      description: expect.stringContaining('in milliseconds'),
      default: 30000,
    });
    expect(at('textStyles.cardTitle.size')).toMatchObject({
      description: expect.stringContaining('CSS pixels'),
      default: 20,
    });
    expect(at('colours.primary')).toMatchObject({ default: '0xFF206150' });
    // A value from each group that `docs` fills in its own way: a scheme colour from a loop, and a
    // font family from the entries written by hand.
    expect(at('fonts.cards')).toMatchObject({ default: 'Lato' });
    for (const flag of ['setAsNotification', 'setAsAlarm']) {
      expect(at(`playlists[].${flag}`)).toMatchObject({
        description: expect.stringContaining('set-as menu'),
        default: true,
      });
    }
  });

  it('says the rules of a playlist and a card', () => {
    expect(at('playlists[].tracks')?.minItems).toBe(1);
    // The two alternatives exclude each other, so a playlist with both fields matches neither, and
    // one without either matches neither as well.
    expect(at('playlists[]')?.oneOf).toEqual([
      { required: ['tracks'], not: { required: ['folder'] } },
      { required: ['folder'], not: { required: ['tracks'] } },
    ]);
    expect(at('dashboard.cards[]')?.oneOf).toHaveLength(2);
  });

  it('committed beside the generator is the one the schema gives', () => {
    const committed = readFileSync(
      join(projectRoot, 'scripts/generate/app-definition.schema.json'),
      'utf8',
    );
    // Compared after parsing, so formatting does not matter but each description and default does.
    // Changing a text in `fieldDocs` therefore means writing the committed schema again.
    expect(JSON.parse(committed)).toEqual(definitionJsonSchema());
  });
});

// Each run starts the command in a fresh Node process (TypeScript loader included).
const cli = (args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/generate/cli.ts', ...args], {
    cwd: projectRoot,
  }).then(
    (r) => ({ code: 0, ...r }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );

// The longer limit allows for starting a new Node process in each test.
describe('npm run generate', { timeout: 30_000 }, () => {
  it('--check prints each error with the file name and exits with 1', async () => {
    const dir = writeTree(tempDir('gen-cli-'), files);
    const file = join(dir, 'app.json');
    // Valid JSON with one mistake in it, so the count in the last line of the output is known.
    writeFileSync(file, JSON.stringify(with_((d) => (d.playlists[1]!.title = 'Storms'))));
    // A failing command makes the promise reject; `cli` turns that error into a normal result, so
    // the exit code and the error output can be read here.
    const { code, stderr } = await cli(['--check', file]);
    expect(code).toBe(1);
    // The file name comes first, then the same line that `generate` returns in `errors`.
    expect(stderr).toContain(
      `${file}: playlists[1].title: "Storms" is already the title of playlists[0]`,
    );
    expect(stderr).toContain('1 error(s); nothing written');
  });

  it.each([['--help'], ['-h']])('%s prints the options and exits with 0', async (flag) => {
    const { code, stdout } = await cli([flag]);
    expect(code).toBe(0);
    // The usage goes to standard output and has to be the first thing printed there.
    expect(stdout).toMatch(/^usage: npm run generate -- /);
    for (const option of ['--check', '--out DIR', '--schema']) expect(stdout).toContain(option);
  });

  it('--check on a good definition exits with 0', async () => {
    const dir = writeTree(tempDir('gen-cli-'), files);
    const file = join(dir, 'app.json');
    writeFileSync(file, JSON.stringify(minimal()));
    const { code, stdout } = await cli(['--check', file]);
    expect(code).toBe(0);
    // Success is reported on standard output, while the errors in the first test go to standard
    // error.
    expect(stdout).toContain(`${file}: no errors`);
  });
});

describe('the statistics and crash-report services', () => {
  // Goes as far as the app's configuration, because the switches and the page's policy are derived
  // from that and not from the raw data.
  const configOf = (data: AppData) =>
    new AppConfig(
      configSourceFromData(data, { aboutAction: { key: 'about' } as never, startAdSdk: () => {} }),
    );
  const CRASH = { dsn: 'https://k@crash.rain.example/7' };

  // The columns after the name are the sections added to the minimal definition, the one log line
  // expected (undefined for none), and the addresses the page may connect to.
  it.each<[string, Partial<Def>, string | undefined, string[]]>([
    [
      'neither',
      {},
      'statistics and crash reports off: the definition has no "statistics" or "crashReport"',
      [],
    ],
    [
      'statistics only',
      { statistics: STATISTICS },
      'crash reports off: the definition has no "crashReport"',
      ['https://stats.rain.example'],
    ],
    [
      'crash reports only',
      { crashReport: CRASH },
      'statistics off: the definition has no "statistics"',
      ['https://crash.rain.example'],
    ],
    [
      'both',
      { statistics: STATISTICS, crashReport: CRASH },
      undefined,
      ['https://stats.rain.example', 'https://crash.rain.example'],
    ],
  ])('named: %s; the others are off, said in one line', async (_, given, line, hosts) => {
    const lines: string[] = [];
    const dir = writeTree(tempDir('gen-services-'), files);
    const file = join(dir, 'app.json');
    writeFileSync(file, JSON.stringify({ ...minimal(), ...given }));
    // Both modes must log the same line and give the same data, though only the second one writes
    // files. The definition on disk is the same for both.
    for (const checkOnly of [true, false]) {
      // Emptied before each mode; otherwise the line from the check would be counted again in the
      // full run.
      lines.length = 0;
      const { errors, data } = await generate({
        definitionFile: file,
        outDir: join(dir, 'out'),
        checkOnly,
        log: (l) => lines.push(l),
      });
      expect(errors).toEqual([]);
      // Other log lines are ignored, but those that say something is off must be exactly the one
      // expected, so two missing services are named together and not in two lines.
      expect(lines.filter((l) => / off: /.test(l))).toEqual(line === undefined ? [] : [line]);
      const config = configOf(data!);
      expect(config.statsConfig.enabled).toBe(given.statistics !== undefined);
      // A service that is left out is null in the data, not missing.
      expect(data!.statistics === null).toBe(given.statistics === undefined);
      expect(data!.crashReport === null).toBe(given.crashReport === undefined);
      // The configuration turns the null into an empty DSN.
      expect(config.crashReport.dsn).toBe(given.crashReport ? CRASH.dsn : '');
      // The page may reach only the hosts the definition names.
      const connect = contentSecurityPolicy(config)
        .split('; ')
        .find((d) => d.startsWith('connect-src '))!;
      // The directive reads "connect-src 'self'" and then the hosts, so the first two words are
      // dropped. What is left must match exactly, with the statistics host before the crash-report
      // one.
      expect(connect.split(' ').slice(2)).toEqual(hosts);
    }
  });
});

describe('what the build refuses, the check refuses first', () => {
  // The build writes the statistics and crash-report hosts into the page's policy.
  const policyOf = (data: AppData) =>
    contentSecurityPolicy(
      new AppConfig(
        configSourceFromData(data, {
          aboutAction: { key: 'about' } as never,
          startAdSdk: () => {},
        }),
      ),
    );
  // JSON.stringify puts the host in quotes and escapes a quote inside it, which is how the
  // expected message shows `st"ats.example.com`.
  const cantGoIntoPolicy = (host: string) =>
    `the host ${JSON.stringify(host)} cannot go into the page's Content Security Policy; expected a domain name or IPv4 address`;

  // Each row gives a service, an address and the problem expected, with null for an address that
  // must be accepted. A host written with %22 is expected with a real quote in the message, so the
  // check looks at the decoded host. The accepted rows show that capital letters, a port, a path,
  // an international name and an IPv4 address are all fine.
  it.each<[string, 'statistics' | 'crashReport', string, string | null]>([
    [
      'a quote in the statistics host',
      'statistics',
      'https://st"ats.example.com',
      cantGoIntoPolicy('st"ats.example.com'),
    ],
    [
      'a quote written as %22',
      'statistics',
      'https://st%22ats.example.com/',
      cantGoIntoPolicy('st"ats.example.com'),
    ],
    [
      'a ";" in the statistics host',
      'statistics',
      'https://stats;x.example.com',
      cantGoIntoPolicy('stats;x.example.com'),
    ],
    ['an IPv6 statistics host', 'statistics', 'https://[::1]', cantGoIntoPolicy('[::1]')],
    [
      'an "_" in the statistics host',
      'statistics',
      'https://a_b.example.com',
      cantGoIntoPolicy('a_b.example.com'),
    ],
    [
      'a quote in the crash-report host',
      'crashReport',
      'https://k@cr"ash.example/7',
      cantGoIntoPolicy('cr"ash.example'),
    ],
    [
      'a ";" in the crash-report host',
      'crashReport',
      'https://k@crash;x.example/7',
      cantGoIntoPolicy('crash;x.example'),
    ],
    [
      'an IPv6 crash-report host',
      'crashReport',
      'https://k@[::1]:9000/7',
      cantGoIntoPolicy('[::1]:9000'),
    ],
    [
      'a statistics host with a port and a path',
      'statistics',
      'https://Stats.Example.COM:8443/api',
      null,
    ],
    ['an international statistics host', 'statistics', 'https://bücher.example', null],
    ['a crash-report host on a loopback address', 'crashReport', 'http://k@127.0.0.1:9000/7', null],
  ])('%s', async (_name, service, address, problem) => {
    // Sets just the one section, so the only possible complaint is about its address.
    const definition = with_((d) => {
      if (service === 'statistics') d.statistics = { ...STATISTICS, baseUrl: address };
      else d.crashReport = { dsn: address };
    });
    const field = service === 'statistics' ? 'statistics.baseUrl' : 'crashReport.dsn';
    const checked = await run(definition, { checkOnly: true });
    // The message ends with the address as it was written, while the problem itself names the host
    // taken from it.
    expect(checked.errors).toEqual(
      problem === null ? [] : [`${field}: ${problem}, got ${JSON.stringify(address)}`],
    );
    // The build's own policy takes exactly the addresses the check lets through.
    const good = (await run(minimal(), { checkOnly: true })).data!;
    // The fields beside the address are left empty, as this comparison is about the address only.
    const data: AppData =
      service === 'statistics'
        ? { ...good, statistics: { appUuid: STATISTICS.appId, signingKey: '', baseUrl: address } }
        : { ...good, crashReport: { crashUserId: '', dsn: address } };
    // The trailing space in the expected text shows that something follows 'self', namely the
    // host. For a refused address the policy must throw, so the two checks agree in both
    // directions.
    if (problem === null) expect(policyOf(data)).toContain(`connect-src 'self' `);
    else expect(() => policyOf(data)).toThrow(/cannot go into the page's policy/);
  });

  it('refuses texts longer than an app can show, by field, with their length', async () => {
    // Ten MiB, or 10485760 characters. The message must give this length and not the text, or the
    // error line itself would be as long.
    const huge = 'x'.repeat(10 * 1024 * 1024);
    const out = await run(
      with_((d) => {
        d.displayName = huge;
        // One character over the limit of 200, and the rating message below is one over 1000,
        // which pins down where the limits lie.
        d.playlists[0]!.title = 'y'.repeat(201);
        d.rate = { message: 'z'.repeat(1001) };
        // Added to show that an address with a user name is refused in the same run, even though
        // its host would be fine.
        d.statistics = { ...STATISTICS, baseUrl: 'https://userinfo@stats.example.com' };
      }),
      { checkOnly: true },
    );
    // The title of the playlist comes last, after the sections that follow it in the definition's
    // own text, so the order is that of the checks.
    expect(out.errors).toEqual([
      'displayName: expected at most 100 characters, got 10485760 characters',
      'rate.message: expected at most 1000 characters, got 1001 characters',
      'statistics.baseUrl: expected no user name or password, got "https://userinfo@stats.example.com"',
      'playlists[0].title: expected at most 200 characters, got 201 characters',
    ]);
  });
});

describe('covers as the app draws them', { timeout: 30_000 }, () => {
  // Random noise hardly compresses, so an image of moderate size is already heavy. A flat colour
  // of the same size would stay far below the byte limit and never need the second encoding.
  const noise = (width: number, height: number, channels: 3 | 4) =>
    sharp({
      create: {
        width,
        height,
        channels,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    });
  // Adds the image under `covers/` for one run and removes it again even when the run fails, so
  // that later tests do not copy it into their folders.
  const withCover = async (name: string, content: Buffer, checkOnly = false) => {
    files[`covers/${name}`] = content;
    try {
      return await run(
        with_((d) => (d.playlists[0]!.cover = `covers/${name}`)),
        { checkOnly },
      );
    } finally {
      delete files[`covers/${name}`];
    }
  };
  // Finds the cover through the names in the data, the same way the app does, so a file written
  // under another name would not be found.
  const packaged = (out: Awaited<ReturnType<typeof run>>) => {
    const p = out.data!.playlists[0]!;
    return { name: p.cover, bytes: readFileSync(join(out.outDir, OUTPUTS.assets, p.id, p.cover)) };
  };

  // Each row gives the extension expected, the largest size allowed and whether transparency
  // survives. An opaque PNG becomes a JPEG, while a see-through one stays a PNG. The images are
  // functions, so they are made when their test runs and not while tests are collected. The last
  // row scales by 1200 / 1500 = 0.8, which turns 1300 into 1040.
  it.each<[string, () => Promise<Buffer>, string, [number, number], boolean]>([
    [
      'a large, heavy JPEG',
      () => noise(3000, 2000, 3).jpeg({ quality: 95 }).toBuffer(),
      'jpg',
      [1200, 800],
      false,
    ],
    ['a large opaque PNG', () => noise(1600, 1600, 3).png().toBuffer(), 'jpg', [1200, 1200], false],
    [
      'a heavy see-through PNG',
      () => noise(900, 1000, 4).png().toBuffer(),
      'png',
      [900, 1000],
      true,
    ],
    ['a JPEG larger than drawn', () => image(1500, 1300, 'jpeg'), 'jpg', [1200, 1040], false],
  ])('scales down and encodes again %s, within its bounds', async (_n, make, ext, size, alpha) => {
    const source = await make();
    // The file's extension is chosen from the row's name, so a row with a PNG has to say "PNG" in
    // it.
    const out = await withCover(_n.includes('PNG') ? 'big.png' : 'big.jpg', source);
    expect(out.errors).toEqual([]);
    const { name, bytes } = packaged(out);
    // Thirteen digits: the ten from the playlist's id and the three of the cover's number.
    expect(name).toMatch(new RegExp(`^file_\\d{13}\\.${ext}$`));
    expect(bytes.length).toBeLessThanOrEqual(COVER_MAX_BYTES);
    const meta = await sharp(bytes, { failOn: 'error' }).metadata();
    expect([meta.format, meta.hasAlpha]).toEqual([ext === 'jpg' ? 'jpeg' : 'png', alpha]);
    // As large as the bounds allow, or smaller where the bytes ask it, in the source's proportions.
    const [width, height] = size;
    // The exact width is not fixed, because the byte limit may force a smaller picture than the
    // pixel limit alone. It must stay above half the allowed width, so a needlessly tiny cover
    // fails.
    expect(meta.width).toBeLessThanOrEqual(width);
    expect(meta.width).toBeGreaterThan(width / 2);
    // The proportions may differ slightly, as both sides are rounded to whole pixels. For 3000 by
    // 2000 the ratio has to stay within 0.01 of 1.5.
    expect(Math.abs(meta.width / meta.height - width / height)).toBeLessThan(0.01);
    // The size before scaling, read from the source itself, for the first half of the log line.
    const { width: w, height: h } = await sharp(source).metadata();
    // The maker is told about the change: the old size, the new size, and the weight rounded up to
    // whole KiB.
    expect(out.lines).toContain(
      `playlists[0].cover: ${w}x${h} packaged at ${meta.width}x${meta.height}, ${Math.ceil(bytes.length / 1024)} KiB`,
    );
  });

  it('packages a cover that is already small as it is, byte for byte', async () => {
    const out = await withCover('small.jpg', files['covers/sea.jpg'] as Buffer);
    // Encoding a small cover again would lose quality for nothing, so its bytes must come through
    // unchanged.
    expect(packaged(out).bytes.equals(files['covers/sea.jpg'] as Buffer)).toBe(true);
  });

  it('refuses a cut or damaged picture, naming its field', async () => {
    const jpeg = await noise(400, 400, 3).jpeg().toBuffer();
    const png = await noise(400, 400, 3).png().toBuffer();
    // Half of each file is kept. Its header survives, so the format is still recognised and the
    // message can name it; the fault appears only when the pixels are decoded.
    for (const [name, content, kind] of [
      ['cut.jpg', jpeg.subarray(0, jpeg.length >> 1), 'JPEG'],
      ['cut.png', png.subarray(0, png.length >> 1), 'PNG'],
    ] as const) {
      const { errors } = await withCover(name, content, true);
      // The reason in brackets is the image library's own wording, so any text is accepted there.
      // The field, the path and the kind of image are fixed.
      expect(errors).toEqual([
        expect.stringMatching(
          new RegExp(
            `^playlists\\[0\\]\\.cover: "covers/${name}" does not decode \\(.+\\); expected a whole ${kind} image$`,
          ),
        ),
      ]);
    }
  });
});

describe('the $schema line', () => {
  it('is warned of when it leads to no file from the definition, with the path that does', async () => {
    const schemaFile = join(projectRoot, 'scripts/generate/app-definition.schema.json');
    // The correct path depends on the random name of the temporary folder. `{right}` stands for it
    // in the link and is put back into the warnings, so the expected texts can be constant.
    const check = async (link: string) => {
      const dir = writeTree(tempDir('gen-schema-'), files);
      const file = join(dir, 'app.json');
      const right = relative(dir, schemaFile);
      writeFileSync(
        file,
        JSON.stringify({ $schema: link.replace('{right}', right), ...minimal() }),
      );
      const { errors, warnings } = await generate({
        definitionFile: file,
        outDir: dir,
        checkOnly: true,
      });
      // A wrong link is no reason to refuse the definition; it only affects the help an editor can
      // give.
      expect(errors).toEqual([]);
      return warnings.map((w) => w.replace(right, '{right}'));
    };
    // This path would be right from the project's root, but a link is resolved from the folder of
    // the definition.
    expect(await check('./scripts/generate/app-definition.schema.json')).toEqual([
      `$schema: "./scripts/generate/app-definition.schema.json" leads to no file from the definition's folder; editors find the schema at "{right}"`,
    ]);
    expect(await check('{right}')).toEqual([]);
    // A web address is not looked up as a file, so it gives no warning.
    expect(await check('https://schemas.example.com/app-definition.schema.json')).toEqual([]);
  });
});

describe('see-through scheme colours', () => {
  it('are warned of, with the opaque colour meant when the alpha stands last', async () => {
    // Complete and opaque, so only the colours changed below can be warned of.
    const dark = Object.fromEntries(COLOUR_ROLES.map((role) => [role, '0xFF101010']));
    const { errors, warnings } = await run(
      with_((d) => {
        // The first colour has its alpha in last place. Read alpha first it has 0x0B, 11 of 255 or
        // 4%, and because it ends in FF the warning suggests 0xFF0B6E69. The third has alpha 0 but
        // ends in EA, so there is nothing to suggest. The background is opaque and gives no
        // warning.
        d.colours = { primary: '0x0B6E69FF', background: '0xFFF1F7F5', surface: '0x00B5DAEA' };
        // 0x80 is 128 of 255, reported as 50%. Some see-through colours are meant, which is why
        // these are warnings and not errors.
        d.darkColours = { ...dark, surface: '0x80202020' };
      }),
      { checkOnly: true },
    );
    expect(errors).toEqual([]);
    // The background is not in the list, and both schemes are covered.
    expect(warnings).toEqual([
      'colours.primary: "0x0B6E69FF" is 4% opaque: a colour is "0xAARRGGBB", alpha first, and the app draws it see-through; did you mean "0xFF0B6E69"?',
      'colours.surface: "0x00B5DAEA" is 0% opaque: a colour is "0xAARRGGBB", alpha first, and the app draws it see-through',
      'darkColours.surface: "0x80202020" is 50% opaque: a colour is "0xAARRGGBB", alpha first, and the app draws it see-through',
    ]);
  });
});

describe('the texts of a definition', () => {
  // Indented by two spaces, which puts each top-level field on a line of its own and makes the
  // positions in the messages predictable.
  const json = (d: unknown) => JSON.stringify(d, null, 2);

  it.each<[string, string | Buffer, string[]]>([
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from(json(minimal()).replace('Rainy Days', 'Rainy D')),
        Buffer.from('x'),
      ]).fill(0xc3, 20, 21),
      ['(definition): not UTF-8 text: byte 0xC3 at line 2, column 19 is not part of a character'],
    ],
    [
      'a NUL, a line break and an unpaired surrogate',
      json(
        with_((d) => {
          // JSON.stringify writes this and the values below as escapes, so the file is valid JSON
          // and the characters appear only once it is parsed. The messages show them escaped
          // again, which keeps each error on one line.
          d.displayName = 'Rainy\u0000Days';
          d.drawerHeader = { subtitle: 'two\nlines' };
          // The second half of the pair is missing, so this is no complete character and could not
          // be written as UTF-8.
          d.playlists[1]!.tracks = [{ file: 'songs/wind.mp3', title: 'half \ud83c' } as never];
        }),
      ),
      [
        'displayName: expected text without control characters or line breaks, got "Rainy\\u0000Days"',
        'playlists[1].tracks[0].title: expected text without unpaired surrogates (\\ud800-\\udfff), got "half \\ud83c"',
        'drawerHeader.subtitle: expected text without control characters or line breaks, got "two\\nlines"',
      ],
    ],
    [
      'a field given twice, at the top and in a playlist',
      '{"displayName": "A", "packageId": "com.example.a", "displayName": "B",\n' +
        ' "playlists": [{"title": "S", "cover": "covers/sea.jpg", "\\u0074itle": "T",\n' +
        '   "tracks": [{"file": "songs/rain.mp3"}]}]}',
      [
        'displayName: given twice in one object, at line 1, column 2 and at line 1, column 52',
        'playlists[0].title: given twice in one object, at line 2, column 17 and at line 2, column 58',
      ],
    ],
    [
      'titles that differ only by letter case or Unicode form',
      json(
        with_((d) => {
          // The two titles differ in case and in how the accent is stored: here é is one
          // character, below it is an E followed by a combining accent. The message shows the
          // second in its composed form.
          d.playlists[0]!.title = 'Café';
          d.playlists[1]!.title = 'CAFE\u0301';
          // The capital form of "ß" is "SS", so these two are equal without regard to case
          // although their lengths differ. Lowering both texts would not show it.
          d.playlists.push(
            { title: 'Straße', cover: 'covers/sea.jpg', tracks: [{ file: 'songs/wind.mp3' }] },
            { title: 'STRASSE', cover: 'covers/sea.jpg', tracks: [{ file: 'songs/wind.mp3' }] },
          );
          // Links must match a title exactly. This one differs only in its first letter, which is
          // close enough for a suggestion but not for a match.
          d.dashboard = { cards: [{ playlist: 'straße' }] };
        }),
      ),
      [
        'playlists[1].title: "CAFÉ" differs from the title of playlists[0], "Café", only by letter case or Unicode form',
        'playlists[3].title: "STRASSE" differs from the title of playlists[2], "Straße", only by letter case or Unicode form',
        'dashboard.cards[0].playlist: no playlist titled "straße"; did you mean "Straße"?',
      ],
    ],
  ])('refuses %s', async (_name, definition, expected) => {
    const out = await run(definition, { checkOnly: true });
    expect(out.errors).toEqual(expected);
  });

  it('takes every text in its composed form, from the definition and from file names, and skips a byte-order mark', async () => {
    // An "e" followed by a combining accent, the form in which some systems give file names. It
    // looks the same as "é" but is a different text.
    const nfd = 'Cafe\u0301';
    // The file's name on disk is in the decomposed form too, so the path in the definition has to
    // lead to it although the texts are composed for the app.
    files[`songs/${nfd} noir.mp3`] = silentMp3();
    try {
      const definition = with_((d) => {
        d.displayName = `${nfd} Days`;
        d.playlists[0]!.title = nfd;
        d.playlists[0]!.tracks.push({ file: `songs/${nfd} noir.mp3` });
        // Written in the composed form while the title above is not: the link is found only if
        // both are brought to one form before they are compared.
        d.dashboard = { cards: [{ playlist: 'Café' }] };
      });
      // Passed as bytes, so the byte-order mark is at the very start of the file, where a JSON
      // parser would otherwise reject it.
      const { errors, data } = await run(Buffer.from(`\ufeff${json(definition)}`), {
        checkOnly: true,
      });
      expect(errors).toEqual([]);
      expect(data!.appName).toBe('Café Days');
      expect(data!.playlists[0]!.title).toBe('Café');
      // The second title is taken from the file name and comes out composed like the others.
      expect(data!.playlists[0]!.tracks.map((t) => t.title)).toEqual(['Rain on Tin', 'Café noir']);
      expect(data!.dashboard.cards).toEqual([{ playlist: data!.playlists[0]!.id }]);
    } finally {
      // The table is shared, so the entry must be removed under the same decomposed key.
      delete files[`songs/${nfd} noir.mp3`];
    }
  });
});

describe('tracks as a player reads them', { timeout: 30_000 }, () => {
  // The sample's own track: an ID3v2.3 tag (title "Morning Dew", a JPEG picture), then audio.
  const sample = readFileSync(
    join(
      projectRoot,
      'examples/calm-tunes/media/audioplayer_1718203311_4c9e1a7b20/file_1718203311101.mp3',
    ),
  );
  // Split once so that the rows can put other bytes before, between or after two parts known to be
  // good.
  const { tag, audio } = splitTag(sample);
  // The bytes that remain for the picture frame's content: from the size field to the end of the
  // tag, less 4 bytes of size and 2 of flags. The warning about a frame that claims too much must
  // give this number.
  const apicLeft = tag.length - frameSizeField(tag, 'APIC') - 6;
  // The first playlist gets this single track, so `tracks[0]` in the messages and in the data is
  // the file under test.
  const one = (file: string) =>
    with_((d) => (d.playlists[0]!.tracks = [{ file: `songs/${file}` }]));
  // Puts the file in the shared table for one run and takes it out again even after a failure. By
  // default it only checks; pass false to have the packaged file to read.
  const withTrack = async (file: string, content: Buffer, check = true) => {
    files[`songs/${file}`] = content;
    try {
      return await run(one(file), { checkOnly: check });
    } finally {
      delete files[`songs/${file}`];
    }
  };

  // Each row gives the file's content, the title expected and its warnings; the title "track"
  // means that none could be read and the file name was used. For the broken extended header the
  // warning says 4294967284, while 0xfffffff0 is 4294967280: in ID3v2.3 the size does not count
  // its own 4 bytes. With a broken picture frame the title still stands, as its frame comes before
  // the damage.
  it.each<[string, Buffer, string, string[]]>([
    [
      'a second tag after the first',
      Buffer.concat([tag, id3Title('Second', 20_000), audio]),
      'Morning Dew',
      ['it has 2 ID3v2 tags one after another: the first is read, as a player reads it'],
    ],
    [
      'zero bytes between the tag and the audio',
      Buffer.concat([tag, Buffer.alloc(40_000), audio]),
      'Morning Dew',
      [],
    ],
    [
      // Chromium plays audio after 900 KB of zero bytes, not after 2 MB.
      'zero bytes before the audio of an untagged file',
      Buffer.concat([Buffer.alloc(900_000), audio]),
      'track',
      [],
    ],
    [
      'a picture frame that claims more than the tag holds',
      withFrameSize(sample, 'APIC', 0x7fff_ffff),
      'Morning Dew',
      [
        `its ID3v2 tag's "APIC" frame claims 2147483647 bytes, where ${apicLeft} are left in the tag: the frames from there on are not read`,
      ],
    ],
    [
      'an extended header that claims more than the tag holds',
      withExtendedHeader(sample, 0xffff_fff0),
      'track',
      [
        `its ID3v2 tag's extended header claims 4294967284 bytes, where the tag holds ${tag.length}: the tag's frames are not read`,
      ],
    ],
    ['a well-formed extended header', withExtendedHeader(sample, 6), 'Morning Dew', []],
    [
      'a UTF-8 title that is not UTF-8',
      Buffer.concat([
        tagBytes({ version: 4, frames: [{ id: 'TIT2', data: [3, 0x41, 0xc3, 0x28] }] }),
        audio,
      ]),
      'track',
      ['its ID3 title "A\ufffd(" is not valid text: the file name is its title'],
    ],
    [
      'a title with a control character',
      Buffer.concat([
        tagBytes({ version: 3, frames: [{ id: 'TIT2', data: [0, 0x41, 0x07, 0x42] }] }),
        audio,
      ]),
      'track',
      ['its ID3 title "A\\u0007B" is not valid text: the file name is its title'],
    ],
  ])('takes a track with %s, warns what is broken', async (_name, content, title, warnings) => {
    const { errors, data, warnings: got } = await withTrack('track.mp3', content);
    // Damage in a tag never refuses the track here, because the audio after it can still be
    // played.
    expect(errors).toEqual([]);
    expect(data!.playlists[0]!.tracks[0]!.title).toBe(title);
    // The rows hold only the part that differs; the field and the file are the same in front of
    // each warning.
    expect(got).toEqual(
      warnings.map((w) => `playlists[0].tracks[0].file: "songs/track.mp3": ${w}`),
    );
  });

  // An ID3v1 tag is the last 128 bytes of a file, so it follows the audio. The second row has both
  // kinds with different titles and shows that ID3v2 wins. The third falls back to the file name,
  // since a title with a control character is not used.
  it.each<[string, Buffer, string, string[]]>([
    ['an ID3v1 tag only', Buffer.concat([audio, id3v1('Harbour Lights')]), 'Harbour Lights', []],
    [
      'both tags',
      Buffer.concat([id3Title('Sea Fret'), audio, id3v1('Harbour Lights')]),
      'Sea Fret',
      [],
    ],
    [
      'an ID3v1 title with a control character',
      Buffer.concat([audio, id3v1('Bell\u0007Buoy')]),
      'track',
      ['its ID3v1 title "Bell\\u0007Buoy" is not valid text: the file name is its title'],
    ],
  ])('takes the title of %s', async (_name, content, title, warnings) => {
    const { errors, data, warnings: got } = await withTrack('track.mp3', content);
    expect(errors).toEqual([]);
    expect(data!.playlists[0]!.tracks[0]!.title).toBe(title);
    expect(got).toEqual(
      warnings.map((w) => `playlists[0].tracks[0].file: "songs/track.mp3": ${w}`),
    );
  });

  it('warns of a picture that does not decode, or cannot be found in its frame', async () => {
    const cover = readFileSync(
      join(
        projectRoot,
        'examples/calm-tunes/media/audioplayer_1718203311_4c9e1a7b20/file_1718203311900.jpg',
      ),
    );
    // Builds a file with a good title and the picture given, so the title can be checked whatever
    // is wrong with the picture.
    const tagged = (picture: FrameSpec) =>
      Buffer.concat([tagBytes({ frames: [titleFrame(3, 'Morning Dew'), picture] }), audio]);
    // The first 400 bytes are enough to be recognised as a JPEG but not to be decoded.
    const cut = await withTrack('track.mp3', tagged(pictureFrame(3, cover.subarray(0, 400))));
    expect(cut.data!.playlists[0]!.tracks[0]!.title).toBe('Morning Dew');
    // The decoder's own words are matched loosely, apart from the mention of JPEG. The rest tells
    // the maker what a listener will see instead.
    expect(cut.warnings).toEqual([
      expect.stringMatching(
        /^playlists\[0\]\.tracks\[0\]\.file: "songs\/track\.mp3": its picture does not decode \(.*JPEG.*\): the player shows the playlist's cover instead$/,
      ),
    ]);
    // The same frame with the complete picture gives no warning, so the one above is due to the
    // cut and not to how the tag was built.
    const whole = await withTrack('track.mp3', tagged(pictureFrame(3, cover)));
    expect(whole.warnings).toEqual([]);
    const mime = Array.from(Buffer.from('image/jpeg'));
    // The frame stops right after the picture's type: the zero byte that should end the type is
    // missing, and so is everything after it.
    const headless = await withTrack('track.mp3', tagged({ id: 'APIC', data: [0, ...mime] }));
    expect(headless.warnings).toEqual([
      'playlists[0].tracks[0].file: "songs/track.mp3": its picture frame ends inside its header',
    ]);
  });

  // The frame headers differ between the versions of the tag, and an unsynchronised tag has extra
  // bytes put in, so replacing the picture is tried with each form.
  it.each<[string, 2 | 3 | 4, boolean]>([
    ['an ID3v2.2 tag', 2, false],
    ['an ID3v2.3 tag', 3, false],
    ['an unsynchronised ID3v2.3 tag', 3, true],
    ['an ID3v2.4 tag', 4, false],
  ])(
    'packages a picture larger than drawn, in %s, at the size drawn',
    async (_n, version, unsync) => {
      const photo = await sharp({
        create: {
          width: 2400,
          height: 1800,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 128, sigma: 50 },
        },
      })
        .jpeg({ quality: 95 })
        .toBuffer();
      // Checks the test's own condition: were the picture already under the limit, its bytes would
      // be no reason to replace it.
      expect(photo.length).toBeGreaterThan(COVER_MAX_BYTES);
      // The padding after the frames makes the tag longer than its content, so the audio must be
      // found from the tag's declared size and not from the end of the last frame.
      const source = Buffer.concat([
        tagBytes({
          version,
          frames: [titleFrame(version, 'Harbour'), pictureFrame(version, photo)],
          padding: 500,
          unsynchronised: unsync,
        }),
        audio,
      ]);
      // Needs a full run, as the smaller picture exists only in the packaged file.
      const { errors, warnings, data, outDir } = await withTrack('track.mp3', source, false);
      expect([errors, warnings]).toEqual([[], []]);
      const p = data!.playlists[0]!;
      expect(p.tracks[0]!.title).toBe('Harbour');
      // The packaged track is found through the names in the data, then split in the same way as
      // the sample, so tag and audio can be judged apart.
      const packaged = readFileSync(join(outDir, OUTPUTS.assets, p.id, p.tracks[0]!.file));
      const split = splitTag(packaged);
      // The audio after the tag is the source's, byte for byte.
      expect(split.audio.equals(audio)).toBe(true);
      // The app's own reader finds the smaller picture.
      const picture = Buffer.from((await extractPictureBytes(split.tag))!);
      expect(picture.length).toBeLessThanOrEqual(COVER_MAX_BYTES);
      const meta = await sharp(picture, { failOn: 'error' }).metadata();
      // Scaled by half: 2400 by 1800 becomes 1200 by 900, the longer side at the limit.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 900]);
      // And the generator takes the packaged track as it is.
      const again = await withTrack('again.mp3', packaged);
      // No warning and the same title: the rewritten tag is well formed, and its picture now
      // decodes.
      expect([again.errors, again.warnings, again.data!.playlists[0]!.tracks[0]!.title]).toEqual([
        [],
        [],
        'Harbour',
      ]);
    },
  );

  it('packages such a track as it is, byte for byte', async () => {
    // A second tag and 5000 zero bytes stand before the audio. They are unusual but playable, and
    // no picture needs scaling, so the generator has no reason to touch the file.
    const content = Buffer.concat([tag, id3Title('Second', 20_000), Buffer.alloc(5000), audio]);
    const { errors, data, outDir } = await withTrack('track.mp3', content, false);
    expect(errors).toEqual([]);
    const p = data!.playlists[0]!;
    expect(
      readFileSync(join(outDir, OUTPUTS.assets, p.id, p.tracks[0]!.file)).equals(content),
    ).toBe(true);
  });

  // Each reason says what was found, not just that the file is unusable. The zero bytes in the
  // third row reach past the 1048576 bytes that are searched, although real audio follows them. In
  // the row with text, "liner notes" and its line break are 12 bytes, and 50 of them make the 600
  // named in the message.
  it.each<[string, Buffer, string]>([
    ['an empty file', Buffer.alloc(0), 'is empty'],
    ['zero bytes only', Buffer.alloc(5000), 'holds no audio: it has only zero bytes'],
    [
      'audio further than a player searches',
      Buffer.concat([Buffer.alloc(2_100_000), audio]),
      'holds no audio: it has no MPEG audio frames in its first 1048576 bytes',
    ],
    ['a tag and nothing after it', tag, 'holds no audio: the file ends with its ID3v2 tag'],
    [
      'a tag cut short',
      tag.subarray(0, 4000),
      `holds no audio: its ID3v2 tag at byte 0 claims ${tag.length} bytes, more than the 4000 left in the file`,
    ],
    [
      'a tag and text',
      Buffer.concat([tag, Buffer.from('liner notes\n'.repeat(50))]),
      'holds no audio: after its ID3v2 tag it has no MPEG audio frames in its first 600 bytes',
    ],
    ['an MP4 file of AAC audio', mp4Aac(), 'is MP4/AAC audio'],
    ['an ADTS stream of AAC audio', adtsAac(), 'is MP4/AAC audio'],
  ])('refuses %s, saying why', async (_name, content, why) => {
    const { errors } = await withTrack('track.mp3', content);
    // One message for each file: a track without audio is not also warned about for its tag.
    expect(errors).toEqual([
      `playlists[0].tracks[0].file: "songs/track.mp3" ${why}; expected an MP3 file`,
    ]);
  });

  it('prints warnings with the file name, and still succeeds', async () => {
    // The common files plus one track with two tags. The copy leaves the shared table unchanged,
    // so nothing has to be removed afterwards.
    const dir = writeTree(tempDir('gen-cli-'), {
      ...files,
      'songs/track.mp3': Buffer.concat([tag, id3Title('Second'), audio]),
    });
    const file = join(dir, 'app.json');
    writeFileSync(file, JSON.stringify(one('track.mp3')));
    const { code, stderr } = await cli(['--check', file]);
    // Warnings go to standard error like errors do, but do not change the exit code.
    expect(code).toBe(0);
    expect(stderr).toContain(
      `${file}: warning: playlists[0].tracks[0].file: "songs/track.mp3": it has 2 ID3v2 tags`,
    );
  });
});

describe("the app's base path", () => {
  // The columns are the path in the definition, the one given as `--base`, and the one expected in
  // the data. A missing last slash is added in both cases, and where both are given the option
  // wins.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['by default, the root', undefined, undefined, '/'],
    ["the definition's, with its last slash", '/apps/rainy', undefined, '/apps/rainy/'],
    ["--base over the definition's", '/apps/rainy/', '/other/place', '/other/place/'],
    ['--base alone', undefined, '/a-b_c.d~e/f/', '/a-b_c.d~e/f/'],
  ])('%s', async (_, inDefinition, flag, written) => {
    // The field is left out, not set to undefined, when the row has none.
    const definition = with_((d) => {
      if (inDefinition !== undefined) d.basePath = inDefinition;
    });
    const { errors, data } = await run(definition, {
      checkOnly: true,
      ...(flag === undefined ? {} : { basePath: flag }),
    });
    expect(errors).toEqual([]);
    // The path is always written out, as "/" when neither source gives one.
    expect(data?.basePath).toBe(written);
  });

  // Each path breaks one rule: no slash at the start, an empty segment, a segment of dots, a
  // space, a percent escape, or a letter outside ASCII. The same rule has to hold for both
  // sources.
  it.each(['apps/x/', '/apps//x/', '/apps/../x/', '/./', '/apps x/', '/apps/%2e/', '/ä/'])(
    'refuses %j, in the definition and as --base',
    async (path) => {
      const expected = 'expected a path from the root such as "/" or "/apps/calm-tunes/"';
      const inDefinition = await run(
        with_((d) => (d.basePath = path)),
        { checkOnly: true },
      );
      // A path from the definition is reported like any other field, with its place and the value
      // found.
      expect(inDefinition.errors).toEqual([`basePath: ${expected}, got ${JSON.stringify(path)}`]);
      // The definition itself is good here, so the one error must come from the option. It is
      // named by its flag, since there is no field to point to.
      const flag = await run(minimal(), { checkOnly: true, basePath: path });
      expect(flag.errors).toEqual([`--base: ${expected}`]);
    },
  );
});
