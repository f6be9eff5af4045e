import { lazy, Suspense, useEffect, useState } from 'react';
import { OptionalBoundary } from '../app/OptionalBoundary';

// The bar shares its code with the player page; it loads once the first screen is up.
const NowPlayingBar = lazy(() => import('../player/nowPlaying/NowPlayingBar'));

/**
 * Where a page without a player shows the now-playing bar (above its banner bar). Never in the
 * pre-rendered first screen or its hydration: the bar comes once the page is idle.
 */
export function NowPlayingSlot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(() => setReady(true), { timeout: 1000 });
      return () => window.cancelIdleCallback(id);
    }
    const id = window.setTimeout(() => setReady(true), 100);
    return () => window.clearTimeout(id);
  }, []);
  if (!ready) return null;
  return (
    <OptionalBoundary name="The now-playing bar">
      <Suspense fallback={null}>
        <NowPlayingBar />
      </Suspense>
    </OptionalBoundary>
  );
}
