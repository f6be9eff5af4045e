import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
} from 'react';
import type { AnyEntry, AppConfig, AudioPlayerActivity } from './config/records';
import { useAppServices, type AppServices } from './context';
import type { PlayerWarmUpView } from './playerWarmUpSlot';
import { print } from '../platform/log';
import { packagedAssetAddress } from '../platform/appBase';
import { playlistInfo } from '../player/playlistInfo';
import { DashboardScreen } from '../screens/DashboardScreen';
import { LoadingScreen } from '../screens/LoadingScreen';
import { loadPressAhead } from '../screens/dashboard/pressAhead';
import { reloadOnFailure } from './navigation/reloadOnFailure';

/**
 * A screen whose code loads on first use, or earlier through `preload`. Both share one fetch; a
 * fetch that fails is forgotten, so the next attempt fetches again. Only the screen's own load
 * reloads the page when the code is gone after a deploy; a preload that fails just says so.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the constraint of React's lazy
function lazyScreen<T extends ComponentType<any>>(load: () => Promise<{ default: T }>) {
  type Module = { default: T };
  let pending: Promise<Module> | null = null;
  let loaded: T | null = null;
  const fetch = (): Promise<Module> =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazy(reloadOnFailure(fetch));
  // Code already here renders at once: through `lazy` it would suspend once and show the loading
  // frame for React's fallback throttle. Each mount keeps the component it started with.
  function Screen(props: ComponentProps<T>) {
    const [{ Component }] = useState(() => ({
      Component: (loaded ?? Lazy) as ComponentType<ComponentProps<T>>,
    }));
    return <Component {...props} />;
  }
  return {
    Screen,
    preload: () => fetch().then(() => undefined),
  };
}

// The player screen and its playback engine, and About, load after the first screen.
const Player = lazyScreen(() => import('../player/PlayerScreen'));
const About = lazyScreen(() =>
  import('../screens/AboutScreen').then((m) => ({ default: m.AboutScreen })),
);

/**
 * Fetches the other screens' code once the first screen has painted and the page is idle, so that
 * opening one does not wait for the network; the player's warm-up view then goes to the app's slot.
 */
export function preloadScreensWhenIdle(
  services: Pick<AppServices, 'playerWarmUp' | 'parts' | 'quiet'>,
  win: Window = window,
): () => void {
  let cancelled = false;
  const preload = () => {
    if (cancelled) return;
    for (const screen of [Player, About]) {
      screen.preload().catch((error: unknown) => print(`Preload failed: ${String(error)}`));
    }
    // A press on a playlist card then fetches its first track within the press.
    loadPressAhead(services).catch(() => {
      // The player's code did not load: a press asks for it again.
    });
    import('../player/PlayerScreen').then(
      (module) => {
        if (cancelled) return;
        services.playerWarmUp.view.next(module.PlayerWarmUp);
      },
      () => {
        // The player's code did not load: its own opening says so.
      },
    );
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(preload, { timeout: 3000 });
    else win.setTimeout(preload, 250);
  };
  // The frame after the next one has been painted.
  win.requestAnimationFrame(() => win.setTimeout(whenIdle, 0));
  return () => {
    cancelled = true;
  };
}

/**
 * Once the player's code has been fetched ahead, draws the first playlist's player once out of
 * sight (`PlayerWarmUp`), as a transition, so a tap meanwhile goes first; then nothing.
 */
export function ScreenWarmUp() {
  const { config, playerWarmUp } = useAppServices();
  const [View, setView] = useState<PlayerWarmUpView | null>(null);
  const [done, setDone] = useState(false);
  useEffect(() => {
    const views = playerWarmUp.view.subscribe((view) => {
      if (view) startTransition(() => setView(() => view));
    });
    return () => views.unsubscribe();
  }, [playerWarmUp]);
  const activity = config.activities.find((entry) => entry.kind === 'playlist')?.activity as
    AudioPlayerActivity | undefined;
  if (!View || done || !activity) return null;
  return <View activity={activity} onDone={() => setDone(true)} />;
}

/** The screen of an entry's route: the first entry of the configuration with that route builds it. */
export function buildScreen(entry: AnyEntry, config: AppConfig): ReactElement {
  const target = entry.resolve(config) as AnyEntry;
  switch (target.kind) {
    case 'playlist':
      return (
        <Suspense
          fallback={
            <LoadingScreen activity={target.activity} cover={coverOf(target.activity, config)} />
          }
        >
          <Player.Screen activity={target.activity} />
        </Suspense>
      );
    case 'dashboard':
      return <DashboardScreen activity={target.activity} />;
    case 'about':
      return (
        <Suspense fallback={<LoadingScreen activity={target.activity} />}>
          <About.Screen activity={target.activity} />
        </Suspense>
      );
  }
}

/**
 * What the page of a route shows while its code loads (the activity's frame with a progress
 * ring); null for a route whose screen is always at hand (the dashboard) or that names nothing.
 */
export function loadingScreenOf(route: string, config: AppConfig): ReactElement | null {
  const entry = config.activities.find((e) => e.activity.route === route);
  if (!entry || entry.kind === 'dashboard') return null;
  const cover = entry.kind === 'playlist' ? coverOf(entry.activity, config) : null;
  return <LoadingScreen activity={entry.activity} cover={cover} />;
}

/** The address of a playlist's cover (its card's), or null when it has none. */
export function coverOf(activity: AudioPlayerActivity, config: AppConfig): string | null {
  const { coverAsset } = playlistInfo(activity, config.activities);
  return coverAsset ? packagedAssetAddress(coverAsset) : null;
}

/** One route per activity, in configuration order; a later entry with the same route replaces it. */
export function routeTable(config: AppConfig): Map<string, () => ReactElement> {
  const table = new Map<string, () => ReactElement>();
  for (const entry of config.activities) {
    table.set(entry.activity.route, () => buildScreen(entry, config));
  }
  return table;
}
