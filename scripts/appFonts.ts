/**
 * Builds the app's fonts from its configuration: the icon fonts cut down to the glyphs the
 * configuration and the screens draw, and the text faces in the Latin subset plus any other subset
 * the configuration's texts need. The result is one style sheet with its font files, imported by
 * the app as 'virtual:app-fonts.css'.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';
import { runnerImport, type Plugin, type PluginOption } from 'vite';
import { bundledFontFamilies, bundledFontWeights, PAGE_FACE } from '../src/app/fonts.ts';
import { MATERIAL_ICONS, materialFontCodePoint } from '../src/app/materialGlyphs.ts';

export const MATERIAL_FAMILY = 'MaterialIcons';
export const FA_SOLID_FAMILY = 'FontAwesome5_Solid';

export const MATERIAL_SOURCE =
  'node_modules/@fontsource/material-icons/files/material-icons-latin-400-normal.woff2';
export const FA_SOLID_SOURCE =
  'node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2';

/** One text face: a family in one weight and style. */
export interface TextFace {
  readonly family: string;
  readonly weight: number;
  readonly style: 'normal' | 'italic';
}

/** The fontsource package of a bundled family. */
const fontPackage = (family: string) => `@fontsource/${family.toLowerCase()}`;

/**
 * The faces the app draws its texts with: each text role's (family, weight, style), and the
 * page's own face; once each, in the order of the bundled families, then by weight, upright
 * first. A face no bundled family has is an error: the browser would draw a near face or
 * synthesise one.
 */
export function textFaces(
  styles: Readonly<Record<string, { family: string; weight: number; style: string }>>,
): TextFace[] {
  const faces = new Map<string, TextFace>();
  for (const [role, s] of Object.entries(styles)) {
    const weights = bundledFontWeights[s.family];
    if (!weights?.includes(s.weight) || (s.style !== 'normal' && s.style !== 'italic')) {
      throw new Error(
        `The text role ${role} asks for ${s.family} ${s.weight} ${s.style}, which the app does not bundle`,
      );
    }
    const face: TextFace = { family: s.family, weight: s.weight, style: s.style };
    faces.set(`${face.family} ${face.weight} ${face.style}`, face);
  }
  faces.set(`${PAGE_FACE.family} ${PAGE_FACE.weight} ${PAGE_FACE.style}`, PAGE_FACE);
  const familyOrder = (f: TextFace) => bundledFontFamilies.indexOf(f.family);
  return [...faces.values()].sort(
    (a, b) =>
      familyOrder(a) - familyOrder(b) ||
      a.weight - b.weight ||
      (a.style === b.style ? 0 : a.style === 'normal' ? -1 : 1),
  );
}

export interface ConfigContent {
  /** Every icon glyph in the configuration, by font family. */
  readonly glyphs: readonly { codePoint: number; fontFamily: string }[];
  /** Every text of the configuration (names, titles, labels). */
  readonly texts: readonly string[];
  /** The text faces the configuration's roles draw with (see `textFaces`). */
  readonly faces?: readonly TextFace[];
}

/**
 * Walks a configuration (records, lazy getters, arrays) and collects its icon glyphs and texts,
 * whatever shape its records have: a glyph is any record with a numeric `codePoint` and a string
 * `fontFamily`.
 */
export function contentOf(config: unknown): ConfigContent {
  const glyphs: { codePoint: number; fontFamily: string }[] = [];
  const texts: string[] = [];
  const seen = new Set<object>();
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      texts.push(value);
      return;
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    const record = value as Record<string, unknown>;
    if (typeof record.codePoint === 'number' && typeof record.fontFamily === 'string') {
      glyphs.push({ codePoint: record.codePoint, fontFamily: record.fontFamily });
    }
    for (const key of Object.keys(record)) visit(record[key]);
    // Records keep some fields behind getters (built on first use): read those as well.
    for (
      let proto = Object.getPrototypeOf(value) as object | null;
      proto && proto !== Object.prototype;
      proto = Object.getPrototypeOf(proto) as object | null
    ) {
      for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
        if (descriptor.get) visit(record[key]);
      }
    }
  };
  visit(config);
  return { glyphs, texts };
}

/** The icon code points to keep, per bundled font: the configuration's and the screens'. */
export function iconCodePoints(content: ConfigContent): { material: number[]; faSolid: number[] } {
  // The screens draw Material icons only, all of them from the table.
  const material = new Set(Object.values(MATERIAL_ICONS).map((icon) => icon.fontCodePoint));
  const faSolid = new Set<number>();
  for (const glyph of content.glyphs) {
    if (glyph.fontFamily === MATERIAL_FAMILY) material.add(materialFontCodePoint(glyph.codePoint));
    else if (glyph.fontFamily === FA_SOLID_FAMILY) faSolid.add(glyph.codePoint);
  }
  const sorted = (set: Set<number>) => [...set].sort((a, b) => a - b);
  return { material: sorted(material), faSolid: sorted(faSolid) };
}

/** Parses a `unicode-range` value into inclusive ranges. */
export function parseUnicodeRange(value: string): [number, number][] {
  return value
    .split(',')
    .map((part) => part.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((part) => {
      const [from, to] = part.split('-');
      return [parseInt(from!, 16), parseInt(to ?? from!, 16)];
    });
}

interface FontsourceFace {
  subset: string;
  file: string;
  unicodeRange: string;
}

/** The faces of one fontsource weight style sheet (`300.css`, `300-italic.css`), by subset. */
export function fontsourceFaces(css: string): FontsourceFace[] {
  const faces: FontsourceFace[] = [];
  const pattern =
    /\/\*\s*[\w-]+?-((?:[a-z]+-)*[a-z]+)-\d+-(?:normal|italic)\s*\*\/\s*@font-face\s*\{([^}]*)\}/g;
  for (const match of css.matchAll(pattern)) {
    const body = match[2]!;
    const file = /url\(\.\/([^)]+\.woff2)\)/.exec(body)?.[1];
    const unicodeRange = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (file && unicodeRange) faces.push({ subset: match[1]!, file, unicodeRange });
  }
  return faces;
}

/** The subsets a face needs: Latin always, any other only when a text has a character in it. */
export function neededFaces(faces: FontsourceFace[], texts: readonly string[]): FontsourceFace[] {
  const chars = charsOf(texts);
  const inRanges = (c: number, ranges: [number, number][]) =>
    ranges.some(([from, to]) => c >= from && c <= to);
  const latin = faces.find((f) => f.subset === 'latin');
  const latinRanges = latin ? parseUnicodeRange(latin.unicodeRange) : [];
  const beyondLatin = [...chars].filter((c) => !inRanges(c, latinRanges));
  return faces.filter((face) => {
    if (face === latin) return true;
    const ranges = parseUnicodeRange(face.unicodeRange);
    return beyondLatin.some((c) => inRanges(c, ranges));
  });
}

function charsOf(texts: readonly string[]): Set<number> {
  const chars = new Set<number>();
  for (const text of texts) for (const c of text) chars.add(c.codePointAt(0)!);
  return chars;
}

/**
 * Characters the component library writes into every page itself: the zero-width space that a
 * button's icon box holds (in a ::before) so that it keeps the line's height.
 */
const LIBRARY_CHARS: readonly number[] = [0x200b];

/**
 * Splits the Latin subset's code points into the first screen's part (ASCII, the no-break space,
 * the component library's own characters and the Latin characters of the configuration's texts)
 * and the rest.
 */
export function splitLatin(
  latin: [number, number][],
  textChars: ReadonlySet<number>,
): { core: number[]; rest: number[] } {
  const core: number[] = [];
  const rest: number[] = [];
  for (const [from, to] of latin) {
    for (let c = from; c <= to; c++) {
      (c <= 0x7f || c === 0xa0 || LIBRARY_CHARS.includes(c) || textChars.has(c) ? core : rest).push(
        c,
      );
    }
  }
  return { core, rest };
}

/** A `unicode-range` value covering exactly the given code points (ascending). */
export function unicodeRangeOf(codePoints: readonly number[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  const parts: string[] = [];
  for (let i = 0; i < codePoints.length;) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j]! + 1) j++;
    parts.push(
      i === j ? `U+${hex(codePoints[i]!)}` : `U+${hex(codePoints[i]!)}-${hex(codePoints[j]!)}`,
    );
    i = j + 1;
  }
  return parts.join(',');
}

export async function subsetIconFont(source: Buffer, codePoints: number[]): Promise<Buffer> {
  return subsetFont(source, String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
    // The glyphs are drawn by code point: no ligatures or other substitutions are needed.
    keepFeatures: [],
  });
}

const contentHash = (data: Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 8);

/**
 * Writes the style sheet and the icon subsets into `outDir`, each named by its content (so that
 * builds at the same time never overwrite each other's files); returns the style sheet's path.
 */
export async function writeAppFonts(
  root: string,
  outDir: string,
  content: ConfigContent,
): Promise<string> {
  await mkdir(outDir, { recursive: true });
  const icons = iconCodePoints(content);
  const rules: string[] = [];
  const iconFaces = [
    {
      family: 'Material Icons',
      weight: 400,
      source: MATERIAL_SOURCE,
      codePoints: icons.material,
      name: 'material-icons',
    },
    {
      family: 'FontAwesome5_Solid',
      weight: 900,
      source: FA_SOLID_SOURCE,
      codePoints: icons.faSolid,
      name: 'fa-solid',
    },
  ];
  for (const face of iconFaces) {
    if (face.codePoints.length === 0) continue;
    const subset = await subsetIconFont(await readFile(join(root, face.source)), face.codePoints);
    const file = `${face.name}-${contentHash(subset)}.woff2`;
    await writeFile(join(outDir, file), subset);
    // Icon fonts block (draw nothing) until they arrive: a missing glyph must never show as text.
    rules.push(`@font-face {
  font-family: '${face.family}';
  font-style: normal;
  font-weight: ${face.weight};
  font-display: block;
  src: url('./${file}') format('woff2');
}`);
  }
  const textChars = charsOf(content.texts);
  for (const face of content.faces ?? [PAGE_FACE]) {
    const pkgDir = join(root, 'node_modules', fontPackage(face.family));
    const italic = face.style === 'italic' ? '-italic' : '';
    const css = await readFile(join(pkgDir, `${face.weight}${italic}.css`), 'utf8');
    const rule = (url: string, ranges: string) => `@font-face {
  font-family: '${face.family}';
  font-style: ${face.style};
  font-weight: ${face.weight};
  font-display: swap;
  src: url('${url}') format('woff2');
  unicode-range: ${ranges};
}`;
    for (const sub of neededFaces(fontsourceFaces(css), content.texts)) {
      if (sub.subset !== 'latin') {
        rules.push(
          rule(relative(outDir, join(pkgDir, sub.file)).split('\\').join('/'), sub.unicodeRange),
        );
        continue;
      }
      // The Latin face in two parts: the first screen's characters (ASCII and the configuration's
      // texts), and the rest of Latin, which the browser fetches only when a text needs it.
      const source = await readFile(join(pkgDir, sub.file));
      const { core, rest } = splitLatin(parseUnicodeRange(sub.unicodeRange), textChars);
      for (const [part, codePoints] of [
        ['core', core],
        ['rest', rest],
      ] as const) {
        if (codePoints.length === 0) continue;
        const font = await subsetFont(source, String.fromCodePoint(...codePoints), {
          targetFormat: 'woff2',
          // Phones draw without hinting instructions; they are a third of the file.
          noHinting: true,
        });
        const file = `${face.family.toLowerCase()}-${face.weight}${italic}-latin-${part}-${contentHash(font)}.woff2`;
        await writeFile(join(outDir, file), font);
        rules.push(rule(`./${file}`, unicodeRangeOf(codePoints)));
      }
    }
  }
  const text = `/* Generated at build time from the configuration. */\n${rules.join('\n\n')}\n`;
  const sheet = join(outDir, `app-fonts-${contentHash(Buffer.from(text))}.css`);
  await writeFile(sheet, text);
  return sheet;
}

/**
 * The content of the generated configuration of the app being built: `plugins` point the
 * runtime's import of the generated data at that app's (a build through APP_DIR).
 */
export async function generatedConfigContent(
  root: string,
  plugins: PluginOption[] = [],
): Promise<ConfigContent> {
  const { module } = await runnerImport<{
    createGeneratedConfig(): unknown;
    generatedData: { textStyles: Parameters<typeof textFaces>[0] };
  }>('/src/app/generated/appConfig.ts', { configFile: false, root, plugins, logLevel: 'error' });
  return {
    ...contentOf(module.createGeneratedConfig()),
    faces: textFaces(module.generatedData.textStyles),
  };
}

export const APP_FONTS_ID = 'virtual:app-fonts.css';

/** Serves 'virtual:app-fonts.css', built once per build or server start, for the app being built. */
export function appFonts(root: string, plugins: PluginOption[] = []): Plugin {
  let sheet: Promise<string> | null = null;
  return {
    name: 'app-fonts',
    resolveId(id) {
      if (id !== APP_FONTS_ID) return null;
      sheet ??= generatedConfigContent(root, plugins).then((content) =>
        writeAppFonts(root, join(root, 'node_modules/.cache/app-fonts'), content),
      );
      return sheet;
    },
  };
}
