import { lazy, Suspense, useEffect, useState } from 'react';
import { useAppServices } from '../app/context';
import { OptionalBoundary } from '../app/OptionalBoundary';
import { platform } from '../platform';
import { NOW_PLAYING_KEY } from './nowPlayingKey';

// The bar shares its code with the player page.
const NowPlayingBar = lazy(() => import('../player/nowPlaying/NowPlayingBar'));

/**
 * Where a page without a player shows the now-playing bar (above its banner bar). Never in the
 * pre-rendered first screen or its hydration. Its code comes once there can be something to show:
 * a place kept from an earlier visit, or a page opened over the first one (only a playlist's page
 * starts a task).
 */
export function NowPlayingSlot() {
  const { navigator, quiet } = useAppServices();
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (wanted) return;
    let live = true;
    // Not while a playlist's first track loads on the page above: the bar can wait for it.
    let cancel = () => {};
    const want = () => {
      cancel();
      // A turn later: a playlist's page just pushed holds the quiet from its first effects, which
      // run after the push that announced it.
      const turn = setTimeout(() => {
        cancel = quiet.whenFree(() => setWanted(true));
      }, 0);
      cancel = () => clearTimeout(turn);
    };
    const pages = navigator.pages$.subscribe((list) => {
      if (list.length > 1) want();
    });
    void platform()
      .preferences.getString(NOW_PLAYING_KEY)
      .then((stored) => {
        if (live && stored !== undefined) want();
      });
    return () => {
      live = false;
      cancel();
      pages.unsubscribe();
    };
  }, [navigator, quiet, wanted]);
  if (!wanted) return null;
  return (
    <OptionalBoundary name="The now-playing bar">
      <Suspense fallback={null}>
        <NowPlayingBar />
      </Suspense>
    </OptionalBoundary>
  );
}
