/**
 * The app definition: the one JSON file an app maker writes. It holds what differs between apps;
 * every optional field falls back to the sample app's value (see `defaults.ts`). The JSON Schema
 * for editors is made from this schema (`npm run generate -- --schema`).
 */
import { z } from 'zod';
import { bundledFontFamilies } from '../../src/app/fonts.ts';
import { isPolicyOrigin } from '../../src/app/policyOrigin.ts';
import { LANGUAGES } from '../../src/platform/i18n/languages.ts';
import { TEXT_ROLES as THEME_TEXT_ROLES } from '../../src/app/theme/types.ts';
import { documented } from './fieldDocs.ts';

/** Longest texts: names and labels, titles, messages, identifiers, and addresses and paths. */
export const TEXT_LIMITS = {
  name: 100,
  title: 200,
  message: 1000,
  id: 200,
  address: 2000,
} as const;

// A text over its limit is reported by its length alone.
const limited = (max: number) => z.string().max(max, { abort: true });
/**
 * Unlike nonEmpty, this accepts an empty string, so a maker can blank out a drawer header line,
 * the developer name or the launch notice's title and still pass.
 */
const text = limited(TEXT_LIMITS.name);
// A text with at least one visible character.
const nonEmpty = (max: number = TEXT_LIMITS.name) =>
  limited(max).regex(/\S/, { error: 'expected a non-empty text' });
/**
 * The colour stays a string with alpha first: "0xFF206150" has alpha FF, fully opaque, then red
 * 20, green 61 and blue 50. The "0x" must be lower case, the digits may be either case, and a
 * six-digit colour without alpha is refused.
 */
const argb = z
  .string()
  .regex(/^0x[0-9A-Fa-f]{8}$/, { error: 'expected an ARGB colour "0xAARRGGBB"' });
/**
 * The cast is there for the type alone: z.enum is given a tuple with at least one member, which a
 * plain string array does not promise. Nothing is checked at run time by it.
 */
const fontFamily = z.enum(bundledFontFamilies as [string, ...string[]], {
  error: 'unknown font family',
});

/**
 * Turns the exception of the URL constructor into undefined, so that the address schemas can
 * report a bad address as an ordinary issue beside the others instead of breaking off the parse.
 */
const parsedUrl = (value: string): URL | undefined => {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
};

/**
 * A service address whose host goes into the page's Content Security Policy: it must parse as a
 * URL, and its origin must be one the policy can name (the build refuses any other).
 */
const policyHost = (schema: z.ZodString, options: { credentials: boolean }) =>
  schema.superRefine((value, ctx) => {
    const url = parsedUrl(value);
    if (!url) {
      ctx.addIssue({
        code: 'custom',
        message: 'expected an address that parses as a URL',
        input: value,
      });
    } else if (!isPolicyOrigin(`${url.protocol}//${url.host}`)) {
      ctx.addIssue({
        code: 'custom',
        message: `the host ${JSON.stringify(url.host)} cannot go into the page's Content Security Policy; expected a domain name or IPv4 address`,
        input: value,
      });
    } else if (!options.credentials && (url.username !== '' || url.password !== '')) {
      ctx.addIssue({ code: 'custom', message: 'expected no user name or password', input: value });
    }
  });

const httpsUrl = policyHost(
  limited(TEXT_LIMITS.address).regex(/^https:\/\/[^\s/?#]+(\/[^\s]*)?$/, {
    error: 'expected an https address',
    abort: true,
  }),
  { credentials: false },
);
/**
 * Plain http is accepted here, and the address has only to parse; its host is not held to the
 * policy's origin rule as httpsUrl's is.
 */
const webUrl = limited(TEXT_LIMITS.address)
  .regex(/^https?:\/\/[^\s/?#]+(\/[^\s]*)?$/, {
    error: 'expected an http or https address',
    abort: true,
  })
  .refine((value) => parsedUrl(value) !== undefined, {
    error: 'expected an address that parses as a URL',
  });
/**
 * Zero is refused, which suits sizes of icons and text; widths, radii and margins use nonnegative
 * instead, since 0 is a usable value there.
 */
const positive = z.number().positive();
/**
 * Whole days, with 0 allowed; 1.5 and -1 are refused.
 */
const days = z.number().int().nonnegative();
/**
 * A list that is given must hold at least one id. To get the default units the field is left out,
 * not set to []. The form of an id is not checked beyond its length and having a visible
 * character.
 */
const unitIds = z.array(nonEmpty(TEXT_LIMITS.id)).min(1).describe('AdMob ad unit ids');
// "/{network code}/{ad unit code}[/{child ad unit code}…]"; a network code may name its parent's
// ("/1234567,7654321/…").
const adUnitPath = limited(TEXT_LIMITS.id).regex(/^\/\d+(,\d+)?(\/[A-Za-z0-9_.*!:()-]+)+$/, {
  error: 'expected an Ad Manager ad unit path "/{network code}/{ad unit code}"',
});
/**
 * "/1234567,7654321/news/top" fits: a network code with a second one after the comma, then two
 * unit codes. "1234567/news" fails for want of the leading slash, and "/1234567" for want of a
 * unit code.
 */
const adUnitPaths = z.array(adUnitPath).min(1).describe('Google Ad Manager ad unit paths');

/**
 * Strict, like the other objects of the definition: a misspelt key such as "wieght" is reported
 * instead of being silently ignored. The weight may be any whole number from 100 to 900, so 450
 * passes as well as 400.
 */
const textStyle = z
  .strictObject({
    family: fontFamily.optional(),
    size: positive.optional(),
    weight: z.number().int().min(100).max(900).optional(),
    italic: z.boolean().optional(),
    color: argb.optional(),
  })
  .describe("Fields left out keep the sample app's value for this role");

/** The theme's text roles, and the card captions' two. */
export const TEXT_ROLES = [...THEME_TEXT_ROLES, 'cardTitle', 'cardSubtitle'] as const;

/**
 * Both colour schemes build their fields from this list, so a role added here becomes optional in
 * colours but required in darkColours, and definitions that already have darkColours would stop
 * fitting. DEFAULT_COLOURS is keyed by the same roles and must gain the new one to pass type
 * checking.
 */
export const COLOUR_ROLES = [
  'primary',
  'primaryVariant',
  'secondary',
  'secondaryVariant',
  'surface',
  'background',
  'error',
  'onPrimary',
  'onSecondary',
  'onSurface',
  'onBackground',
  'onError',
] as const;

/**
 * Only the text of the path is judged here; the schema does not look at the disk, so a file that
 * is absent still parses.
 */
const track = z.strictObject({
  file: nonEmpty(TEXT_LIMITS.address).describe('the MP3 file, relative to this definition'),
  title: nonEmpty(TEXT_LIMITS.title)
    .optional()
    .describe("shown title; else the file's ID3 title, else its file name without extension"),
  artist: nonEmpty(TEXT_LIMITS.title)
    .optional()
    .describe(
      "shown under the title and on the lock screen; else the playlist's artist, else the file's ID3 artist",
    ),
});

/**
 * The schema checks fields one at a time. Since tracks and folder are both optional, it accepts a
 * playlist with both or with neither, and it does not compare titles between playlists; code that
 * relies on those rules cannot take them from a successful parse.
 */
const playlist = z.strictObject({
  title: nonEmpty(TEXT_LIMITS.title).describe(
    'card title, app-bar title, drawer label; unique in the app (letter case aside)',
  ),
  cover: nonEmpty(TEXT_LIMITS.address).describe(
    'JPEG or PNG cover image, relative to this definition',
  ),
  tracks: z.array(track).optional().describe('the tracks in playing order (or give folder)'),
  folder: nonEmpty(TEXT_LIMITS.address)
    .optional()
    .describe('instead of tracks: every .mp3 file of this folder, by file name (numbers by value)'),
  id: z
    .string()
    .regex(/^audioplayer_\d{10}_[0-9a-f]{10}$/, {
      error: 'expected an id "audioplayer_{10 digits}_{10 hex digits}"',
    })
    .optional()
    .describe('keeps an existing route and asset folder; derived from the title when left out'),
  artist: nonEmpty(TEXT_LIMITS.title)
    .optional()
    .describe("the artist of every track that names none; else each file's ID3 artist"),
  setAsNotification: z.boolean().optional(),
  setAsAlarm: z.boolean().optional(),
});

/**
 * The literal true means that "nativeAd": false is refused; a card that is no ad leaves the field
 * out. Both kinds of card share this one shape, so parsing does not settle which kind a card is.
 */
const dashboardCard = z.strictObject({
  playlist: nonEmpty(TEXT_LIMITS.title)
    .optional()
    .describe('the title of the playlist this card opens'),
  nativeAd: z.literal(true).optional().describe('a native-ad card'),
  id: z
    .string()
    .regex(/^nativeadcard_\d{10}_[0-9a-f]{10}$/, {
      error: 'expected an id "nativeadcard_{10 digits}_{10 hex digits}"',
    })
    .optional(),
});

/**
 * A base path: the folder of the app's origin it is served from, "/" for the root. Each folder
 * name is made of the characters an address carries as they are (no "." or ".." folder), so that
 * the path goes unchanged into the page's addresses and the host's configuration.
 */
export const basePathText = limited(TEXT_LIMITS.address).regex(
  /^\/(?:[A-Za-z0-9_~-][A-Za-z0-9._~-]*\/)*(?:[A-Za-z0-9_~-][A-Za-z0-9._~-]*)?$/,
  { error: 'expected a path from the root such as "/" or "/apps/calm-tunes/"' },
);

/**
 * Parsing fills in no defaults: a field left out is still missing afterwards, and whoever reads
 * the result supplies the fallback. Only displayName, packageId and playlists are required at the
 * top, but an optional group, once given, needs its own required fields, as statistics needs
 * baseUrl, appId and key.
 */
export const definitionSchema = z
  .strictObject({
    $schema: limited(TEXT_LIMITS.address).optional(),
    displayName: nonEmpty().describe('app title and About name, shown exactly as written'),
    shortName: nonEmpty()
      .optional()
      .describe('home-screen label and dashboard title; default: displayName without quotes'),
    description: limited(TEXT_LIMITS.message).optional().describe('web manifest description'),
    packageId: limited(TEXT_LIMITS.id).regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, {
      error: 'expected a package id such as "com.example.myapp"',
    }),
    basePath: basePathText
      .optional()
      .describe('the path the app is served from on its host; default: "/"'),
    version: z
      .strictObject({
        name: z
          .string()
          .regex(/^\d+\.\d+\.\d+$/, { error: 'expected a version "major.minor.patch"' })
          .optional(),
        code: z.number().int().positive().optional(),
      })
      .optional(),
    storeId: nonEmpty(TEXT_LIMITS.id)
      .optional()
      .describe('store identifier for the rate prompt; default: packageId'),
    colours: z
      .strictObject({
        ...(Object.fromEntries(COLOUR_ROLES.map((role) => [role, argb.optional()])) as Record<
          (typeof COLOUR_ROLES)[number],
          z.ZodOptional<typeof argb>
        >),
        brightness: z.enum(['light', 'dark']).optional(),
      })
      .optional()
      .describe('the colour scheme, ARGB'),
    darkColours: z
      .strictObject(
        Object.fromEntries(COLOUR_ROLES.map((role) => [role, argb])) as Record<
          (typeof COLOUR_ROLES)[number],
          typeof argb
        >,
      )
      .optional()
      .describe(
        'a second colour scheme for the dark setting, ARGB, all 12 colours; with it the app follows the device, and the drawer offers Light, Dark and Follow device',
      ),
    theme: z
      .strictObject({
        iconColor: argb.optional(),
        iconSize: positive.optional(),
        iconOpacity: z.number().min(0).max(1).optional(),
        cardBorderColor: argb.optional(),
        cardBorderWidth: z.number().nonnegative().optional(),
        cardRadius: z.number().nonnegative().optional(),
        playlistCardRadius: z.number().nonnegative().optional(),
        cardMargin: z.number().nonnegative().optional(),
        cardCaptionColor: argb.optional(),
        cardBaseColor: argb.optional(),
        nativeAdCardColor: argb.optional(),
      })
      .optional(),
    fonts: z
      .strictObject({
        text: fontFamily.optional().describe('family of the 13 app text roles'),
        cards: fontFamily.optional().describe('family of the playlist card captions'),
      })
      .optional(),
    textStyles: z
      .strictObject(
        Object.fromEntries(TEXT_ROLES.map((role) => [role, textStyle.optional()])) as Record<
          (typeof TEXT_ROLES)[number],
          z.ZodOptional<typeof textStyle>
        >,
      )
      .optional(),
    drawerHeader: z.strictObject({ title: text.optional(), subtitle: text.optional() }).optional(),
    dashboard: z
      .strictObject({
        id: z
          .string()
          .regex(/^dashboard_\d{10}_[0-9a-f]{10}$/, {
            error: 'expected an id "dashboard_{10 digits}_{10 hex digits}"',
          })
          .optional(),
        title: nonEmpty().optional(),
        gridColumns: z.number().int().min(1).max(6).optional(),
        cards: z
          .array(dashboardCard)
          .optional()
          .describe('cards in order; default: every playlist, a native-ad card after the third'),
      })
      .optional(),
    developer: z.strictObject({ name: text.optional(), pageUrl: webUrl.optional() }).optional(),
    rate: z
      .strictObject({
        enabled: z.boolean().optional(),
        minDays: days.optional(),
        remindDays: days.optional(),
        message: nonEmpty(TEXT_LIMITS.message).optional(),
      })
      .optional(),
    launchNotice: z
      .strictObject({
        title: text,
        message: nonEmpty(TEXT_LIMITS.message),
        buttonLabel: nonEmpty().optional(),
      })
      .optional()
      .describe('shown once after the first launch'),
    statistics: z
      .strictObject({
        baseUrl: httpsUrl,
        appId: z
          .string()
          .regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/, {
            error: 'expected a 36-character UUID',
          }),
        key: z.string().regex(/^[0-9a-fA-F]{8}$/, { error: 'expected 8 hexadecimal digits' }),
      })
      .optional()
      .describe('the statistics service; without it the app sends no statistics'),
    crashReport: z
      .strictObject({
        dsn: policyHost(
          limited(TEXT_LIMITS.address).regex(/^https?:\/\/[^\s@/]+@[^\s/]+\/\S+$/, {
            error: 'expected a Sentry DSN "https://{key}@{host}/{project}"',
            abort: true,
          }),
          { credentials: true },
        ),
        userId: limited(TEXT_LIMITS.id).optional().describe('the user id of every report'),
      })
      .optional()
      .describe('the crash-report service; without it the app reports no crashes'),
    analyticsUserId: limited(TEXT_LIMITS.id).nullable().optional(),
    languages: z
      .array(z.enum(LANGUAGES))
      .min(1)
      .optional()
      .describe("the languages of the runtime's own texts the app allows; default all it ships"),
    defaultLanguage: z
      .enum(LANGUAGES)
      .optional()
      .describe(
        'the language when the device prefers none of the allowed ones; default "en" (or the first allowed)',
      ),
    ads: z
      .strictObject({
        bannerUnits: unitIds.optional(),
        interstitialUnits: unitIds.optional(),
        nativeUnits: unitIds.optional(),
        interstitialGapMs: z.number().int().nonnegative().optional(),
      })
      .optional(),
    webAds: z
      .strictObject({
        bannerUnits: adUnitPaths,
        nativeUnits: adUnitPaths,
        interstitialUnits: adUnitPaths
          .optional()
          .describe('accepted, but the web shows no interstitials through Google Publisher Tag'),
      })
      .optional()
      .describe(
        'Google Ad Manager units for the web (Google Publisher Tag); without it the web shows test ads',
      ),
    icon: nonEmpty(TEXT_LIMITS.address)
      .optional()
      .describe(
        'square PNG, JPEG, WebP or SVG, at least 512 px; default: a note on the primary colour',
      ),
    playlists: z.array(playlist).min(1),
  })
  .describe('A music-player app: its name, look, services and playlists');

/**
 * Inferred from the schema, so a field is added or changed there and the type follows. Optional
 * fields include undefined here, as no default is applied.
 */
export type AppDefinition = z.infer<typeof definitionSchema>;
export type PlaylistDefinition = AppDefinition['playlists'][number];
/**
 * DEFAULT_TEXT_STYLES is a record over this type, so a new text role does not type-check until it
 * has a default size, weight and colour.
 */
export type TextRole = (typeof TEXT_ROLES)[number];
export type ColourRole = (typeof COLOUR_ROLES)[number];

/** The JSON Schema of the definition, for editors (the file's "$schema" line points at it). */
export function definitionJsonSchema(): unknown {
  // The input side is what a maker writes. With unrepresentable set to 'any', a type without a
  // JSON Schema counterpart becomes one that accepts anything instead of throwing. Custom checks
  // such as policyHost's are not carried over by the conversion, so the generator's own parse
  // remains the deciding one.
  return documented(
    z.toJSONSchema(definitionSchema, { io: 'input', unrepresentable: 'any' }) as Record<
      string,
      unknown
    >,
  );
}

export type TrackDefinition = NonNullable<PlaylistDefinition['tracks']>[number];
/**
 * Partial reaches one level only, so tracks is taken out and declared again with partial entries.
 * Even title and cover may be missing here, and an entry of tracks may be {}.
 */
export type LoosePlaylist = Omit<Partial<PlaylistDefinition>, 'tracks'> & {
  tracks?: Partial<TrackDefinition>[];
};
/**
 * What of a definition is well-formed where the whole is not: each field that fits its schema,
 * the fields of an object one by one, the entries of a list one by one (each keeping its place).
 * The checks of files and names run on it, so that one run reports every mistake.
 */
export type LooseDefinition = Omit<Partial<AppDefinition>, 'playlists'> & {
  playlists?: LoosePlaylist[];
};

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand; otherwise a list given
 * where an object belongs would be searched for field names.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Loops because wrappers nest: analyticsUserId is an optional around a nullable around a string
 * and takes two turns. A schema without a wrapper comes back as it is.
 */
function unwrapped(schema: z.core.$ZodType): z.core.$ZodType {
  let inner = schema;
  while (inner instanceof z.ZodOptional || inner instanceof z.ZodNullable) inner = inner.unwrap();
  return inner;
}

/**
 * Tries the value whole first, and only on failure descends into an object's fields or a list's
 * entries, calling itself on each. The result is undefined when nothing can be kept, which the
 * callers above it in the recursion use to drop a field or fill a list's place.
 */
function looseValue(schema: z.core.$ZodType, value: unknown): unknown {
  const parsed = z.safeParse(schema, value);
  if (parsed.success) return parsed.data;
  // The instanceof tests below would miss an optional object or list, because its outer class is
  // the wrapper's.
  const inner = unwrapped(schema);
  if (inner instanceof z.ZodObject && isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    // Walks the schema's fields, not the value's keys, so unknown keys, which a strict object
    // refuses, fall away: { "titel": "Rain", "cover": "a.png" } gives { cover: "a.png" }.
    for (const [key, field] of Object.entries(inner.shape as Record<string, z.core.$ZodType>)) {
      // An absent field is skipped before parsing, and a name that is merely inherited from
      // Object.prototype does not count as given.
      if (!Object.hasOwn(value, key)) continue;
      const kept = looseValue(field, value[key]);
      // A field that fails is left out entirely, not stored as undefined. With gridColumns 9 (the
      // most is 6) and a good title, the dashboard keeps just its title.
      if (kept !== undefined) out[key] = kept;
    }
    // May be empty: an object whose fields all fail is still returned as {}, not as undefined.
    return out;
  }
  // Rules on the list as a whole are not applied again, so an empty playlists list, which fails
  // min(1), comes back as [].
  if (inner instanceof z.ZodArray && Array.isArray(value)) {
    const element = inner.element as z.core.$ZodType;
    // An entry that is no object at all still keeps its place, as an empty one.
    const empty = unwrapped(element) instanceof z.ZodObject ? {} : undefined;
    // Places are kept so that an index still points at the entry the maker wrote: for playlists,
    // [good, 7, good] becomes [good, {}, good]. In a list of texts a bad entry leaves undefined in
    // its place, so readers must allow for it.
    return value.map((entry) => looseValue(element, entry) ?? empty);
  }
  // Reached by a text, number or choice that breaks its rule, and by a value of the wrong kind,
  // such as a string where an object is expected.
  return undefined;
}

/** The well-formed part of a definition that does not fit the schema as a whole. */
export function looseDefinition(value: unknown): LooseDefinition {
  // JSON whose top level is null, a list or a bare value keeps nothing, and {} stands in for it,
  // so callers can read fields without testing the result first. A definition that fits the schema
  // comes back complete.
  return (looseValue(definitionSchema, value) ?? {}) as LooseDefinition;
}
