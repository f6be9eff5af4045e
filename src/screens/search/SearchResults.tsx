import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ActivityConfig } from '../../app/config/records';
import { t } from '../../platform/i18n';

/** Rows drawn for a new list: more than the tallest phone screen shows. */
export const FIRST_ROWS = 24;
/** Rows added each time the end of the drawn ones comes within a screen of sight. */
export const MORE_ROWS = 48;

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
  return (
    <div
      data-testid="search-results"
      style={{ minHeight: '100%' }}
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
        <List aria-label={t('searchResults')} sx={dense ? { py: 0 } : { py: 1 }}>
          {rows.map((activity, i) => (
            <ResultRow
              key={activity.route}
              activity={activity}
              onOpen={open}
              dense={dense}
              place={i + 1}
              of={results.length}
            />
          ))}
        </List>
      )}
      {more && <div ref={end} style={{ height: 1 }} />}
    </div>
  );
}

const ResultRow = memo(function ResultRow({
  activity,
  onOpen,
  dense,
  place,
  of,
}: {
  activity: ActivityConfig;
  onOpen: (activity: ActivityConfig) => void;
  dense: boolean;
  place: number;
  of: number;
}) {
  return (
    <ListItem disablePadding aria-posinset={place} aria-setsize={of}>
      <ListItemButton onClick={() => onOpen(activity)} sx={dense ? { height: 48 } : undefined}>
        <ListItemText primary={activity.title} />
      </ListItemButton>
    </ListItem>
  );
});
