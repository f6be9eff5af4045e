import { lazy, type ReactElement } from 'react';
import type { AnyEntry, AppConfig } from './config/records';
import { DashboardScreen } from '../screens/DashboardScreen';
import { reloadOnFailure } from './navigation/reloadOnFailure';

// The player screen and its playback engine load when a playlist first opens.
const PlayerScreen = lazy(reloadOnFailure(() => import('../player/PlayerScreen')));
const AboutScreen = lazy(
  reloadOnFailure(() => import('../screens/AboutScreen').then((m) => ({ default: m.AboutScreen }))),
);

/** The screen of an entry's route: the first entry of the configuration with that route builds it. */
export function buildScreen(entry: AnyEntry, config: AppConfig): ReactElement {
  const target = entry.resolve(config) as AnyEntry;
  switch (target.kind) {
    case 'playlist':
      return <PlayerScreen activity={target.activity} />;
    case 'dashboard':
      return <DashboardScreen activity={target.activity} />;
    case 'about':
      return <AboutScreen activity={target.activity} />;
  }
}

/** One route per activity, in configuration order; a later entry with the same route replaces it. */
export function routeTable(config: AppConfig): Map<string, () => ReactElement> {
  const table = new Map<string, () => ReactElement>();
  for (const entry of config.activities) {
    table.set(entry.activity.route, () => buildScreen(entry, config));
  }
  return table;
}
