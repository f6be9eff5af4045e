/**
 * Icon glyphs drawn from the bundled icon fonts by code point. Font Awesome 5 Solid code points are
 * the font's own. The configuration's Material code points follow the toolkit's MaterialIcons font,
 * whose numbering differs from the bundled Material Icons font, so they are drawn through the
 * bundled font's ligature names.
 */
import type { CSSProperties } from 'react';
import type { IconGlyph } from './config/records';

export const MATERIAL = 'MaterialIcons';
export const FA_SOLID = 'FontAwesome5_Solid';

const MATERIAL_NAMES: Readonly<Record<number, string>> = {
  0xe072: 'alarm',
  0xe093: 'arrow_back_ios',
  0xe139: 'cancel',
  0xe2b8: 'format_list_bulleted',
  0xe33d: 'info_outline',
  0xe3bb: 'repeat_one',
  0xe404: 'more_vert',
  0xe415: 'music_note',
  0xe42f: 'nightlight_round',
  0xe47c: 'pause',
  0xe4a9: 'phone_in_talk',
  0xe4cb: 'play_arrow',
  0xe567: 'search',
  0xe5bd: 'skip_next',
  0xe5be: 'skip_previous',
  0xee3b: 'library_music',
  0xee78: 'notifications_active',
  0xe5d2: 'menu',
  0xe092: 'arrow_back',
};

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
  const text = isMaterial
    ? (MATERIAL_NAMES[glyph.codePoint] ?? String.fromCodePoint(glyph.codePoint))
    : String.fromCodePoint(glyph.codePoint);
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
