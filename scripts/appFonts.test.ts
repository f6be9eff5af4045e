// @vitest-environment node
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundledFontWeights } from '../src/app/fonts';
import { MATERIAL_ICONS } from '../src/app/materialGlyphs';
import {
  contentOf,
  fontsourceFaces,
  iconCodePoints,
  MATERIAL_SOURCE,
  neededFaces,
  splitLatin,
  textFaces,
  unicodeRangeOf,
  writeAppFonts,
} from './appFonts';
import { readFont } from './fontInfo';

const root = join(import.meta.dirname, '..');

describe('the configuration content', () => {
  // The getter sits on the prototype, so a walk over an object's own keys alone would miss the
  // icon. The record it returns exists only once the getter is read.
  class Entry {
    constructor(private readonly build: () => unknown) {}
    get icon() {
      return this.build();
    }
  }

  it('finds glyphs and texts in plain records, arrays and lazy getters, through cycles', () => {
    const cyclic: Record<string, unknown> = { title: 'Playlist Ж' };
    // The record contains itself: a walk that doesn't remember where it has been would never end.
    cyclic.self = cyclic;
    const content = contentOf({
      name: 'Calm',
      entries: [new Entry(() => ({ codePoint: 0xf001, fontFamily: 'FontAwesome5_Solid' })), cyclic],
      drawer: { icon: { codePoint: 0xe415, fontFamily: 'MaterialIcons', mirrored: false } },
      // A function is not content: calling it would yield a third glyph, 0xdead, and run a handler
      // just to look for icons.
      onTap: () => ({ codePoint: 0xdead, fontFamily: 'MaterialIcons' }),
    });
    expect(content.glyphs).toEqual(
      expect.arrayContaining([
        { codePoint: 0xf001, fontFamily: 'FontAwesome5_Solid' },
        { codePoint: 0xe415, fontFamily: 'MaterialIcons' },
      ]),
    );
    // The check above allows extra entries, so the exact count is what shows that the glyph inside
    // onTap stayed out.
    expect(content.glyphs).toHaveLength(2);
    expect(content.texts).toEqual(expect.arrayContaining(['Calm', 'Playlist Ж']));
  });

  it('keeps the screens’ Material icons and the configuration’s icons, by the fonts’ own code points', () => {
    const { material, faSolid } = iconCodePoints({
      glyphs: [
        { codePoint: 0xe4cb, fontFamily: 'MaterialIcons' },
        { codePoint: 0xf129, fontFamily: 'FontAwesome5_Solid' },
        { codePoint: 0x41, fontFamily: 'SomeOtherFont' },
      ],
      texts: [],
    });
    // The result lists code points of the bundled font, which can differ from the ones the
    // configuration uses: MATERIAL_ICONS is keyed by the latter and holds the former as
    // fontCodePoint.
    expect(material).toContain(0xe037); // play_arrow in the bundled font
    for (const icon of Object.values(MATERIAL_ICONS))
      expect(material).toContain(icon.fontCodePoint);
    // The Font Awesome code point passes through unchanged. The exact match also shows that 0x41,
    // from a family not handled here, is not taken for one of its icons.
    expect(faSolid).toEqual([0xf129]);
  });
});

describe('the text faces', () => {
  // Each row gives texts and the full set of subsets they need. Latin is in every row, even where
  // the text is only Cyrillic, so it is needed whatever the texts are.
  it.each([
    ['ASCII texts', ['Calm Tunes', 'Playlist 1'], ['latin']],
    ['Latin-1 accents', ['Café'], ['latin']],
    ['Latin Extended', ['Łódź'], ['latin', 'latin-ext']],
    ['Cyrillic', ['Плейлист'], ['latin', 'cyrillic']],
    // Roboto's math face covers the Greek letters too.
    ['Greek and Vietnamese', ['Μουσική', 'Nhạc'], ['latin', 'greek', 'math', 'vietnamese']],
  ])('%s need %j', async (_, texts, subsets) => {
    const css = await readFile(join(root, 'node_modules/@fontsource/roboto/300.css'), 'utf8');
    const faces = fontsourceFaces(css);
    // Shows that the stylesheet was parsed into faces before the choice among them is tested.
    expect(faces.map((f) => f.subset)).toEqual(expect.arrayContaining(['latin', 'cyrillic']));
    // Both sides are sorted, so the order of the faces doesn't matter, but one face too many fails
    // just as one too few does.
    expect(
      neededFaces(faces, texts)
        .map((f) => f.subset)
        .sort(),
    ).toEqual([...subsets].sort());
  });

  it('splits Latin into the first screen’s characters and the rest, without overlap', () => {
    // The ranges include both ends, and the set holds the characters in use. So 0xe9 and 0x2014 go
    // to the core because they are used, while their neighbours 0xe8 and 0x2013 go to the rest.
    const { core, rest } = splitLatin(
      [
        [0x00, 0xff],
        [0x2013, 0x2014],
        [0x200b, 0x200b],
      ],
      new Set([0xe9, 0x2014, 0x416]),
    );
    // The zero-width space is drawn in every button with an icon, on any screen.
    expect(core).toEqual(expect.arrayContaining([0x20, 0x41, 0x7e, 0xa0, 0xe9, 0x2014, 0x200b]));
    expect(core).not.toContain(0x416); // not Latin: another face draws it
    expect(rest).toEqual(expect.arrayContaining([0xe8, 0xff, 0x2013]));
    expect(rest.filter((c) => core.includes(c))).toEqual([]);
    // The three ranges hold 256, 2 and 1 code points, 259 in all. With no overlap between the
    // parts, a lost character would show in this sum.
    expect(core.length + rest.length).toBe(0x100 + 3);
    // Neighbouring code points join into one range and a lone one stands by itself: 0x20 to 0x22
    // become one entry, 0xe9 another.
    expect(unicodeRangeOf([0x20, 0x21, 0x22, 0xe9, 0x2013, 0x2014])).toBe(
      'U+0020-0022,U+00E9,U+2013-2014',
    );
  });
});

describe('the Material icon table', () => {
  it('draws each icon by the bundled font’s code point as its ligature name does', async () => {
    const font = await readFont(await readFile(join(root, MATERIAL_SOURCE)));
    for (const [codePoint, icon] of Object.entries(MATERIAL_ICONS)) {
      // Shaping the name gives one outline per glyph drawn. A name the font has no ligature for
      // would come out letter by letter, so a length of one proves the ligature exists.
      const byName = font.shapedOutlines(icon.name);
      expect(byName, `${icon.name} is one ligature`).toHaveLength(1);
      expect(font.outlineOf(icon.fontCodePoint), `${codePoint} (${icon.name})`).toBe(byName[0]);
      // Two empty drawings would compare equal above, so an icon that draws nothing has to be
      // ruled out separately.
      expect(byName[0]).not.toBe('');
    }
  });
});

describe('the text faces shipped', () => {
  const style = (family: string, weight: number, style = 'normal') => ({ family, weight, style });

  it('are the roles’ faces and the page’s own, once each, and no other', () => {
    // The first two roles ask for the same face and share one entry. No role asks for Roboto 400
    // upright: it is the page's own. The comparison also fixes the order, with Roboto ahead of
    // Lato although the first role names Lato.
    expect(
      textFaces({
        bodyLarge: style('Lato', 300),
        bodyMedium: style('Lato', 300),
        bodySmall: style('Lato', 300, 'italic'),
        titleLarge: style('Roboto', 900, 'italic'),
        cardTitle: style('Lato', 700),
      }),
    ).toEqual([
      { family: 'Roboto', weight: 400, style: 'normal' },
      { family: 'Roboto', weight: 900, style: 'italic' },
      { family: 'Lato', weight: 300, style: 'normal' },
      { family: 'Lato', weight: 300, style: 'italic' },
      { family: 'Lato', weight: 700, style: 'normal' },
    ]);
  });

  it.each([
    ['a weight the family has no face for', style('Lato', 500)],
    ['an unknown family', style('Comic Sans', 400)],
    ['an unknown style', style('Roboto', 400, 'oblique')],
  ])('refuse %s', (_, s) => {
    // The call throws instead of falling back to a near face, and the message names the role,
    // which tells the maintainer which text style to correct.
    expect(() => textFaces({ bodyLarge: s })).toThrow(/bodyLarge asks for .* does not bundle/);
  });

  it('are written from each face’s own font file, upright and italic', async () => {
    // The fonts go to a temporary folder of their own, so the test leaves the repository's files
    // alone.
    const out = await mkdtemp(join(tmpdir(), 'app-fonts-'));
    try {
      const faces = textFaces({
        bodyLarge: style('Lato', 300),
        bodySmall: style('Lato', 300, 'italic'),
      });
      // writeAppFonts resolves to the path of the stylesheet it wrote, and that sheet is what gets
      // read here.
      const sheet = await readFile(
        await writeAppFonts(root, out, { glyphs: [], texts: ['Tidepool'], faces }),
        'utf8',
      );
      for (const face of faces) {
        // Collects the rules of this one face. Family, weight and style must all match, since
        // upright and italic Lato 300 differ only in style.
        const rules = [...sheet.matchAll(/@font-face \{([^}]*)\}/g)]
          .map((m) => m[1]!)
          .filter(
            (body) =>
              body.includes(`font-family: '${face.family}'`) &&
              body.includes(`font-weight: ${face.weight};`) &&
              body.includes(`font-style: ${face.style};`),
          );
        const name = `${face.family} ${face.weight} ${face.style}`;
        expect(rules.length, name).toBeGreaterThan(0);
        // Takes the file name of the core Latin part from the rule's relative URL; the font is
        // then read from the output folder under that name.
        const core = /url\('\.\/([^']+-latin-core-[^']+\.woff2)'\)/.exec(rules.join('\n'))?.[1];
        expect(core, name).toBeDefined();
        const pkg = join(root, 'node_modules/@fontsource', face.family.toLowerCase(), 'files');
        // The package's whole Latin file for the same weight and style serves as the reference for
        // the shipped part.
        const source = await readFont(
          await readFile(
            join(pkg, `${face.family.toLowerCase()}-latin-${face.weight}-${face.style}.woff2`),
          ),
        );
        const shipped = await readFont(await readFile(join(out, core!)));
        // The same drawing as the face's own font: not another weight's or style's.
        for (const c of 'Tidepool') {
          expect(shipped.outlineOf(c.codePointAt(0)!), `${name} ${c}`).toBe(
            source.outlineOf(c.codePointAt(0)!),
          );
        }
      }
      // Three faces are shipped here (Roboto 400 and Lato 300 upright and italic), so 3 * 2 + 1 =
      // 7 rules are expected. The glyph list is empty, so no icon of the configuration adds a
      // rule.
      expect(sheet.match(/@font-face/g)?.length).toBe(
        // Each text face in its two Latin parts, and the Material icons the screens draw.
        faces.length * 2 + 1,
      );
    } finally {
      // Runs after a failed check too, so no folder is left behind.
      await rm(out, { recursive: true, force: true });
    }
  });
});

it('the bundled weights each have an upright and an italic face in their package', async () => {
  for (const [family, weights] of Object.entries(bundledFontWeights)) {
    for (const weight of weights) {
      // The empty suffix names the upright stylesheet, such as 300.css, and the other one
      // 300-italic.css.
      for (const suffix of ['', '-italic']) {
        // A weight the package doesn't have fails right here, because reading its missing
        // stylesheet rejects.
        const css = await readFile(
          join(root, 'node_modules/@fontsource', family.toLowerCase(), `${weight}${suffix}.css`),
          'utf8',
        );
        expect(
          fontsourceFaces(css).map((f) => f.subset),
          `${family} ${weight}${suffix}`,
        ).toContain('latin');
      }
    }
  }
});
