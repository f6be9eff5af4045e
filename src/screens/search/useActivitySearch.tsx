import { lazy, Suspense, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppConfig, useBackHandler, useNavigator, usePage } from '../../app/context';
import { useStream } from '../../lib/useStream';
import { OptionalBoundary } from '../../app/OptionalBoundary';
import type { ActivityConfig } from '../../app/config/records';
import { SearchBarController, SearchResultsModel, NO_QUERY } from './searchState';

const SearchResults = lazy(() =>
  import('./SearchResults').then((m) => ({ default: m.SearchResults })),
);

/**
 * The search of one screen: its bar controller and results, the Back rule (an open bar closes
 * first) and the "/" shortcut that opens the bar.
 */
export function useActivitySearch() {
  const config = useAppConfig();
  const page = usePage();
  const [bar] = useState(() => new SearchBarController());
  const [results] = useState(() => new SearchResultsModel(() => config.activities));

  const barOpen = useStream(bar.open$) === true;
  useBackHandler(barOpen, () => bar.close());

  useEffect(() => {
    if (barOpen) results.prepare();
  }, [barOpen, results]);

  // Only while the page is on top; read at the key rather than drawn from, so that the screen is
  // not drawn again each time a page is opened over it or closed.
  const navigator = useNavigator();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (navigator.top.key !== page.key) return;
      const target = e.target as HTMLElement | null;
      const typing = target?.closest('input, textarea, [contenteditable="true"]');
      if (e.key === '/' && !typing && !e.metaKey && !e.ctrlKey && !e.altKey) {
        e.preventDefault();
        bar.open();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [bar, navigator, page.key]);

  return { bar, results };
}

/**
 * Cross-fades (200 ms) between the screen's content and the search results, stacked in one grid
 * cell. Growing with its content (the dashboard), it takes the height of the side shown: the side
 * fading out is laid over it and clipped, so a short result list never sits above the hidden
 * grid's blank height. It alone follows the results, so that a new query draws neither the screen
 * holding it nor its content again.
 */
export function SearchCrossFade({
  results,
  content,
  onOpen,
  dense,
  fill,
}: {
  results: SearchResultsModel;
  content: ReactNode;
  onOpen: (activity: ActivityConfig) => void;
  /** The dashboard's fixed-height result rows. */
  dense: boolean;
  /** Fill the remaining height (activity frame) instead of growing with the content (dashboard). */
  fill: boolean;
}) {
  const state = useStream(results.state$) ?? NO_QUERY;
  const showResults = state.kind === 'QueryResults';
  const layer = (visible: boolean): CSSProperties => ({
    gridArea: '1 / 1',
    minHeight: 0,
    opacity: visible ? 1 : 0,
    // Shown, the layer inherits its visibility: a page kept out of sight stays so.
    visibility: visible ? undefined : 'hidden',
    contentVisibility: visible ? undefined : 'hidden',
    transition: 'opacity 200ms, visibility 200ms, content-visibility 200ms allow-discrete',
    overflow: fill ? 'auto' : undefined,
    ...(fill || visible ? {} : { position: 'absolute', top: 0, left: 0, right: 0 }),
  });
  return (
    <div
      style={{
        display: 'grid',
        gridTemplate: fill ? '100% / 100%' : 'auto / 100%',
        alignItems: 'start',
        ...(fill ? { flex: 1, minHeight: 0 } : { position: 'relative', overflow: 'clip' }),
      }}
    >
      <div
        style={{ ...layer(!showResults), height: fill ? '100%' : undefined }}
        inert={showResults}
      >
        {content}
      </div>
      <div
        style={{ ...layer(showResults), height: fill ? '100%' : undefined }}
        inert={!showResults}
      >
        {showResults && (
          <OptionalBoundary name="The search results">
            <Suspense fallback={null}>
              <SearchResults results={state.results} onOpen={onOpen} dense={dense} />
            </Suspense>
          </OptionalBoundary>
        )}
      </div>
    </div>
  );
}
