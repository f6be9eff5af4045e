/** The values an app takes for every field its definition leaves out: the sample app's. */
import type { ColourRole, TextRole } from './definition.ts';

/** Version of this generator, written into every app as its builder version. */
export const BUILDER_VERSION = '2.0.10';

export const DEFAULT_COLOURS: Record<ColourRole, string> & { brightness: 'light' | 'dark' } = {
  primary: '0xFF206150',
  primaryVariant: '0xFF15473A',
  secondary: '0xFF265795',
  secondaryVariant: '0xFF1E4478',
  surface: '0xFFB5DAEA',
  background: '0xFFF1F7F5',
  error: '0xFFB00020',
  onPrimary: '0xFFFFFFFF',
  onSecondary: '0xFF000000',
  onSurface: '0xFF000000',
  onBackground: '0xFF000000',
  onError: '0xFFFFFFFF',
  brightness: 'light',
};

export const DEFAULT_THEME = {
  iconColor: '0xFFFFFFFF',
  iconSize: 20,
  iconOpacity: 1,
  cardBorderColor: '0xFF15473A',
  cardBorderWidth: 1,
  cardRadius: 5,
  playlistCardRadius: 25,
  cardMargin: 10,
  cardCaptionColor: '0x54FF0522',
  cardBaseColor: '0xFFFFFFFF',
  nativeAdCardColor: '0xFFB5DAEA',
};

export const DEFAULT_FONTS = { text: 'Roboto', cards: 'Lato' };

const WHITE = '0xFFFFFFFF';
const BLACK = '0xFF000000';

/** Size, weight and colour of each text role; the family comes from `fonts`. */
export const DEFAULT_TEXT_STYLES: Record<
  TextRole,
  { size: number; weight: number; color: string }
> = {
  displayLarge: { size: 96, weight: 300, color: WHITE },
  displayMedium: { size: 60, weight: 300, color: WHITE },
  displaySmall: { size: 48, weight: 300, color: WHITE },
  headlineMedium: { size: 34, weight: 300, color: WHITE },
  headlineSmall: { size: 24, weight: 300, color: BLACK },
  titleLarge: { size: 20, weight: 300, color: WHITE },
  titleMedium: { size: 16, weight: 300, color: '0xFF00FFFF' },
  titleSmall: { size: 14, weight: 300, color: WHITE },
  bodyLarge: { size: 16, weight: 300, color: WHITE },
  bodyMedium: { size: 14, weight: 300, color: WHITE },
  bodySmall: { size: 12, weight: 300, color: WHITE },
  labelLarge: { size: 14, weight: 300, color: WHITE },
  labelSmall: { size: 10, weight: 300, color: WHITE },
  cardTitle: { size: 20, weight: 700, color: WHITE },
  cardSubtitle: { size: 20, weight: 700, color: WHITE },
};

export const DEFAULTS = {
  version: { name: '1.0.0', code: 1 },
  description: 'Music playlists, offline.',
  drawerHeader: { title: 'Header Title', subtitle: '' },
  headerHeight: 56,
  gridColumns: 2,
  developer: { name: 'Example Studio', pageUrl: 'https://developer.example.com/apps' },
  rate: { enabled: true, minDays: 1, remindDays: 1 },
  rateMessage: (name: string) =>
    `Enjoying ${name}? If you have a moment, please rate the app. It helps us a lot. Thank you!`,
  launchNoticeButton: 'OK',
  /** A crash-report service given without a user id reports under none. */
  crashUserId: '',
  analyticsUserId: null,
  // Google's published AdMob test units: they serve test ads only.
  ads: {
    bannerUnits: ['ca-app-pub-3940256099942544/6300978111'],
    interstitialUnits: ['ca-app-pub-3940256099942544/1033173712'],
    nativeUnits: ['ca-app-pub-3940256099942544/2247696110'],
    interstitialGapMs: 30000,
  },
  /** The native-ad card follows this many playlist cards (or all of them, when fewer). */
  nativeAdAfter: 3,
} as const;

/** The icon used when the definition names none: a pair of notes on the primary colour. */
export function defaultIconSvg(
  background: string,
  foreground: string,
  options: { maskable?: boolean } = {},
): string {
  // As a maskable icon the note is shrunk about the centre into the safe zone (radius 40).
  const shrink = options.maskable
    ? ' transform="translate(50 50) scale(0.8) translate(-50 -50)"'
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${background}"/>
  <g fill="${foreground}"${shrink}>
    <path d="M38 24 L78 16 L78 26 L38 34 Z"/>
    <rect x="38" y="28" width="6" height="42"/>
    <rect x="72" y="20" width="6" height="42"/>
    <ellipse cx="35" cy="70" rx="10" ry="7.5" transform="rotate(-20 35 70)"/>
    <ellipse cx="69" cy="62" rx="10" ry="7.5" transform="rotate(-20 69 62)"/>
  </g>
</svg>
`;
}
