/**
 * What an editor shows for each field of the definition: what it is, its unit, and the value an
 * app takes when it is left out. Added to the JSON Schema that zod makes, with the rules the
 * generator checks that a JSON Schema can say (a playlist has at least one track, and tracks or
 * a folder, not both; a card is a playlist's or a native ad's).
 */
import {
  DEFAULTS,
  DEFAULT_COLOURS,
  DEFAULT_FONTS,
  DEFAULT_TEXT_STYLES,
  DEFAULT_THEME,
} from './defaults.ts';
import { COLOUR_ROLES, TEXT_LIMITS, TEXT_ROLES } from './definition.ts';

/**
 * One entry of the table built by `docs`. An entry has no `default` key where the field must be
 * given or where its default depends on another field; the description then says so in words, as
 * `storeId` does with "default: packageId".
 */
export interface FieldDoc {
  readonly description: string;
  /**
   * `documented` copies this unless it is undefined, so `null`, `false` and 0 are real defaults
   * and reach the schema.
   */
  readonly default?: unknown;
}

/**
 * Pasted into the middle of other descriptions after a comma or semicolon, so it has to stay a
 * bare phrase with no full stop.
 */
const argb = 'ARGB "0xAARRGGBB", alpha first ("0xFF" is opaque)';

/**
 * The key type follows COLOUR_ROLES, so a role added to that list without a meaning here does not
 * type-check. The same text serves the light and the dark scheme.
 */
const COLOUR_MEANING: Record<(typeof COLOUR_ROLES)[number], string> = {
  primary: 'the app bar, the player controls and the manifest theme colour',
  primaryVariant: 'darker shade of primary',
  secondary: 'accents: the seek bar, switches and selected items',
  secondaryVariant: 'darker shade of secondary',
  surface: 'cards, menus and dialogs',
  background: "the screens' background and the splash background",
  error: 'error texts',
  onPrimary: 'text and icons drawn on primary',
  onSecondary: 'text and icons drawn on secondary',
  onSurface: 'text and icons drawn on surface',
  onBackground: 'text and icons drawn on background',
  onError: 'text drawn on error',
};

/**
 * Keyed by the fields of DEFAULT_THEME: a field added to the defaults needs its sentence here
 * before the code type-checks. `docs` uses each key twice, for the place `theme.{key}` and to look
 * up the default value.
 */
const THEME: Record<keyof typeof DEFAULT_THEME, string> = {
  iconColor: `colour of the app-bar and drawer icons, ${argb}`,
  iconSize: 'size of the app-bar and drawer icons, in CSS pixels',
  iconOpacity: 'opacity of the app-bar and drawer icons, 0 (none) to 1 (opaque)',
  cardBorderColor: `colour of the cards' border, ${argb}`,
  cardBorderWidth: "width of the cards' border, in CSS pixels (0: none)",
  cardRadius: "corner radius of the app theme's cards (the native-ad card), in CSS pixels",
  playlistCardRadius: 'corner radius of the playlist cards, in CSS pixels',
  cardMargin: 'space around each dashboard card, in CSS pixels',
  cardCaptionColor: `colour of the band behind a playlist card's title, ${argb}; see-through by default`,
  cardBaseColor: `colour under a playlist card's cover, ${argb}`,
  nativeAdCardColor: `background of the native-ad card in the light scheme, ${argb}`,
};

/**
 * Builds the whole table: first the places written by hand, then the regular groups (scheme
 * colours, theme, text styles) from their lists. A key is the place that `walk` in `documented`
 * reaches, with a dot before a nested field and `[]` for the entries of a list. A key that matches
 * no place in the schema is never looked up and gives no error, so a renamed field must be renamed
 * here as well.
 */
function docs(): Record<string, FieldDoc> {
  const out: Record<string, FieldDoc> = {
    $schema: {
      description:
        'where editors find this schema: a path relative to the definition, or an address',
    },
    displayName: {
      description: `app title and About name, shown exactly as written (quotes included); at most ${TEXT_LIMITS.name} characters`,
    },
    shortName: {
      description: `home-screen label and dashboard title; default: displayName without enclosing double quotes; at most ${TEXT_LIMITS.name} characters`,
    },
    description: {
      description: `the web manifest's description; at most ${TEXT_LIMITS.message} characters`,
      default: DEFAULTS.description,
    },
    packageId: {
      description: 'store package identifier, such as "com.example.myapp"; ids derive from it',
    },
    version: { description: 'the app version', default: DEFAULTS.version },
    'version.name': {
      description: 'version name "major.minor.patch"',
      default: DEFAULTS.version.name,
    },
    'version.code': {
      description: 'build number, a whole number from 1',
      default: DEFAULTS.version.code,
    },
    storeId: { description: 'store identifier the rate prompt opens; default: packageId' },
    colours: {
      description: `the light colour scheme: 12 colours, each ${argb}, and its brightness; a colour left out takes the sample app's`,
    },
    'colours.brightness': {
      description: 'whether the scheme is light or dark',
      default: DEFAULT_COLOURS.brightness,
    },
    darkColours: {
      description: `a second scheme for the dark setting: all 12 colours, each ${argb}. With it the app follows the device's setting, and the drawer offers Light, Dark and Follow device; without it the app keeps colours`,
    },
    theme: { description: 'icons and cards' },
    fonts: { description: 'the font families of the text roles: "Roboto" or "Lato"' },
    'fonts.text': {
      description: 'family of the 13 app text roles (displayLarge to labelSmall)',
      default: DEFAULT_FONTS.text,
    },
    'fonts.cards': {
      description: 'family of the playlist card captions (cardTitle, cardSubtitle)',
      default: DEFAULT_FONTS.cards,
    },
    textStyles: {
      description:
        'per text role: family, size, weight, italic, colour; a field left out keeps the default. The app ships exactly the faces the roles use',
    },
    drawerHeader: { description: "the drawer's header", default: DEFAULTS.drawerHeader },
    'drawerHeader.title': {
      description: "the drawer header's title",
      default: DEFAULTS.drawerHeader.title,
    },
    'drawerHeader.subtitle': {
      description: "the drawer header's subtitle",
      default: DEFAULTS.drawerHeader.subtitle,
    },
    dashboard: { description: 'the home screen: a grid of playlist cards and native-ad cards' },
    'dashboard.id': {
      description:
        'keeps an existing dashboard route "dashboard_{10 digits}_{10 hex digits}"; default: derived from packageId',
    },
    'dashboard.title': { description: "the dashboard's app-bar title; default: shortName" },
    'dashboard.gridColumns': {
      description:
        'columns of the grid on a phone (from 600 CSS pixels wide, as many as fit), 1 to 6',
      default: DEFAULTS.gridColumns,
    },
    'dashboard.cards': {
      description:
        'the cards in order, each { "playlist": title } or { "nativeAd": true }; default: every playlist, with a native-ad card after the third',
    },
    'dashboard.cards[]': { description: 'a playlist card or a native-ad card, not both' },
    'dashboard.cards[].playlist': { description: 'the title of the playlist this card opens' },
    'dashboard.cards[].nativeAd': { description: 'true: a native-ad card' },
    'dashboard.cards[].id': {
      description:
        'keeps an existing native-ad card id "nativeadcard_{10 digits}_{10 hex digits}"; only for a native-ad card',
    },
    developer: { description: 'the About screen', default: DEFAULTS.developer },
    'developer.name': {
      description: 'developer name shown under the app name',
      default: DEFAULTS.developer.name,
    },
    'developer.pageUrl': {
      description: "http or https address the developer's-page button opens",
      default: DEFAULTS.developer.pageUrl,
    },
    rate: { description: 'the rate-the-app prompt' },
    'rate.enabled': {
      description: 'whether the app asks for a rating',
      default: DEFAULTS.rate.enabled,
    },
    'rate.minDays': {
      description: 'days of use before the first prompt, a whole number from 0',
      default: DEFAULTS.rate.minDays,
    },
    'rate.remindDays': {
      description: 'days after "Later" before the next prompt, a whole number from 0',
      default: DEFAULTS.rate.remindDays,
    },
    'rate.message': {
      description: `the prompt's text; default: "${DEFAULTS.rateMessage('{shortName}')}"`,
    },
    launchNotice: { description: 'a notice shown once, after the first launch; none by default' },
    'launchNotice.title': { description: "the notice's title" },
    'launchNotice.message': { description: "the notice's text" },
    'launchNotice.buttonLabel': {
      description: "the label of the notice's button",
      default: DEFAULTS.launchNoticeButton,
    },
    statistics: {
      description:
        'the statistics service (ping and event reports); without it the app sends no statistics',
    },
    'statistics.baseUrl': { description: 'https address of the service: scheme and host' },
    'statistics.appId': { description: "the app's id at the service, a 36-character UUID" },
    'statistics.key': { description: 'signing key of the event reports, 8 hexadecimal digits' },
    crashReport: {
      description: 'the crash-report service (Sentry); without it the app reports no crashes',
    },
    'crashReport.dsn': { description: 'Sentry DSN "https://{key}@{host}/{project}"' },
    'crashReport.userId': {
      description: 'the user id of every report',
      default: DEFAULTS.crashUserId,
    },
    analyticsUserId: {
      description: 'the user id handed to the analytics plug-in; null or left out: none',
      default: DEFAULTS.analyticsUserId,
    },
    ads: { description: "AdMob units for the native app, and the interstitials' pacing" },
    'ads.bannerUnits': {
      description: "AdMob banner unit ids; default: Google's test unit",
      default: DEFAULTS.ads.bannerUnits,
    },
    'ads.interstitialUnits': {
      description: "AdMob interstitial unit ids; default: Google's test unit",
      default: DEFAULTS.ads.interstitialUnits,
    },
    'ads.nativeUnits': {
      description: "AdMob native unit ids; default: Google's test unit",
      default: DEFAULTS.ads.nativeUnits,
    },
    'ads.interstitialGapMs': {
      description: 'least time between two interstitials, in milliseconds',
      default: DEFAULTS.ads.interstitialGapMs,
    },
    webAds: {
      description:
        'Google Ad Manager units for the web (Google Publisher Tag); without it the web shows test ads',
    },
    'webAds.bannerUnits': { description: 'banner ad unit paths "/{network code}/{ad unit code}"' },
    'webAds.nativeUnits': { description: 'native ad unit paths "/{network code}/{ad unit code}"' },
    'webAds.interstitialUnits': {
      description:
        'interstitial ad unit paths; accepted, but the web shows no interstitials through Google Publisher Tag',
    },
    icon: {
      description:
        'the app icon, relative to this definition: a square PNG, JPEG or WebP of at least 512 pixels, or an SVG; default: a note on the primary colour',
    },
    playlists: { description: 'the playlists, at least one, in drawer order' },
    'playlists[]': {
      description: 'a playlist: its title, cover and tracks (or folder), at least one track',
    },
    'playlists[].title': {
      description: `card title, app-bar title and drawer label; unique in the app (letter case and Unicode form aside); at most ${TEXT_LIMITS.title} characters`,
    },
    'playlists[].cover': {
      description:
        'JPEG or PNG cover, relative to this definition; packaged at most 1200 pixels a side and 400 KiB (a larger one is scaled down)',
    },
    'playlists[].tracks': {
      description: 'the tracks in playing order, at least one; give tracks or folder, not both',
    },
    'playlists[].tracks[]': { description: 'one track' },
    'playlists[].tracks[].file': { description: 'the MP3 file, relative to this definition' },
    'playlists[].tracks[].title': {
      description:
        "shown title; default: the file's ID3 title (ID3v2, else ID3v1), else its file name without extension",
    },
    'playlists[].folder': {
      description:
        'instead of tracks: every .mp3 file of this folder (relative to this definition), by file name, numbers by value ("2 …" before "10 …")',
    },
    'playlists[].id': {
      description:
        'keeps an existing route and asset folder "audioplayer_{10 digits}_{10 hex digits}"; default: derived from packageId and the title',
    },
    'playlists[].setAsNotification': {
      description:
        "whether the player's set-as menu offers the current track as the notification sound (Android 10 or newer)",
      default: true,
    },
    'playlists[].setAsAlarm': {
      description:
        "whether the player's set-as menu offers the current track as the alarm sound (Android 10 or newer)",
      default: true,
    },
  };
  // The flag says whether a colour of the scheme may be left out. A light colour falls back to
  // DEFAULT_COLOURS, while a dark scheme must give all its colours, so its entries offer no
  // default.
  for (const [scheme, light] of [
    ['colours', true],
    ['darkColours', false],
  ] as const) {
    for (const role of COLOUR_ROLES) {
      // For `primary` this makes `colours.primary` with a default and `darkColours.primary`
      // without one. Spreading `false` adds no key, so the dark entry has no `default` at all.
      out[`${scheme}.${role}`] = {
        description: `${role}: ${COLOUR_MEANING[role]}; ${argb}`,
        ...(light && { default: DEFAULT_COLOURS[role] }),
      };
    }
  }
  // Object.entries widens the keys to plain strings. The cast in the lookup below holds because
  // THEME has exactly the keys of DEFAULT_THEME.
  for (const [field, description] of Object.entries(THEME)) {
    out[`theme.${field}`] = {
      description,
      default: DEFAULT_THEME[field as keyof typeof DEFAULT_THEME],
    };
  }
  // Each text role gets six entries: the role itself, then its family, size, weight, italic and
  // colour.
  for (const role of TEXT_ROLES) {
    const base = DEFAULT_TEXT_STYLES[role];
    // The name prefix decides the group: `cardTitle` and `cardSubtitle` take their family from
    // `fonts.cards`, the other roles from `fonts.text`. A new role whose name starts with "card"
    // would be described as a caption too.
    const card = role.startsWith('card');
    out[`textStyles.${role}`] = {
      description: `the ${role} role${card ? " (a playlist card's caption)" : ''}`,
    };
    // The family a role takes depends on what the definition sets under `fonts`, so the text names
    // that field and no fixed `default` is given.
    out[`textStyles.${role}.family`] = {
      description: `font family; default: fonts.${card ? 'cards' : 'text'}`,
    };
    out[`textStyles.${role}.size`] = {
      description: 'font size, in CSS pixels',
      default: base.size,
    };
    // Which weights exist depends on the family chosen, so the text lists them for both families.
    // The default is the role's own weight.
    out[`textStyles.${role}.weight`] = {
      description:
        'font weight, 100 to 900: one the family has (Roboto 100 to 900 in steps of 100; Lato 100, 300, 400, 700, 900)',
      default: base.weight,
    };
    // The default is the same for each role and is written here, not read from `base`. A role that
    // became italic by default would need this entry changed as well.
    out[`textStyles.${role}.italic`] = { description: 'italic or upright', default: false };
    out[`textStyles.${role}.color`] = {
      description: `text colour, ${argb}; the theme may replace it where the role is drawn on a scheme colour`,
      default: base.color,
    };
  }
  return out;
}

/**
 * Filled by the first call of `fieldDocs` and shared by later ones, so the table is built once.
 * Its defaults are the very objects of DEFAULTS, not copies, and `documented` puts those same
 * objects into the schema: changing one there would change the generator's defaults.
 */
let made: Readonly<Record<string, FieldDoc>> | undefined;
/** Each field's documentation, by its place: `playlists[].tracks[].file`. */
export const fieldDocs = (): Readonly<Record<string, FieldDoc>> => (made ??= docs());

/** The rules of a place that a JSON Schema can say, beside its fields. */
const RULES: Readonly<Record<string, Record<string, unknown>>> = {
  'playlists[]': {
    oneOf: [
      { required: ['tracks'], not: { required: ['folder'] } },
      { required: ['folder'], not: { required: ['tracks'] } },
    ],
  },
  'playlists[].tracks': { minItems: 1 },
  'dashboard.cards[]': {
    oneOf: [
      { required: ['playlist'], not: { required: ['nativeAd'] } },
      { required: ['nativeAd'], not: { required: ['playlist'] } },
    ],
  },
};

/**
 * Deliberately loose: a node may hold any JSON Schema keyword, and `walk` casts the few it reads.
 */
type JsonSchema = Record<string, unknown>;

/** Adds each field's documentation and rules to the JSON Schema of the definition, in place. */
export function documented(schema: JsonSchema): JsonSchema {
  // Visits a node, then its children, building the place on the way: `playlists`, `playlists[]`,
  // `playlists[].tracks`, `playlists[].tracks[]`, `playlists[].tracks[].file`. It goes down
  // through `properties` and `items` alone, so fields that sit under another keyword, such as
  // `anyOf`, would get no documentation.
  const walk = (node: JsonSchema, place: string) => {
    const doc = fieldDocs()[place];
    // A place without an entry is left as it came, as happens to the root, whose place is ''. The
    // test "describes every field" catches a field that was forgotten.
    if (doc) {
      node.description = doc.description;
      // Compared with undefined, not tested for truth: otherwise a default of `false`, such as
      // that of `textStyles.{role}.italic`, would be dropped.
      if (doc.default !== undefined) node.default = doc.default;
    }
    // Object.assign ignores undefined, so places without rules need no check. Where the node
    // already has the same keyword, the value in RULES replaces it.
    Object.assign(node, RULES[place]);
    // Text, number and list nodes have no `properties`; the empty object used in the loop then
    // ends the descent on this side.
    const properties = node.properties as Record<string, JsonSchema> | undefined;
    for (const [key, child] of Object.entries(properties ?? {})) {
      // A top-level field is named by its key alone. Without this case its place would begin with
      // a dot (`.playlists`) and match no entry.
      walk(child, place === '' ? key : `${place}.${key}`);
    }
    // In JSON Schema `items` may also be a boolean, which has nothing to document; only an object
    // is walked. The entries of `playlists` get the place `playlists[]`.
    if (node.items && typeof node.items === 'object') walk(node.items as JsonSchema, `${place}[]`);
  };
  // Starts with the empty place, which the case for top-level keys in `walk` relies on.
  walk(schema, '');
  // The object passed in, already changed, is returned so that the call can be used as an
  // expression. A second pass over it would write the same values again.
  return schema;
}
