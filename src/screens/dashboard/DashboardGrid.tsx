import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
} from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type {
  DashboardActivity,
  DashboardCard,
  NativeAdCardActivity,
  PlaylistCard,
} from '../../app/config/records';
import type { RoundedShape, TextStyle } from '../../app/theme/types';
import { OPENS_ROUTE } from '../../app/bootGuard';
import { useAppServices, useAppTheme } from '../../app/context';
import { useColourMode } from '../../app/theme/colourMode';
import { css } from '../../app/theme/colors';
import { useOpenActivity } from '../useOpenActivity';
import { NativeAdSlot } from './NativeAdSlot';
import { useTapAtPointerUp } from '../useTapAtPointerUp';
import { pressAhead } from './pressAhead';
import { packagedAssetAddress } from '../../platform/appBase';
import { t } from '../../platform/i18n';
import { FIRST_SCREEN_CARDS } from '../../app/firstScreen';

const shapeStyle = (shape: RoundedShape) => ({
  borderRadius: `${shape.radius}px`,
  border:
    shape.borderStyle === 'none'
      ? 'none'
      : `${shape.borderWidth}px solid ${css(shape.borderColor)}`,
});

const textCss = (s: TextStyle) => ({
  fontFamily: s.fontFamily,
  fontSize: s.fontSize,
  fontWeight: s.fontWeight,
  fontStyle: s.fontStyle,
  color: css(s.color),
  margin: 0,
  lineHeight: 1.2,
});

const cardFrame = (margin: { top: number; right: number; bottom: number; left: number }) => ({
  margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
  aspectRatio: '1 / 1',
  overflow: 'hidden',
});

/** Cards drawn at a time as the list's end comes near the screen. */
const MORE_CARDS = 24;

function PlaylistCardView({ card, lazy }: { card: PlaylistCard; lazy: boolean }) {
  const theme = useAppTheme();
  const openActivity = useOpenActivity();
  const services = useAppServices();
  const fallback = (role: 'titleLarge' | 'titleSmall') => ({
    ...theme.textTheme[role],
    color: theme.colorScheme.onSurface,
  });
  // Opens at the tap's pointer-up; a press starts fetching the playlist's first track.
  const tap = useTapAtPointerUp(() => openActivity(card.activity), {
    onPress: () => pressAhead(services, (handler) => handler.pressed(card.activity)),
    onCancel: () => pressAhead(services, (handler) => handler.cancelled()),
  });
  const titleStyle = card.titleStyle ?? fallback('titleLarge');
  const subtitleStyle = card.subtitleStyle ?? fallback('titleSmall');
  return (
    <Card
      elevation={0}
      style={{
        ...cardFrame(card.margin),
        background: css(card.baseColor),
        ...shapeStyle(card.shape),
      }}
      // A card focused from the keyboard is ringed, in its margin, in the colour drawn on the
      // background: the action area's own darkening is too faint over a cover to be seen.
      sx={{
        '&:has(.Mui-focusVisible)': {
          outline: `3px solid ${css(theme.colorScheme.onBackground)}`,
          outlineOffset: '2px',
        },
      }}
    >
      <CardActionArea
        aria-label={card.title}
        // The page it opens: the start-up guard shows that page at once on a tap before the app runs.
        {...{ [OPENS_ROUTE]: card.activity.route }}
        {...tap}
        sx={{ height: '100%', position: 'relative', display: 'block' }}
      >
        <img
          // From the app's base: a page opened at a deeper address finds the cover all the same.
          src={packagedAssetAddress(card.coverImage)}
          alt=""
          loading={lazy ? 'lazy' : undefined}
          decoding="async"
          // Lets performance tooling time when the cover is painted.
          {...{ elementtiming: 'cover' }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            minHeight: 67,
            boxSizing: 'border-box',
            padding: '8px 15px 15px 15px',
            background: css(card.captionColor),
            textAlign: 'start',
          }}
        >
          <p style={textCss(titleStyle)}>{card.title}</p>
          <div style={{ height: 2.5 }} />
          <p style={{ ...textCss(subtitleStyle), minHeight: '1.2em' }} />
        </div>
      </CardActionArea>
    </Card>
  );
}

function NativeAdCardView({
  card,
  dashboard,
  onRemove,
}: {
  card: NativeAdCardActivity;
  dashboard: DashboardActivity;
  onRemove: () => void;
}) {
  const theme = useAppTheme();
  // The ad's texts are drawn in the scheme's on-surface colour: in the dark scheme the card takes
  // its surface colour, the configured card colour being one for the light scheme.
  const dark = useColourMode().scheme === 'dark';
  return (
    <Card
      elevation={0}
      data-testid="native-ad-card"
      style={{
        ...cardFrame(card.margin),
        background: css(dark ? theme.colorScheme.surface : card.cardColor),
        ...shapeStyle(card.shape),
      }}
    >
      <NativeAdSlot dashboard={dashboard} onFailed={onRemove} />
    </Card>
  );
}

/** Wider than a phone, a card tile at least this wide; the tiles share each row equally. */
export const WIDE_TILE_MIN = 280;
const SIDEWAYS_TILE_MIN = 200;

/**
 * Tiles in card-list order. On a phone, the configured columns and tile sizes (one square card a
 * row here); from 600 wide, as many square cards a row as fit at 280 or more each (200 on a
 * phone held sideways).
 */
const gridLayout = {
  display: 'grid',
  gap: 0,
  '& > [role="listitem"]': { gridColumn: 'span var(--tile-columns)' },
  '@media (min-width: 600px)': {
    gridTemplateColumns: `repeat(auto-fill, minmax(${WIDE_TILE_MIN}px, 1fr))`,
    '& > [role="listitem"]': { gridColumn: 'span 1' },
  },
  // A phone held sideways is low: smaller tiles, so a card's title shows above the banner.
  '@media (min-width: 600px) and (orientation: landscape) and (max-height: 500px)': {
    gridTemplateColumns: `repeat(auto-fill, minmax(${SIDEWAYS_TILE_MIN}px, 1fr))`,
  },
} as const;

/**
 * The dashboard's grid. It keeps its own copy of the card list, taken once, so a native-ad card
 * that removes itself is gone from this grid only, never from the configuration's list.
 */
export function DashboardGrid({
  activity,
  cards,
}: {
  activity: DashboardActivity;
  cards: readonly DashboardCard[];
}) {
  const [shown, setShown] = useState<readonly DashboardCard[]>(() => [...cards]);
  const tileSizes = useMemo(() => shown.map((c) => c.tileSize), [shown]);
  const remove = useCallback((card: DashboardCard) => {
    setShown((list) => list.filter((c) => c !== card));
  }, []);
  // The first screen's cards come first (and alone into the prerendered page); the rest are drawn
  // as the end of the list comes within a screen of view, so a dashboard of hundreds of
  // playlists paints, hydrates and scrolls like a short one. Without IntersectionObserver the
  // rest follow at once, once the page is live.
  const [limit, setLimit] = useState(FIRST_SCREEN_CARDS);
  const [end, setEnd] = useState<HTMLElement | null>(null);
  const more = limit < shown.length;
  useEffect(() => {
    if (!more) return;
    if (typeof IntersectionObserver === 'undefined') {
      startTransition(() => setLimit(Infinity));
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          startTransition(() => setLimit((n) => n + MORE_CARDS));
        }
      },
      { rootMargin: '100% 0px' },
    );
    // Observed afresh after each step: an end still in reach reports again.
    if (end) observer.observe(end);
    return () => observer.disconnect();
  }, [more, end, limit]);
  const rendered = more ? shown.slice(0, limit) : shown;
  const columns = activity.gridColumns;
  return (
    <Box
      role="list"
      aria-label={t('playlists')}
      // The configured columns first: the wide layout's rule, which comes after, replaces them.
      sx={{ gridTemplateColumns: `repeat(${columns}, 1fr)`, ...gridLayout }}
    >
      {rendered.map((card, i) => (
        <div
          role="listitem"
          key={card.kind === 'playlist' ? `p:${card.activity.route}:${i}` : `n:${card.id}`}
          style={
            {
              '--tile-columns': Math.min(tileSizes[i]?.columns ?? columns, columns),
              // Cards below the first screen are laid out and painted only when scrolled near.
              ...(i >= FIRST_SCREEN_CARDS && {
                contentVisibility: 'auto',
                containIntrinsicSize: 'auto 100vw',
              }),
            } as CSSProperties
          }
        >
          {card.kind === 'playlist' ? (
            <PlaylistCardView card={card} lazy={i >= FIRST_SCREEN_CARDS} />
          ) : (
            <NativeAdCardView card={card} dashboard={activity} onRemove={() => remove(card)} />
          )}
        </div>
      ))}
      {more && <div ref={setEnd} aria-hidden="true" style={{ gridColumn: '1 / -1', height: 1 }} />}
    </Box>
  );
}
