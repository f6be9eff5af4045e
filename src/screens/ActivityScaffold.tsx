/*
 * Wraps a screen's content in its colour theme, an app bar with search, and the optional drawer,
 * now-playing bar and banner. The outer component picks the theme, and the inner one holds the
 * drawer's open flag and the search state. Text typed in the app bar goes to the search results,
 * which share the main area with the content through a cross-fade.
 */
import { useState, type ReactNode } from 'react';
import { useAppConfig, useBackHandler } from '../app/context';
import { AudioPlayerActivity, type ActivityConfig } from '../app/config/records';
import { css } from '../app/theme/colors';
import { SchemedTheme, useSchemed } from '../app/theme/colourMode';
import { BannerBar } from '../ads/BannerBar';
import { ActivityAppBar } from './ActivityAppBar';
import { LazyDrawer } from './LazyDrawer';
import { NowPlayingSlot } from './NowPlayingSlot';
import { SearchCrossFade, useActivitySearch } from './search/useActivitySearch';
import { useOpenActivity } from './useOpenActivity';
import { useAfterBuild } from '../app/useAfterBuild';

/** The common frame of activity screens: theme, background, drawer, app bar with search, banner. */
export function ActivityScaffold({
  activity,
  children,
  busy = false,
}: {
  activity: ActivityConfig;
  children: ReactNode;
  /** A frame shown while the screen's code loads: only Back works in its app bar. */
  busy?: boolean;
}) {
  // An activity without a theme of its own (null or undefined) takes the app's. ScaffoldFrame
  // repeats this choice for the background, so the two expressions must stay alike.
  const config = useAppConfig();
  return (
    <SchemedTheme theme={activity.theme ?? config.theme}>
      <ScaffoldFrame activity={activity} busy={busy}>
        {children}
      </ScaffoldFrame>
    </SchemedTheme>
  );
}

function ScaffoldFrame({
  activity,
  children,
  busy,
}: {
  activity: ActivityConfig;
  children: ReactNode;
  /**
   * Reaches the app bar alone; content, now-playing bar and banner are drawn the same either way.
   */
  busy: boolean;
}) {
  const config = useAppConfig();
  const theme = useSchemed(activity.theme ?? config.theme);
  // The same value makes the app bar show its drawer button, so a drawer is mounted just where a
  // button can open it.
  const hasDrawer = activity.leading === 'drawer';
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { bar, results } = useActivitySearch();
  const openActivity = useOpenActivity();
  // Tied to the open flag: while the drawer is open, Back closes it instead of leaving the screen.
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
      <ActivityAppBar
        activity={activity}
        searchBar={bar}
        onQueryChanged={(text) => results.queryChanged(text)}
        onOpenDrawer={() => setDrawerOpen(true)}
        busy={busy}
      />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SearchCrossFade
          results={results}
          content={children}
          onOpen={(a) => openActivity(a)}
          dense={false}
          fill
        />
      </main>
      {/* A playlist's own page shows what plays in full; it never has the bar. */}
      {!(activity instanceof AudioPlayerActivity) && <NowPlayingSlot />}
      {activity.showBanner && <BannerBar activity={activity} />}
      {hasDrawer && <LazyDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />}
    </div>
  );
}
