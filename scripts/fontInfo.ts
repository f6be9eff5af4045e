/** Reads fonts for the build's checks: which code points a font maps, and what a text shapes to. */
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';

export interface FontInfo {
  /** Every code point the font maps to a glyph. */
  readonly codePoints: ReadonlySet<number>;
  /** The outline of the glyph a code point maps to ('' for none). */
  outlineOf(codePoint: number): string;
  /** The outlines of the glyphs a text shapes to (ligatures applied). */
  shapedOutlines(text: string): string[];
}

export async function readFont(data: Buffer): Promise<FontInfo> {
  const sfnt = await fontverter.convert(data, 'sfnt');
  const face = new hb.Face(new hb.Blob(sfnt), 0);
  const font = new hb.Font(face);
  return {
    codePoints: new Set(face.collectUnicodes()),
    outlineOf(codePoint) {
      const glyph = font.nominalGlyph(codePoint);
      return glyph === undefined ? '' : font.glyphToPath(glyph);
    },
    shapedOutlines(text) {
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      return buffer.getGlyphInfos().map((info) => font.glyphToPath(info.codepoint));
    },
  };
}
