/**
 * The Material icons the app draws. The configuration's Material code points follow the toolkit's
 * MaterialIcons font, whose numbering differs from the bundled Material Icons font; each is drawn by
 * the bundled font's own code point for the same icon (its ligature name beside it). The build
 * keeps only these glyphs in the bundled font, so a code point missing here draws nothing.
 */
export interface MaterialIcon {
  /** The icon's ligature name in the bundled font. */
  readonly name: string;
  /** The bundled font's own code point for the icon. */
  readonly fontCodePoint: number;
}

export const MATERIAL_ICONS: Readonly<Record<number, MaterialIcon>> = {
  0xe04d: { name: 'volume_down', fontCodePoint: 0xe04d },
  0xe04f: { name: 'volume_off', fontCodePoint: 0xe04f },
  0xe050: { name: 'volume_up', fontCodePoint: 0xe050 },
  0xe072: { name: 'alarm', fontCodePoint: 0xe855 },
  0xe092: { name: 'arrow_back', fontCodePoint: 0xe5c4 },
  0xe093: { name: 'arrow_back_ios', fontCodePoint: 0xe5e0 },
  0xe139: { name: 'cancel', fontCodePoint: 0xe5c9 },
  0xe2b8: { name: 'format_list_bulleted', fontCodePoint: 0xe241 },
  0xe307: { name: 'cast', fontCodePoint: 0xe307 },
  0xe308: { name: 'cast_connected', fontCodePoint: 0xe308 },
  0xe312: { name: 'keyboard', fontCodePoint: 0xe312 },
  0xe33d: { name: 'info_outline', fontCodePoint: 0xe88f },
  0xe3bb: { name: 'repeat_one', fontCodePoint: 0xe041 },
  0xe404: { name: 'more_vert', fontCodePoint: 0xe5d4 },
  0xe415: { name: 'music_note', fontCodePoint: 0xe405 },
  0xe42f: { name: 'nightlight_round', fontCodePoint: 0xef5e },
  0xe47c: { name: 'pause', fontCodePoint: 0xe034 },
  0xe4a9: { name: 'phone_in_talk', fontCodePoint: 0xe61d },
  0xe4cb: { name: 'play_arrow', fontCodePoint: 0xe037 },
  0xe567: { name: 'search', fontCodePoint: 0xe8b6 },
  0xe593: { name: 'share', fontCodePoint: 0xe80d },
  0xe5bd: { name: 'skip_next', fontCodePoint: 0xe044 },
  0xe5be: { name: 'skip_previous', fontCodePoint: 0xe045 },
  0xe5d2: { name: 'menu', fontCodePoint: 0xe5d2 },
  0xee3b: { name: 'library_music', fontCodePoint: 0xe030 },
  0xee78: { name: 'notifications_active', fontCodePoint: 0xe7f7 },
};

/** The bundled font's code point that draws a configuration's Material code point. */
export function materialFontCodePoint(codePoint: number): number {
  return Object.hasOwn(MATERIAL_ICONS, codePoint)
    ? MATERIAL_ICONS[codePoint]!.fontCodePoint
    : codePoint;
}
