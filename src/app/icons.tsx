/**
 * Icon glyphs drawn from the bundled icon fonts by code point. Font Awesome 5 Solid code points are
 * the font's own; the configuration's Material code points are drawn by the bundled Material Icons
 * font's own code point for the same icon (materialGlyphs.ts).
 */
import type { CSSProperties } from 'react';
import type { IconGlyph } from './config/records';
import { materialFontCodePoint } from './materialGlyphs';

export const MATERIAL = 'MaterialIcons';
export const FA_SOLID = 'FontAwesome5_Solid';

export function materialGlyph(codePoint: number, mirrored = false): IconGlyph {
  return { codePoint, fontFamily: MATERIAL, mirrored };
}

interface GlyphProps {
  glyph: IconGlyph;
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/** One icon glyph; decorative (the control that holds it carries the accessible name). */
export function Glyph({ glyph, size = 24, color, style }: GlyphProps) {
  const isMaterial = glyph.fontFamily === MATERIAL;
  const text = String.fromCodePoint(
    isMaterial ? materialFontCodePoint(glyph.codePoint) : glyph.codePoint,
  );
  return (
    <span
      aria-hidden="true"
      className={glyph.mirrored ? 'glyph glyph-mirrored' : 'glyph'}
      data-codepoint={glyph.codePoint.toString(16)}
      style={{
        fontFamily: isMaterial ? "'Material Icons'" : `'${glyph.fontFamily}'`,
        fontWeight: glyph.fontFamily === FA_SOLID ? 900 : 400,
        fontSize: size,
        width: size,
        height: size,
        textAlign: 'center',
        color,
        ...style,
      }}
    >
      {text}
    </span>
  );
}
