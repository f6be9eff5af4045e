import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ForwardRefExoticComponent, PointerEvent, RefAttributes, SyntheticEvent } from 'react';
import { styled } from '@mui/material/styles';
import TouchRippleRender, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import Typography from '@mui/material/Typography';
import type { ActivityConfig } from '../../app/config/records';
import { TOUCH_TARGET } from '../../app/theme/mui';
import { t } from '../../platform/i18n';

// Typed as its render function; it is exported as the component.
const TouchRipple = TouchRippleRender as unknown as ForwardRefExoticComponent<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/** Rows drawn for a new list: more than the tallest phone screen shows. */
export const FIRST_ROWS = 24;
/** Rows added each time the end of the drawn ones comes within a screen of sight. */
export const MORE_ROWS = 48;

/**
 * The list and its rows, styled once for all of them: a row is a plain list item holding a plain
 * button, drawn as a list row (the toolkit's list-item button and text: 16 at the sides, at least
 * 48 high, the body text style, the hover and keyboard-focus shades). A new query draws many rows
 * at once; a plain row costs a fraction of a toolkit one, which keeps the keystroke's frame short.
 */
const ResultList = styled('ul')(({ theme }) => ({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  '&.spaced': { paddingTop: 8, paddingBottom: 8 },
  '& > li': { display: 'flex', width: '100%', boxSizing: 'border-box' },
  '& > li > button': {
    ...theme.typography.body1,
    display: 'flex',
    flexGrow: 1,
    alignItems: 'center',
    minWidth: 0,
    minHeight: TOUCH_TARGET,
    boxSizing: 'border-box',
    margin: 0,
    // The toolkit's 8 of padding and its text's 4 of margin, above and below.
    padding: '12px 16px',
    border: 0,
    borderRadius: 0,
    outline: 0,
    background: 'transparent',
    textAlign: 'start',
    overflowWrap: 'anywhere',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.shortest,
    }),
    '&:hover': {
      backgroundColor: theme.palette.action.hover,
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
    '&:focus-visible': { backgroundColor: theme.palette.action.focus },
  },
  '&.dense > li > button': { height: TOUCH_TARGET, paddingTop: 0, paddingBottom: 0 },
}));

/**
 * The press ripple of the list's rows: one for the whole list, moved over the row pressed (and
 * gone when the pointer is lifted or leaves the row), so that no row carries a ripple of its own.
 */
function usePressRipple() {
  const ripple = useRef<TouchRippleActions>(null);
  const host = useRef<HTMLSpanElement>(null);
  const onPointerDown = useCallback((e: PointerEvent<HTMLElement>) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('li > button');
    const box = host.current;
    if (!row || !box || e.button !== 0) return;
    box.style.top = `${row.offsetTop}px`;
    box.style.height = `${row.offsetHeight}px`;
    const at = { clientX: e.clientX, clientY: e.clientY };
    // A touch ripple starts a moment later, so that a finger scrolling the list flashes none.
    ripple.current?.start(
      e.pointerType === 'mouse'
        ? ({ type: 'mousedown', ...at } as unknown as SyntheticEvent)
        : ({ type: 'touchstart', touches: [at] } as unknown as SyntheticEvent),
    );
  }, []);
  const end = useCallback((e: PointerEvent<HTMLElement>) => {
    ripple.current?.stop(
      e.type === 'pointerup' && e.pointerType !== 'mouse'
        ? ({ type: 'touchend' } as unknown as SyntheticEvent)
        : undefined,
    );
  }, []);
  const layer = (
    <span
      ref={host}
      aria-hidden
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 0, pointerEvents: 'none' }}
    >
      <TouchRipple ref={ripple} />
    </span>
  );
  return {
    layer,
    handlers: { onPointerDown, onPointerUp: end, onPointerOut: end, onPointerCancel: end },
  };
}

/**
 * The results overlay: the matching activities, or "No matches found". A new list is drawn as
 * its first rows, and more as the listener scrolls (or tabs) towards its end, so a keystroke
 * waits for what the screen shows, not for hundreds of rows below it. A row whose activity stays
 * is not drawn again. Each row tells assistive technology its place in the whole list.
 */
export function SearchResults({
  results,
  onOpen,
  dense,
}: {
  results: readonly ActivityConfig[];
  onOpen: (activity: ActivityConfig) => void;
  /** Fixed 48-high rows (dashboard) instead of the padded list (activity frame). */
  dense: boolean;
}) {
  const [drawn, setDrawn] = useState({ results, limit: FIRST_ROWS });
  // A new list starts again from its first rows.
  if (drawn.results !== results) setDrawn({ results, limit: FIRST_ROWS });
  const limit = drawn.results === results ? drawn.limit : FIRST_ROWS;
  // Without an IntersectionObserver nothing would draw more: then every row is drawn.
  const rows = typeof IntersectionObserver === 'undefined' ? results : results.slice(0, limit);
  const more = rows.length < results.length;
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = end.current;
    if (!el || !more) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting))
          setDrawn((d) => (d.results === results ? { results, limit: d.limit + MORE_ROWS } : d));
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [results, limit, more]);
  const latestOnOpen = useRef(onOpen);
  useLayoutEffect(() => {
    latestOnOpen.current = onOpen;
  });
  const open = useCallback((activity: ActivityConfig) => latestOnOpen.current(activity), []);
  const ripple = usePressRipple();
  return (
    <div
      data-testid="search-results"
      // The rows' offsets are taken from here (the press ripple's place).
      style={{ minHeight: '100%', position: 'relative' }}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
      }}
    >
      {results.length === 0 ? (
        <Typography
          variant="subtitle2"
          component="p"
          sx={{ textAlign: 'center', mt: 4 }}
          role="status"
        >
          {t('noMatchesFound')}
        </Typography>
      ) : (
        <ResultList
          aria-label={t('searchResults')}
          className={dense ? 'dense' : 'spaced'}
          {...ripple.handlers}
        >
          {rows.map((activity, i) => (
            <ResultRow
              key={activity.route}
              activity={activity}
              onOpen={open}
              place={i + 1}
              of={results.length}
            />
          ))}
        </ResultList>
      )}
      {results.length > 0 && ripple.layer}
      {more && <div ref={end} style={{ height: 1 }} />}
    </div>
  );
}

const ResultRow = memo(function ResultRow({
  activity,
  onOpen,
  place,
  of,
}: {
  activity: ActivityConfig;
  onOpen: (activity: ActivityConfig) => void;
  place: number;
  of: number;
}) {
  return (
    <li aria-posinset={place} aria-setsize={of}>
      <button type="button" onClick={() => onOpen(activity)}>
        {activity.title}
      </button>
    </li>
  );
});
