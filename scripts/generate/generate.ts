/**
 * The app generator: reads an app definition, checks it and the files it names, and writes what
 * differs between apps: the configuration data (src/app/generated/app.json), the packaged tracks
 * and covers (public/downloaded_assets/{playlist id}/file_{ms}.*) and the icons (public/icons/).
 * Everything is written to a temporary folder first and moved into place only when all of it is
 * there, so a bad definition or a failed copy leaves the old output as it was. The output depends
 * only on the definition and the files' content: ids and file names are derived, never timed.
 */
import { createHash } from 'node:crypto';
import {
  copyFile,
  type FileHandle,
  open,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CouldNotDetermineFileTypeError,
  parseBuffer,
  UnsupportedFileTypeError,
} from 'music-metadata';
import sharp from 'sharp';
import type { AppData } from '../../src/app/config/appData.ts';
import { bundledFontWeights } from '../../src/app/fonts.ts';
import { normalizeBasePath } from '../../src/platform/appBase.ts';
import {
  BUILDER_VERSION,
  DEFAULTS,
  DEFAULT_COLOURS,
  DEFAULT_FONTS,
  DEFAULT_TEXT_STYLES,
  DEFAULT_THEME,
  defaultIconSvg,
} from './defaults.ts';
import {
  COLOUR_ROLES,
  TEXT_LIMITS,
  TEXT_ROLES,
  basePathText,
  definitionSchema,
  looseDefinition,
  type AppDefinition,
  type LooseDefinition,
} from './definition.ts';
import {
  describeValue,
  formatError,
  fromIssue,
  type DefinitionError,
  type Path,
} from './errors.ts';
import { probeMp3, withPicture, type Mp3Probe } from './mp3.ts';
import { boundedPicture, inspectCover, writeCover, type CoverPlan } from './covers.ts';
import { duplicateKeys, jsonErrorOffset, lineAndColumn, tooDeepAt } from './jsonPosition.ts';
import { composed, invalidUtf8At, textProblem, textProblems, titleKey } from './texts.ts';

/** Where the outputs go, relative to the output folder. */
export const OUTPUTS = {
  data: 'src/app/generated/app.json',
  assets: 'public/downloaded_assets',
  icons: 'public/icons',
} as const;

/** Lists and objects in lists and objects: a definition needs 5 levels. */
const MAX_DEPTH = 32;

/** Track numbers 1..799 name files {ts}101..{ts}899; the cover is {ts}900. */
export const MAX_TRACKS_PER_PLAYLIST = 799;

const ICON_SIZES = { 'icon-192.png': 192, 'icon-512.png': 512 } as const;
const MASKABLE_ICON = { file: 'icon-maskable-512.png', size: 512 };
/**
 * A maskable icon's safe zone is the circle of 40% radius at its centre: a launcher may cut away
 * anything outside it. A square fits inside when its side is at most 0.8 / sqrt(2) of the icon's.
 */
export const MASKABLE_CONTENT = 0.8 / Math.SQRT2;
/**
 * iOS start-up images for the common screen sizes (CSS pixels, device pixel ratio), portrait:
 * iPhone SE to iPhone 16 Pro Max, and the iPads of the last years.
 */
export const STARTUP_SCREENS: readonly (readonly [number, number, number])[] = [
  [375, 667, 2],
  [414, 736, 3],
  [375, 812, 3],
  [414, 896, 2],
  [414, 896, 3],
  [390, 844, 3],
  [428, 926, 3],
  [393, 852, 3],
  [430, 932, 3],
  [402, 874, 3],
  [440, 956, 3],
  [810, 1080, 2],
  [820, 1180, 2],
  [834, 1194, 2],
  [1024, 1366, 2],
];
const startupFile = (w: number, h: number, ratio: number) =>
  `startup-${w * ratio}x${h * ratio}.png`;
const APPLE_TOUCH_ICON = { file: 'apple-touch-icon.png', size: 180 };
const FAVICON = { file: 'favicon.png', size: 48 };
const MIN_ICON_SIZE = 512;

export interface GenerateOptions {
  /** The app definition (JSON). */
  readonly definitionFile: string;
  /** The folder that receives src/app/generated/ and public/; the project root by default. */
  readonly outDir: string;
  /** Only check the definition and its files; write nothing. */
  readonly checkOnly?: boolean;
  /** Progress lines. */
  readonly log?: (line: string) => void;
  /** The path the app is served from, in place of the definition's `basePath`. */
  readonly basePath?: string;
}

export interface GenerateResult {
  /** One line per problem, `path: what was expected`; empty when the definition is good. */
  readonly errors: readonly string[];
  /** What the generator takes but is broken (a track's tag), one line each, path first. */
  readonly warnings: readonly string[];
  /**
   * Present exactly when errors is empty, also after a mere check.
   */
  readonly data?: AppData;
}

/** A track packaged with a first tag written anew: `tag`, then the file from byte `after` on. */
export interface TrackRewrite {
  readonly tag: Buffer;
  readonly after: number;
}

interface TrackSource {
  readonly source: string;
  readonly title: string;
  readonly artist?: string;
  readonly rewrite?: TrackRewrite;
}

/** What a checked track shows: its title, and its artist when it has one. */
export interface TrackTexts {
  readonly title: string;
  readonly artist?: string;
}

interface PlaylistSource {
  readonly id: string;
  readonly title: string;
  readonly cover: CoverPlan;
  readonly tracks: readonly TrackSource[];
  readonly setAsNotification: boolean;
  readonly setAsAlarm: boolean;
}

interface IconSource {
  readonly input: string | Buffer;
  readonly isSvg: boolean;
  readonly width: number;
  /** The default icon's own maskable form (full bleed, the note inside the safe zone). */
  readonly maskable?: Buffer;
}

const NO_COVER: CoverPlan = { source: '', ext: 'jpg', reencode: false, width: 0, height: 0 };

/**
 * The raw 32 bytes, not hex, because derivedId reads a number out of them.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** A stable `{kind}_{ts}_{hash}` id: both parts derived from `seed`. */
export function derivedId(kind: string, seed: string): string {
  // The kind is part of the hashed text, so the same seed gives unrelated ids for a playlist and a
  // dashboard.
  const h = digest(`${kind}\n${seed}`);
  // The remainder keeps the time part between 1500000000 and 1999999999, always ten digits. For
  // example, bytes that read as 1234567890 leave 234567890 and give 1734567890. It uses bytes 8 to
  // 11, while the hash part below shows bytes 0 to 4, so the two parts do not repeat each other.
  // Changing either renames the folders and files of every app without pinned ids.
  const ts = 1_500_000_000 + (h.readUInt32BE(8) % 500_000_000);
  return `${kind}_${ts}_${h.toString('hex').slice(0, 10)}`;
}

/**
 * Expects the {kind}_{ts}_{hash} form, with no underscore inside the kind:
 * "audioplayer_1700000000_0a1b2c3d4e" gives "1700000000".
 */
const idTime = (id: string) => id.split('_')[1]!;
/**
 * n counts from 1. With the time part 1700000000, track 1 becomes file_1700000000101.mp3.
 */
const trackFile = (playlistId: string, n: number) => `file_${idTime(playlistId)}${100 + n}.mp3`;
const coverFile = (playlistId: string, ext: string) => `file_${idTime(playlistId)}900.${ext}`;

/** Display name without a pair of enclosing double quotes. */
const unquoted = (name: string) =>
  name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name;

/**
 * Expects "0xAARRGGBB" and drops the first four characters, the prefix and the alpha: "0xff206150"
 * becomes "#206150".
 */
const cssHex = (argb: string) => `#${argb.slice(4).toUpperCase()}`;

/**
 * Runs work over the items with at most limit calls at a time. The workers share one index, and
 * each goes back for another item as soon as its own is done. An empty list starts no worker and
 * resolves at once.
 */
async function pool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const run = async () => {
    // The index is read and advanced before the await gives up control, so no two workers get the
    // same item.
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, run));
}

/**
 * Anything but an existing regular file gives false, a folder included, so callers need no error
 * handling of their own.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Reads and parses the definition file: strict UTF-8 (a byte-order mark is skipped), each key once
 * per object, every string in NFC. Errors of the text as a whole name the file.
 */
async function readDefinition(
  file: string,
): Promise<{ value?: unknown; error?: string; errors?: DefinitionError[] }> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    return { error: `(definition): no such file "${file}"` };
  }
  const bad = invalidUtf8At(bytes);
  if (bad >= 0) {
    const before = new TextDecoder().decode(bytes.subarray(0, bad));
    const { line, column } = lineAndColumn(before, before.length);
    const byte = bytes[bad]!.toString(16).toUpperCase().padStart(2, '0');
    return {
      error: `(definition): not UTF-8 text: byte 0x${byte} at line ${line}, column ${column} is not part of a character`,
    };
  }
  const text = new TextDecoder().decode(bytes);
  // A definition is a few levels deep; far deeper nesting is no definition (and would exhaust
  // the stack of the checks that walk it).
  const deep = tooDeepAt(text, MAX_DEPTH);
  if (deep >= 0) {
    const { line, column } = lineAndColumn(text, deep);
    return {
      error: `(definition): nested deeper than ${MAX_DEPTH} levels at line ${line}, column ${column}`,
    };
  }
  let value: unknown;
  try {
    value = JSON.parse(text, composed);
  } catch {
    const at = jsonErrorOffset(text);
    const { line, column } = lineAndColumn(text, at < 0 ? text.length : at);
    const found = at >= 0 && at < text.length ? JSON.stringify(text[at]) : 'the end of the file';
    return {
      error: `(definition): not valid JSON: unexpected ${found} at line ${line}, column ${column}`,
    };
  }
  const where = (offset: number) => {
    const { line, column } = lineAndColumn(text, offset);
    return `line ${line}, column ${column}`;
  };
  const errors: DefinitionError[] = duplicateKeys(text).map((d) => ({
    path: d.path,
    message: `given twice in one object, at ${where(d.firstOffset)} and at ${where(d.offset)}`,
  }));
  errors.push(...textProblems(value));
  return { value, errors };
}

/**
 * The checks the schema cannot make alone: names that must be unique or must resolve. They run on
 * what is well-formed of the definition; `given` says whether the definition has a top-level field
 * at all (well-formed or not).
 */
function crossChecks(def: LooseDefinition, given: (field: string) => boolean): DefinitionError[] {
  const errors: DefinitionError[] = [];
  const playlists = def.playlists ?? [];
  if (
    !given('shortName') &&
    def.displayName !== undefined &&
    !/\S/.test(unquoted(def.displayName))
  ) {
    errors.push({ path: ['displayName'], message: 'expected a name inside the quotes' });
  }
  const byTitle = new Map<string, number>();
  // Titles a reader cannot tell apart (letter case, Unicode form) are one title.
  const byKey = new Map<string, number>();
  // A playlist whose title is not well-formed may be the one a card names.
  const everyTitle = playlists.every((p) => p.title !== undefined);
  playlists.forEach((p, i) => {
    const title = p.title;
    const first = title === undefined ? undefined : byKey.get(titleKey(title));
    if (title === undefined) {
      // Its title is reported already.
    } else if (first !== undefined) {
      const other = playlists[first]!.title!;
      errors.push({
        path: ['playlists', i, 'title'],
        message:
          other === title
            ? `"${title}" is already the title of playlists[${first}]`
            : `"${title}" differs from the title of playlists[${first}], "${other}", only by letter case or Unicode form`,
      });
    } else {
      byKey.set(titleKey(title), i);
      byTitle.set(title, i);
    }
    if (p.tracks === undefined && p.folder === undefined) {
      errors.push({ path: ['playlists', i, 'tracks'], message: 'missing: give tracks or folder' });
    } else if (p.tracks !== undefined && p.folder !== undefined) {
      errors.push({ path: ['playlists', i, 'folder'], message: 'give tracks or folder, not both' });
    } else if (p.tracks?.length === 0) {
      errors.push({
        path: ['playlists', i, 'tracks'],
        message: 'a playlist needs at least one track',
      });
    }
    if (p.tracks && p.tracks.length > MAX_TRACKS_PER_PLAYLIST) {
      errors.push({
        path: ['playlists', i, 'tracks'],
        message: `expected at most ${MAX_TRACKS_PER_PLAYLIST} tracks, got ${p.tracks.length}`,
      });
    }
  });
  const ids = new Map<string, Path>();
  const claim = (id: string | undefined, path: Path) => {
    if (id === undefined) return;
    const first = ids.get(id);
    if (first)
      errors.push({ path, message: `id "${id}" is already used at ${formatPathShort(first)}` });
    else ids.set(id, path);
  };
  playlists.forEach((p, i) => claim(p.id, ['playlists', i, 'id']));
  claim(def.dashboard?.id, ['dashboard', 'id']);
  def.dashboard?.cards?.forEach((card, i) => {
    if ((card.playlist === undefined) === (card.nativeAd === undefined)) {
      errors.push({
        path: ['dashboard', 'cards', i],
        message: 'expected either "playlist" or "nativeAd": true',
      });
    } else if (card.id !== undefined && card.playlist !== undefined) {
      errors.push({
        path: ['dashboard', 'cards', i, 'id'],
        message: 'only a native-ad card takes an id',
      });
    }
    claim(card.id, ['dashboard', 'cards', i, 'id']);
    if (card.playlist !== undefined && !everyTitle && !byTitle.has(card.playlist)) {
      const untitled = playlists.findIndex((p) => p.title === undefined);
      errors.push({
        path: ['dashboard', 'cards', i, 'playlist'],
        message: `not checked: playlists[${untitled}] has no title yet, and may be "${card.playlist}"`,
      });
    } else if (card.playlist !== undefined && !byTitle.has(card.playlist)) {
      const near = byKey.get(titleKey(card.playlist));
      errors.push({
        path: ['dashboard', 'cards', i, 'playlist'],
        message:
          near === undefined
            ? `no playlist titled "${card.playlist}"`
            : `no playlist titled "${card.playlist}"; did you mean "${playlists[near]!.title}"?`,
      });
    }
  });
  errors.push(...fontFaceErrors(def));
  return errors;
}

/**
 * Each text role's face (family, weight, style) must be one the app bundles: any other would be
 * drawn in a near face or synthesised by the browser. The error names the field that chose it.
 */
function fontFaceErrors(def: LooseDefinition): DefinitionError[] {
  const errors: DefinitionError[] = [];
  const fonts = { ...DEFAULT_FONTS, ...def.fonts };
  for (const role of TEXT_ROLES) {
    const own = def.textStyles?.[role];
    const card = role.startsWith('card');
    const family = own?.family ?? (card ? fonts.cards : fonts.text);
    const weight = own?.weight ?? DEFAULT_TEXT_STYLES[role].weight;
    const weights = bundledFontWeights[family] ?? [];
    if (weights.includes(weight)) continue;
    const path: Path =
      own?.weight !== undefined
        ? ['textStyles', role, 'weight']
        : own?.family !== undefined
          ? ['textStyles', role, 'family']
          : ['fonts', card ? 'cards' : 'text'];
    errors.push({
      path,
      message: `${family} has no weight ${weight} (for ${role}); expected one of ${weights.join(', ')}`,
    });
  }
  return errors;
}

/**
 * Sorts paths key by key. List positions compare as numbers, so playlists[2] comes before
 * playlists[10]; field names compare as text, so cover comes before tracks. When one path begins
 * with the other, the shorter goes first.
 */
function comparePaths(a: Path, b: Path): number {
  for (let k = 0; k < Math.min(a.length, b.length); k++) {
    const x = a[k]!;
    const y = b[k]!;
    if (x === y) continue;
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    return String(x) < String(y) ? -1 : 1;
  }
  return a.length - b.length;
}

/** Whether `path` is `prefix` or lies inside it. */
const startsWithPath = (path: Path, prefix: Path) =>
  prefix.length <= path.length && prefix.every((key, i) => path[i] === key);

/** The definition's JSON Schema, committed beside the generator. */
const SCHEMA_FILE = fileURLToPath(new URL('./app-definition.schema.json', import.meta.url));

/**
 * A `$schema` path is taken by editors from the definition's folder: one that leads nowhere gives
 * no completion and no checks, so the warning gives the path that leads to the schema.
 */
async function schemaLinkWarnings(def: LooseDefinition, base: string): Promise<DefinitionError[]> {
  const link = def.$schema;
  if (link === undefined || /^[a-z][a-z0-9+.-]*:\/\//i.test(link)) return [];
  if (await isFile(resolve(base, link))) return [];
  const right = relative(base, SCHEMA_FILE).split(sep).join('/');
  return [
    {
      path: ['$schema'],
      message: `"${link}" leads to no file from the definition's folder; editors find the schema at "${right.startsWith('.') ? right : `./${right}`}"`,
    },
  ];
}

/**
 * Scheme colours are drawn as given, alpha included: one that is not opaque is most likely
 * "0xRRGGBBAA" written for "0xAARRGGBB", and would give a see-through app bar.
 */
function colourWarnings(def: LooseDefinition): DefinitionError[] {
  const warnings: DefinitionError[] = [];
  const schemes = [
    ['colours', def.colours],
    ['darkColours', def.darkColours],
  ] as const;
  for (const [field, scheme] of schemes) {
    for (const role of COLOUR_ROLES) {
      const colour = scheme?.[role];
      if (colour === undefined) continue;
      const alpha = parseInt(colour.slice(2, 4), 16);
      if (alpha === 255) continue;
      // "0xRRGGBBFF" is an opaque colour with its alpha at the end.
      const meant = /ff$/i.test(colour) ? `; did you mean "0xFF${colour.slice(2, 8)}"?` : '';
      warnings.push({
        path: [field, role],
        message: `"${colour}" is ${Math.round((alpha / 255) * 100)}% opaque: a colour is "0xAARRGGBB", alpha first, and the app draws it see-through${meant}`,
      });
    }
  }
  return warnings;
}

/**
 * Formatting an empty message leaves the path plus ": ", and the slice takes those two characters
 * off again.
 */
const formatPathShort = (path: Path) => formatError({ path, message: '' }).slice(0, -2);

async function checkCover(
  base: string,
  rel: string,
  path: Path,
  errors: DefinitionError[],
): Promise<CoverPlan | undefined> {
  const file = resolve(base, rel);
  let size: number;
  try {
    const found = await stat(file);
    if (!found.isFile()) throw new Error('not a file');
    size = found.size;
  } catch {
    errors.push({ path, message: `no such file "${rel}"` });
    return undefined;
  }
  const checked = await inspectCover(file, rel, size);
  if ('problem' in checked) {
    errors.push({ path, message: checked.problem });
    return undefined;
  }
  return checked.plan;
}

/** The file's first bytes, for naming a format that is not MP3. */
async function readStart(handle: FileHandle, size: number): Promise<Buffer> {
  const buffer = Buffer.alloc(Math.min(size, 16 * 1024));
  await handle.read(buffer, 0, buffer.length, 0);
  return buffer;
}

/**
 * Formats whose first bytes say what they are, where a parser of the file's first bytes would
 * not: an MP4 file's boxes run past them, and AAC's frames look like MPEG audio's at first sight.
 */
function formatByMagic(start: Buffer): string | undefined {
  if (start.toString('latin1', 4, 8) === 'ftyp') return 'MP4/AAC';
  // An ADTS frame header: the 12-bit sync word, then layer 0 (MPEG audio has 1 to 3).
  if (start[0] === 0xff && ((start[1] ?? 0) & 0xf6) === 0xf0) return 'MP4/AAC';
  return undefined;
}

/** What a file that holds no MP3 audio is, for its error. */
async function notMp3(handle: FileHandle, size: number, shownPath: string, probe: Mp3Probe) {
  const start = await readStart(handle, size);
  // Another format names itself in its first bytes; zero bytes name none.
  if (probe.tag === undefined && start.some((b) => b !== 0)) {
    const known = formatByMagic(start);
    if (known) return `"${shownPath}" is ${known} audio; expected an MP3 file`;
    try {
      const { format } = await parseBuffer(start, undefined, {
        duration: false,
        skipCovers: true,
        skipPostHeaders: true,
      });
      if (format.container && format.container !== 'MPEG') {
        return `"${shownPath}" is ${format.container} audio; expected an MP3 file`;
      }
    } catch (err) {
      if (
        err instanceof CouldNotDetermineFileTypeError ||
        err instanceof UnsupportedFileTypeError
      ) {
        return `"${shownPath}" is not an audio file; expected an MP3 file`;
      }
    }
  }
  return `"${shownPath}" ${probe.noAudio ?? 'holds no audio'}; expected an MP3 file`;
}

/** Why a picture does not decode as a whole (not only its header), or undefined when it does. */
async function undecodable(picture: Buffer): Promise<string | undefined> {
  try {
    await sharp(picture, { failOn: 'error' }).resize(8, 8).raw().toBuffer();
    return undefined;
  } catch (err) {
    return (err as Error).message.split('\n')[0]!.trim();
  }
}

/** The title and artist in the track's first ID3 tag, as far as they can be read. */
async function tagTexts(
  probe: Mp3Probe,
  want: { readonly title: boolean; readonly artist: boolean },
  warn: (sentence: string) => void,
): Promise<{ title?: string; artist?: string }> {
  if (!probe.tag || !probe.audio) return {};
  let title: string | undefined;
  let artist: string | undefined;
  try {
    const { common } = await parseBuffer(
      Buffer.concat([probe.tag, probe.audio.head]),
      'audio/mpeg',
      {
        duration: false,
        skipCovers: true,
        skipPostHeaders: true,
      },
    );
    title = common.title?.normalize('NFC').trim();
    artist = common.artist?.normalize('NFC').trim();
  } catch (err) {
    const instead = want.title ? 'the file name is its title' : 'the track shows no artist';
    warn(`its ID3 tag could not be read (${(err as Error).message}): ${instead}`);
    return {};
  }
  return {
    title: want.title ? tagText(title, 'title', 'the file name is its title', warn) : undefined,
    artist: want.artist ? tagText(artist, 'artist', 'the track shows no artist', warn) : undefined,
  };
}

/** A text of the tag when it is one an app can show, else undefined (with a warning). */
function tagText(
  value: string | undefined,
  what: string,
  instead: string,
  warn: (sentence: string) => void,
): string | undefined {
  if (!value) return undefined;
  if (value.includes('\ufffd') || textProblem(value) !== undefined) {
    warn(`its ID3 ${what} ${describeValue(value)} is not valid text: ${instead}`);
    return undefined;
  }
  if (value.length > TEXT_LIMITS.title) {
    warn(`its ID3 ${what} is longer than ${TEXT_LIMITS.title} characters: ${instead}`);
    return undefined;
  }
  return value;
}

/** The title of the ID3v1 tag in the file's last 128 bytes: "TAG", then 30 bytes of Latin-1. */
async function v1Title(handle: FileHandle, size: number, warn: (sentence: string) => void) {
  if (size < 128) return undefined;
  const tag = Buffer.alloc(128);
  await handle.read(tag, 0, 128, size - 128);
  if (tag.toString('latin1', 0, 3) !== 'TAG') return undefined;
  const field = tag.subarray(3, 33);
  const end = field.indexOf(0);
  const title = field
    .toString('latin1', 0, end < 0 ? field.length : end)
    .normalize('NFC')
    .trim();
  if (!title) return undefined;
  if (textProblem(title) !== undefined) {
    warn(`its ID3v1 title ${describeValue(title)} is not valid text: the file name is its title`);
    return undefined;
  }
  return title;
}

/**
 * The track's title from the definition, else its ID3 title, else its file name; its artist from
 * the definition, else its ID3 artist, else none. A file is refused only when it holds no MP3
 * audio; what is broken in its tag is a warning.
 */
export async function checkTrack(
  file: string,
  shownPath: string,
  given: { readonly title?: string; readonly artist?: string },
  path: Path,
  errors: DefinitionError[],
  warnings: DefinitionError[],
  rewrite?: (packaged: TrackRewrite) => void,
): Promise<TrackTexts | undefined> {
  if (!(await isFile(file))) {
    errors.push({ path, message: `no such file "${shownPath}"` });
    return undefined;
  }
  const warn = (sentence: string) =>
    warnings.push({ path, message: `"${shownPath}": ${sentence}` });
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const probe = await probeMp3(handle, size);
    if (!probe.audio) {
      errors.push({ path, message: await notMp3(handle, size, shownPath, probe) });
      return undefined;
    }
    if (probe.audio.layer !== 3) {
      errors.push({
        path,
        message: `"${shownPath}" is MPEG layer ${probe.audio.layer === 1 ? 'I' : 'II'} audio; expected an MP3 file`,
      });
      return undefined;
    }
    probe.warnings.forEach(warn);
    const broken = probe.picture && (await undecodable(probe.picture));
    if (broken) {
      warn(
        `its picture does not decode (${broken}): the player shows the playlist's cover instead`,
      );
    } else if (probe.picture && probe.tag && probe.tagBytes !== undefined && rewrite) {
      // A picture larger than the app draws is packaged at that size, in a tag written anew.
      // A picture that decodes but cannot be encoded again stays as it is.
      const bounded = await boundedPicture(probe.picture).catch(() => undefined);
      let tag: Buffer | undefined;
      try {
        tag = bounded && withPicture(probe.tag, bounded.bytes, bounded.mime);
      } catch {
        tag = undefined;
      }
      if (tag) rewrite({ tag, after: probe.tagBytes });
    }
    const want = { title: given.title === undefined, artist: given.artist === undefined };
    const warned = warnings.length;
    const fromTag = want.title || want.artist ? await tagTexts(probe, want, warn) : {};
    const artist = given.artist ?? fromTag.artist;
    const withArtist = (title: string): TrackTexts =>
      artist === undefined ? { title } : { title, artist };
    // An ID3v1 title stands in for a missing ID3v2 one, not for one that could not be read.
    const title =
      given.title ??
      fromTag.title ??
      (want.title && warnings.length === warned ? await v1Title(handle, size, warn) : undefined);
    if (title !== undefined) return withArtist(title);
    const name = basename(file, extname(file)).normalize('NFC');
    const problem = textProblem(name) ?? (name.length > TEXT_LIMITS.title ? 'too long' : undefined);
    if (problem !== undefined) {
      errors.push({
        path,
        message: `"${shownPath}" has no ID3 title, and its file name cannot be one (${problem}); give the track a title`,
      });
      return undefined;
    }
    return withArtist(name);
  } finally {
    await handle.close();
  }
}

async function checkIcon(
  base: string,
  rel: string | undefined,
  colours: { background: string; foreground: string },
  errors: DefinitionError[],
): Promise<IconSource | undefined> {
  if (rel === undefined) {
    const svg = Buffer.from(defaultIconSvg(colours.background, colours.foreground));
    const maskable = Buffer.from(
      defaultIconSvg(colours.background, colours.foreground, { maskable: true }),
    );
    return { input: svg, isSvg: true, width: 512, maskable };
  }
  const path = ['icon'];
  const file = resolve(base, rel);
  if (!(await isFile(file))) {
    errors.push({ path, message: `no such file "${rel}"` });
    return undefined;
  }
  try {
    const { format, width, height } = await sharp(file).metadata();
    if (!['png', 'jpeg', 'webp', 'svg'].includes(format)) {
      errors.push({
        path,
        message: `"${rel}" is a ${format} image; expected PNG, JPEG, WebP or SVG`,
      });
      return undefined;
    }
    if (width !== height) {
      errors.push({ path, message: `"${rel}" is ${width}x${height}; expected a square image` });
      return undefined;
    }
    if (format !== 'svg' && width < MIN_ICON_SIZE) {
      errors.push({
        path,
        message: `"${rel}" is ${width}x${height}; expected at least ${MIN_ICON_SIZE}x${MIN_ICON_SIZE}`,
      });
      return undefined;
    }
    return { input: file, isSvg: format === 'svg', width };
  } catch {
    errors.push({ path, message: `"${rel}" is not an image; expected PNG, JPEG, WebP or SVG` });
    return undefined;
  }
}

/** File names with their numbers compared as numbers ("2 b.mp3" before "10 a.mp3"). */
export function naturalOrder(a: string, b: string): number {
  // The capture group makes split keep the digit runs, which puts text at even places and digits
  // at odd ones: "10 last.mp3" gives "", "10", " last.mp", "3", "". A name that starts with a
  // digit has an empty first part, so the places still line up.
  const parts = (s: string) => s.split(/(\d+)/);
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] === y[i]) continue;
    // Odd places hold the digit runs.
    if (i % 2 === 1) {
      // For "2 second.mp3" and "10 last.mp3" this is 2 - 10 = -8, so the former goes first. Runs
      // of equal value but different spelling, such as "02" and "2", fall through to the text
      // comparison.
      const d = Number(x[i]) - Number(y[i]);
      if (d !== 0) return d;
    }
    return x[i]! < y[i]! ? -1 : 1;
  }
  // Zero is returned for identical names only, so the order does not depend on how the file system
  // lists them.
  return x.length - y.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** The MP3 files of a folder, in file-name order (numbers by value). */
async function folderTracks(base: string, rel: string, path: Path, errors: DefinitionError[]) {
  let names: string[];
  try {
    names = await readdir(resolve(base, rel));
  } catch {
    errors.push({ path, message: `no such folder "${rel}"` });
    return [];
  }
  const mp3 = names.filter((n) => n.toLowerCase().endsWith('.mp3')).sort(naturalOrder);
  if (mp3.length === 0) errors.push({ path, message: `no .mp3 files in "${rel}"` });
  if (mp3.length > MAX_TRACKS_PER_PLAYLIST) {
    errors.push({
      path,
      message: `expected at most ${MAX_TRACKS_PER_PLAYLIST} tracks, got ${mp3.length} in "${rel}"`,
    });
  }
  return mp3.map((n) => ({ file: join(rel, n), title: undefined, artist: undefined }));
}

/** Checks every file the definition names and resolves the playlists' ids and track titles. */
async function checkFiles(
  def: LooseDefinition,
  base: string,
  errors: DefinitionError[],
  warnings: DefinitionError[],
): Promise<PlaylistSource[]> {
  const jobs: (() => Promise<void>)[] = [];
  const pending = [];
  for (const [i, p] of (def.playlists ?? []).entries()) {
    // A track whose file is not a well-formed path has nothing to check.
    const listed = p.tracks
      ? p.tracks.flatMap((t, j) =>
          t.file === undefined
            ? []
            : [
                {
                  file: t.file,
                  title: t.title,
                  artist: t.artist,
                  path: ['playlists', i, 'tracks', j, 'file'] as Path,
                },
              ],
        )
      : p.folder === undefined
        ? []
        : (await folderTracks(base, p.folder, ['playlists', i, 'folder'], errors)).map((t) => ({
            ...t,
            artist: undefined,
            path: ['playlists', i, 'folder'] as Path,
          }));
    const found = {
      p,
      listed,
      titles: new Array<TrackTexts | undefined>(listed.length),
      rewrites: new Array<TrackRewrite | undefined>(listed.length),
      cover: undefined as CoverPlan | undefined,
    };
    pending.push(found);
    const cover = p.cover;
    if (cover !== undefined) {
      jobs.push(async () => {
        found.cover = await checkCover(base, cover, ['playlists', i, 'cover'], errors);
      });
    }
    listed.forEach((t, j) =>
      jobs.push(async () => {
        found.titles[j] = await checkTrack(
          resolve(base, t.file),
          t.file,
          { title: t.title, artist: t.artist ?? p.artist },
          t.path,
          errors,
          warnings,
          (packaged) => (found.rewrites[j] = packaged),
        );
      }),
    );
  }
  await pool(jobs, 16, (job) => job());
  return pending.map(({ p, listed, titles, rewrites, cover }) => ({
    id: p.id ?? derivedId('audioplayer', `${def.packageId ?? ''}\n${p.title ?? ''}`),
    title: p.title ?? '',
    // Without a plan the cover has an error, and nothing is written.
    cover: cover ?? NO_COVER,
    tracks: listed.map((t, j) => ({
      source: resolve(base, t.file),
      title: titles[j]?.title ?? '',
      ...(titles[j]?.artist !== undefined && { artist: titles[j].artist }),
      rewrite: rewrites[j],
    })),
    setAsNotification: p.setAsNotification ?? true,
    setAsAlarm: p.setAsAlarm ?? true,
  }));
}

/** The configuration data of a checked definition, every default filled in. */
function buildData(def: AppDefinition, playlists: readonly PlaylistSource[]): AppData {
  const shortName = def.shortName ?? unquoted(def.displayName);
  const colours = Object.fromEntries(
    COLOUR_ROLES.map((role) => [role, def.colours?.[role] ?? DEFAULT_COLOURS[role]]),
  ) as Record<(typeof COLOUR_ROLES)[number], string>;
  const brightness = def.colours?.brightness ?? DEFAULT_COLOURS.brightness;
  const theme = { ...DEFAULT_THEME, ...def.theme };
  const fonts = { ...DEFAULT_FONTS, ...def.fonts };
  const textStyles = Object.fromEntries(
    TEXT_ROLES.map((role) => {
      const base = DEFAULT_TEXT_STYLES[role];
      const own = def.textStyles?.[role];
      const family = role.startsWith('card') ? fonts.cards : fonts.text;
      return [
        role,
        {
          family: own?.family ?? family,
          size: own?.size ?? base.size,
          weight: own?.weight ?? base.weight,
          style: own?.italic ? 'italic' : 'normal',
          color: own?.color ?? base.color,
        },
      ];
    }),
  ) as AppData['textStyles'];

  const dashboardId = def.dashboard?.id ?? derivedId('dashboard', def.packageId);
  const idByTitle = new Map(playlists.map((p) => [p.title, p.id]));
  let nativeCount = 0;
  const nativeId = (id: string | undefined) =>
    id ?? derivedId('nativeadcard', `${def.packageId}\n${nativeCount++}`);
  const cards: AppData['dashboard']['cards'] = def.dashboard?.cards
    ? def.dashboard.cards.map((c) =>
        c.playlist !== undefined
          ? { playlist: idByTitle.get(c.playlist)! }
          : { nativeAd: nativeId(c.id) },
      )
    : playlists.map((p) => ({ playlist: p.id }));
  if (!def.dashboard?.cards) {
    cards.splice(Math.min(DEFAULTS.nativeAdAfter, cards.length), 0, {
      nativeAd: nativeId(undefined),
    });
  }

  const version = { ...DEFAULTS.version, ...def.version };
  const ads = { ...DEFAULTS.ads, ...def.ads };
  const rate = { ...DEFAULTS.rate, ...def.rate };
  const developer = { ...DEFAULTS.developer, ...def.developer };
  const drawer = { ...DEFAULTS.drawerHeader, ...def.drawerHeader };
  return {
    appName: def.displayName,
    versionName: version.name,
    versionCode: version.code,
    packageId: def.packageId,
    storeId: def.storeId ?? def.packageId,
    basePath: normalizeBasePath(def.basePath ?? '/'),
    builderVersion: BUILDER_VERSION,
    colourScheme: { ...colours, brightness },
    ...(def.darkColours && {
      darkColourScheme: { ...def.darkColours, brightness: 'dark' as const },
    }),
    textStyles,
    iconTheme: { color: theme.iconColor, size: theme.iconSize, opacity: theme.iconOpacity },
    cards: {
      borderColor: theme.cardBorderColor,
      borderWidth: theme.cardBorderWidth,
      appRadius: theme.cardRadius,
      playlistRadius: theme.playlistCardRadius,
      margin: theme.cardMargin,
      captionColor: theme.cardCaptionColor,
      baseColor: theme.cardBaseColor,
      nativeAdColor: theme.nativeAdCardColor,
    },
    drawer: { headerTitle: drawer.title, headerSubtitle: drawer.subtitle },
    dashboard: {
      id: dashboardId,
      title: def.dashboard?.title ?? shortName,
      headerHeight: DEFAULTS.headerHeight,
      gridColumns: def.dashboard?.gridColumns ?? DEFAULTS.gridColumns,
      cards,
    },
    about: { developerName: developer.name, developerPageUrl: developer.pageUrl },
    playlists: playlists.map((p) => ({
      id: p.id,
      title: p.title,
      cover: coverFile(p.id, p.cover.ext),
      setAsNotification: p.setAsNotification,
      setAsAlarm: p.setAsAlarm,
      // An artist only when the track has one, so that an app without artists keeps its output.
      tracks: p.tracks.map((t, j) => ({
        file: trackFile(p.id, j + 1),
        title: t.title,
        ...(t.artist !== undefined && { artist: t.artist }),
      })),
    })),
    ads: {
      interstitialUnitIds: [...ads.interstitialUnits],
      bannerUnitIds: [...ads.bannerUnits],
      nativeUnitIds: [...ads.nativeUnits],
      interstitialIntervalMs: ads.interstitialGapMs,
    },
    // Only when given, so that an app without it keeps its output byte for byte.
    ...(def.webAds && {
      webAds: {
        bannerUnitPaths: [...def.webAds.bannerUnits],
        nativeUnitPaths: [...def.webAds.nativeUnits],
        interstitialUnitPaths: [...(def.webAds.interstitialUnits ?? [])],
      },
    }),
    // A service the definition does not name is off: the app reaches no host it was not given.
    statistics: def.statistics
      ? {
          baseUrl: def.statistics.baseUrl,
          appUuid: def.statistics.appId,
          signingKey: def.statistics.key,
        }
      : null,
    analyticsUserId:
      def.analyticsUserId === undefined ? DEFAULTS.analyticsUserId : def.analyticsUserId,
    ...(def.languages && { languages: [...def.languages] }),
    ...(def.defaultLanguage && { defaultLanguage: def.defaultLanguage }),
    rate: {
      enabled: rate.enabled,
      minDays: rate.minDays,
      remindDays: rate.remindDays,
      message: rate.message ?? DEFAULTS.rateMessage(shortName),
    },
    crashReport: def.crashReport
      ? { crashUserId: def.crashReport.userId ?? DEFAULTS.crashUserId, dsn: def.crashReport.dsn }
      : null,
    launchNotice: def.launchNotice
      ? {
          title: def.launchNotice.title,
          message: def.launchNotice.message,
          buttonLabel: def.launchNotice.buttonLabel ?? DEFAULTS.launchNoticeButton,
        }
      : null,
    manifest: {
      name: def.displayName,
      short_name: shortName,
      description: def.description ?? DEFAULTS.description,
      theme_color: cssHex(colours.primary),
      background_color: cssHex(colours.background),
      display: 'standalone',
      start_url: '.',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: `icons/${MASKABLE_ICON.file}`,
          sizes: `${MASKABLE_ICON.size}x${MASKABLE_ICON.size}`,
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    pageIcons: {
      appleTouchIcon: `icons/${APPLE_TOUCH_ICON.file}`,
      favicon: `icons/${FAVICON.file}`,
      startupImages: STARTUP_SCREENS.map(([w, h, ratio]) => ({
        src: `icons/${startupFile(w, h, ratio)}`,
        media: `(device-width: ${w}px) and (device-height: ${h}px) and (-webkit-device-pixel-ratio: ${ratio}) and (orientation: portrait)`,
      })),
    },
  };
}

async function writeIcons(dir: string, icon: IconSource, background: string) {
  await mkdir(dir, { recursive: true });
  const render = (size: number, input: string | Buffer = icon.input) =>
    sharp(input, icon.isSvg ? { density: Math.max(1, (72 * size) / icon.width) } : {}).resize(
      size,
      size,
      { fit: 'cover' },
    );
  /** The icon at `inner` pixels, centred on a `size` square of the background colour. */
  const padded = async (inner: number, width: number, height: number) => {
    const content = await render(inner).png().toBuffer();
    return sharp({ create: { width, height, channels: 3, background } }).composite([
      {
        input: content,
        left: Math.round((width - inner) / 2),
        top: Math.round((height - inner) / 2),
      },
    ]);
  };
  const png = { compressionLevel: 9, adaptiveFiltering: false } as const;
  for (const [file, size] of Object.entries(ICON_SIZES)) {
    await render(size).png(png).toFile(join(dir, file));
  }
  // iOS shows transparency as black: the touch icon sits on the background colour.
  await render(APPLE_TOUCH_ICON.size)
    .flatten({ background })
    .png(png)
    .toFile(join(dir, APPLE_TOUCH_ICON.file));
  await render(FAVICON.size).png(png).toFile(join(dir, FAVICON.file));
  // A launcher crops a maskable icon to its own shape: the default icon is drawn for it; a
  // maker's icon is shrunk into the safe zone, on the background colour.
  const maskable = icon.maskable
    ? render(MASKABLE_ICON.size, icon.maskable).flatten({ background })
    : await padded(
        Math.floor(MASKABLE_ICON.size * MASKABLE_CONTENT),
        MASKABLE_ICON.size,
        MASKABLE_ICON.size,
      );
  await maskable.png(png).toFile(join(dir, MASKABLE_ICON.file));
  // The start-up screens iOS shows while an installed app opens: the icon, a third of the
  // screen's width, on the background colour.
  await pool(STARTUP_SCREENS, 4, async ([w, h, ratio]) => {
    const image = await padded(Math.round((w * ratio) / 3), w * ratio, h * ratio);
    await image.png(png).toFile(join(dir, startupFile(w, h, ratio)));
  });
}

/** The one line that says which services the app leaves off, for want of their section. */
export function servicesOff(def: AppDefinition): string | undefined {
  const off = [
    ...(def.statistics ? [] : [{ what: 'statistics', field: '"statistics"' }]),
    ...(def.crashReport ? [] : [{ what: 'crash reports', field: '"crashReport"' }]),
  ];
  if (off.length === 0) return undefined;
  return `${off.map((o) => o.what).join(' and ')} off: the definition has no ${off.map((o) => o.field).join(' or ')}`;
}

/** The working folders of a run: `.generate-{process id}-{random}`, beside the outputs. */
const WORK_PREFIX = '.generate-';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process is there, but someone else's.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the working folders that an interrupted run left behind: those of a process that is no
 * longer running. A run going on at the same time keeps its own.
 */
async function removeLeftWork(outDir: string) {
  const names = await readdir(outDir).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(WORK_PREFIX)) continue;
    const pid = Number(/^(\d+)-/.exec(name.slice(WORK_PREFIX.length))?.[1]);
    if (Number.isInteger(pid) && pid > 0 && (pid === process.pid || isRunning(pid))) continue;
    await rm(join(outDir, name), { recursive: true, force: true });
  }
}

/** Moves each new output into place; on a failure puts back what was already replaced. */
async function swapIn(outDir: string, staged: string, old: string) {
  // The targets whose old version has been moved away, and so the ones to restore on failure.
  const done: string[] = [];
  try {
    for (const target of Object.values(OUTPUTS)) {
      const dest = join(outDir, target);
      // A rename does not create parent folders, so both the destination and the place for the old
      // version need theirs first.
      await mkdir(dirname(dest), { recursive: true });
      await mkdir(dirname(join(old, target)), { recursive: true });
      // On a first run there is nothing to move, and ENOENT is expected. Any other error stops
      // here with this target untouched.
      await rename(dest, join(old, target)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
      // Noted before the new version moves in: if that rename fails, the target is already without
      // its old version and has to be restored with the others.
      done.push(target);
      await rename(join(staged, target), dest);
    }
  } catch (err) {
    for (const target of done.reverse()) {
      const dest = join(outDir, target);
      // The new version has to go first, since a folder cannot be renamed onto one that has
      // content.
      await rm(dest, { recursive: true, force: true });
      // A target that had no old version has nothing to put back, so a failure here is ignored and
      // the first error is the one reported.
      await rename(join(old, target), dest).catch(() => undefined);
    }
    throw err;
  }
}

/** Checks the definition and, unless only checking, writes the app's generated output. */
export async function generate(options: GenerateOptions): Promise<GenerateResult> {
  const log = options.log ?? (() => undefined);
  const definitionFile = resolve(options.definitionFile);
  const base = dirname(definitionFile);
  const read = await readDefinition(definitionFile);
  if (read.error) return { errors: [read.error], warnings: [] };
  const parsed = definitionSchema.safeParse(read.value, { reportInput: true });
  // A base path given at build time stands in for the definition's; a wrong one is the only error.
  const basePath =
    options.basePath === undefined ? undefined : basePathText.safeParse(options.basePath);
  if (basePath && !basePath.success) {
    return {
      errors: [`--base: ${basePath.error.issues[0]?.message ?? 'not a path'}`],
      warnings: [],
    };
  }
  // What the text or the schema finds wrong goes first; the checks of names and files then run on
  // what is well-formed, and leave out what the first errors already name.
  const firstErrors = [
    ...(read.errors ?? []),
    ...(parsed.success ? [] : parsed.error.issues.flatMap(fromIssue)),
  ];
  const loose: LooseDefinition = parsed.success ? parsed.data : looseDefinition(read.value);
  const raw = read.value;
  const given = (field: string) =>
    typeof raw === 'object' && raw !== null && Object.hasOwn(raw, field);
  const later = crossChecks(loose, given);
  const fileErrors: DefinitionError[] = [];
  const fileWarnings: DefinitionError[] = [];
  const primary = loose.colours?.primary ?? DEFAULT_COLOURS.primary;
  const background = loose.colours?.background ?? DEFAULT_COLOURS.background;
  const [playlists, icon] = await Promise.all([
    checkFiles(loose, base, fileErrors, fileWarnings),
    checkIcon(
      base,
      loose.icon,
      { background: cssHex(primary), foreground: cssHex(background) },
      fileErrors,
    ),
  ]);
  // The files are checked in parallel: report them in the order of the definition.
  later.push(...fileErrors.sort((a, b) => comparePaths(a.path, b.path)));
  const warnings = [
    ...(await schemaLinkWarnings(loose, base)),
    ...colourWarnings(loose),
    ...fileWarnings.sort((a, b) => comparePaths(a.path, b.path)),
  ].map(formatError);
  if (!parsed.success || firstErrors.length > 0) {
    const named = (e: DefinitionError) => firstErrors.some((f) => startsWithPath(e.path, f.path));
    return {
      errors: [...firstErrors, ...later.filter((e) => !named(e))].map(formatError),
      warnings,
    };
  }
  const def = parsed.data;
  if (basePath) def.basePath = basePath.data;
  const errors = later;
  // A pinned id may equal the id another playlist's title gives: they would share a folder.
  const owner = new Map<string, number>();
  playlists.forEach((p, i) => {
    const first = owner.get(p.id);
    if (first === undefined) owner.set(p.id, i);
    else if (def.playlists[i]!.id === undefined && def.playlists[first]!.id !== undefined) {
      errors.push({
        path: ['playlists', i, 'title'],
        message: `gives the id "${p.id}", which playlists[${first}] has; pin another id for one of them`,
      });
    } else if (def.playlists[i]!.id !== undefined && def.playlists[first]!.id === undefined) {
      errors.push({
        path: ['playlists', i, 'id'],
        message: `is the id playlists[${first}] takes from its title; pin another id for one of them`,
      });
    }
  });
  if (errors.length > 0 || !icon) return { errors: errors.map(formatError), warnings };
  const data = buildData(def, playlists);
  const off = servicesOff(def);
  if (off) log(off);
  if (options.checkOnly) return { errors: [], warnings, data };

  const outDir = resolve(options.outDir);
  await mkdir(outDir, { recursive: true });
  await removeLeftWork(outDir);
  const work = await mkdtemp(join(outDir, `${WORK_PREFIX}${process.pid}-`));
  try {
    const staged = join(work, 'new');
    const assets = join(staged, OUTPUTS.assets);
    let bytes = 0;
    for (const [i, p] of playlists.entries()) {
      const folder = join(assets, p.id);
      await mkdir(folder, { recursive: true });
      const out = data.playlists[i]!;
      const coverTo = join(folder, out.cover);
      if (p.cover.reencode) {
        const size = await writeCover(p.cover, coverTo);
        const { width, height } = await sharp(coverTo).metadata();
        log(
          `playlists[${i}].cover: ${p.cover.width}x${p.cover.height} packaged at ${width}x${height}, ${Math.ceil(size / 1024)} KiB`,
        );
        bytes += size;
      } else {
        await copyFile(p.cover.source, coverTo);
        bytes += (await stat(coverTo)).size;
      }
      const copies = p.tracks.map((t, j) => ({
        from: t.source,
        to: join(folder, out.tracks[j]!.file),
        rewrite: t.rewrite,
      }));
      await pool(copies, 16, async ({ from, to, rewrite }) => {
        if (rewrite) {
          const rest = (await readFile(from)).subarray(rewrite.after);
          await writeFile(to, Buffer.concat([rewrite.tag, rest]));
        } else {
          await copyFile(from, to);
        }
        const { size } = await stat(to);
        bytes += size;
      });
      log(`[${i + 1}/${playlists.length}] ${p.title}: ${p.tracks.length} tracks`);
    }
    await writeIcons(join(staged, OUTPUTS.icons), icon, cssHex(background));
    const dataFile = join(staged, OUTPUTS.data);
    await mkdir(dirname(dataFile), { recursive: true });
    await writeFile(dataFile, `${JSON.stringify(data, null, 2)}\n`);
    await swapIn(outDir, staged, join(work, 'old'));
    const tracks = playlists.reduce((n, p) => n + p.tracks.length, 0);
    log(
      `wrote ${playlists.length} playlists, ${tracks} tracks (${(bytes / 1048576).toFixed(1)} MiB) to ${outDir}`,
    );
    return { errors: [], warnings, data };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
