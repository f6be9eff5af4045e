/*
 * Lays out the home screen with the search bar and the card grid in one scrolling area, so the app
 * bar moves away with the cards. The now-playing bar, the optional banner and the drawer sit
 * outside that area. The outer component sets the theme, and the inner one resolves the cards and
 * holds the drawer and search state. Search results replace the grid through a cross-fade, in
 * their dense form.
 */
import { useState } from 'react';
import { useAppConfig, useBackHandler } from '../app/context';
import type { DashboardActivity } from '../app/config/records';
import { css } from '../app/theme/colors';
import { SchemedTheme, useSchemed } from '../app/theme/colourMode';
import { BannerBar } from '../ads/BannerBar';
import { ActivityAppBar } from './ActivityAppBar';
import { LazyDrawer } from './LazyDrawer';
import { NowPlayingSlot } from './NowPlayingSlot';
import { DashboardGrid } from './dashboard/DashboardGrid';
import { SearchCrossFade, useActivitySearch } from './search/useActivitySearch';
import { useAfterBuild } from '../app/useAfterBuild';
import { useOpenActivity } from './useOpenActivity';

/** The home screen: a header, and the grid of playlist cards and the native-ad card. */
export function DashboardScreen({ activity }: { activity: DashboardActivity }) {
  // The app's theme stands in when the activity has none; Dashboard makes the same choice again
  // for its background colour, so both must change together.
  const config = useAppConfig();
  return (
    <SchemedTheme theme={activity.theme ?? config.theme}>
      <Dashboard activity={activity} />
    </SchemedTheme>
  );
}

function Dashboard({ activity }: { activity: DashboardActivity }) {
  const config = useAppConfig();
  const theme = useSchemed(activity.theme ?? config.theme);
  // A card link that names nothing throws here, on the first build.
  const cards = activity.cardList(config.activities);
  // Shared by the app bar's button, the back handler and the drawer. Here the drawer is mounted
  // whatever the activity's leading value is.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Two halves of one search: bar drives the field in the app bar, and results receives each query
  // and feeds the cross-fade.
  const { bar, results } = useActivitySearch();
  const openActivity = useOpenActivity();
  // An open drawer takes the Back action first and closes.
  useBackHandler(drawerOpen, () => setDrawerOpen(false));
  useAfterBuild();

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: css(theme.scaffoldBackgroundColor),
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <ActivityAppBar
          activity={activity}
          searchBar={bar}
          onQueryChanged={(text) => results.queryChanged(text)}
          onOpenDrawer={() => setDrawerOpen(true)}
          elevated={false}
        />
        <main>
          <SearchCrossFade
            results={results}
            content={<DashboardGrid activity={activity} cards={cards} />}
            onOpen={(a) => openActivity(a)}
            dense
            fill={false}
          />
        </main>
      </div>
      <NowPlayingSlot />
      {activity.showBanner && <BannerBar activity={activity} />}
      <LazyDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
