/*
 * Exercises the generated app configuration and the record classes it is built from. The first
 * group reads one shared configuration and compares it with the design's playlists, cards and
 * drawer. The second builds its own for each test, to check laziness, lookup by route and the
 * errors for broken links. Where a test needs other entries, withActivities wraps an existing
 * configuration in a new AppConfig with a replaced activity list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGeneratedConfig } from '../generated/appConfig';
import {
  AboutEntry,
  AppConfig,
  ConfigurationError,
  DashboardActivity,
  DashboardEntry,
  PlaylistEntry,
  type AnyEntry,
  type AppConfigSource,
} from './records';
import { buildScreen, routeTable } from '../routes';
import { fontFamily } from '../fonts';

/**
 * Theme, drawer and the other thunks read through to the given configuration, so the drawer still
 * lists the original activities. The ad lists are empty rather than forwarded, so reading them
 * here never starts the ad SDK.
 */
function withActivities(config: AppConfig, activities: () => readonly AnyEntry[]): AppConfig {
  const source = {
    appName: config.appName,
    versionName: config.versionName,
    versionCode: config.versionCode,
    packageId: config.packageId,
    builderVersion: config.builderVersion,
    activities,
    theme: () => config.theme,
    drawer: () => config.drawer,
    interstitialAds: () => [],
    bannerAds: () => [],
    nativeAds: () => [],
    interstitialIntervalMs: config.interstitialIntervalMs,
    webAds: config.webAds,
    startRoute: () => config.startRoute,
    statsConfig: () => config.statsConfig,
    analyticsUserId: config.analyticsUserId,
    rateConfig: () => config.rateConfig,
    crashReport: () => config.crashReport,
    launchNotice: null,
  } satisfies AppConfigSource;
  return new AppConfig(source);
}

describe('generated configuration', () => {
  // Shared by the three tests of this group, so the records and the dashboard's card cache, once
  // filled, stay filled for the later tests.
  const config = createGeneratedConfig();

  it('has the design values', () => {
    const kinds = config.activities.map((e) => e.kind);
    expect(kinds).toEqual(['playlist', 'playlist', 'playlist', 'playlist', 'dashboard', 'about']);
    const playlists = config.activities.filter((e): e is PlaylistEntry => e.kind === 'playlist');
    expect(playlists.map((p) => p.activity.title)).toEqual([
      'PLAYLIST 1',
      'PLAYLIST 2',
      'PLAYLIST 3',
      'PLAYLIST 4',
    ]);
    expect(playlists.map((p) => p.activity.tracks.length)).toEqual([5, 5, 5, 6]);
    for (const p of playlists) {
      expect(p.activity.route).toMatch(/^\/audioplayer_\d{10}_[0-9a-f]{10}$/);
      const titles = p.activity.tracks.map((t) => t.info.title!);
      expect(p.activity.keywords.slice(0, 2)).toEqual(['audio', 'player']);
      // Two fixed words plus three per track: 17 for five tracks, 20 for six.
      expect(p.activity.keywords).toHaveLength(2 + 3 * titles.length);
      for (const t of p.activity.tracks) {
        // The folder is the route without its leading slash, which ties a track's path to the
        // playlist's id.
        expect(t.path).toMatch(
          new RegExp(`^downloaded_assets/${p.activity.route.slice(1)}/file_\\d{13}\\.mp3$`),
        );
      }
    }
    // The app name carries its own double quotes; slice(1, -1) below strips them to get the
    // dashboard's title.
    expect(config.appName).toMatch(/^".+"$/);
    const dashboard = config.activities.find((e) => e.kind === 'dashboard')!;
    expect(dashboard.activity.title).toBe(config.appName.slice(1, -1));
    expect(config.startRoute).toBe(dashboard.activity.route);
    expect(config.releaseName).toBe(`${config.packageId}+1.3.0+1003@2.0.10`);
    expect(config.interstitialIntervalMs).toBe(30000);
    expect(config.crashReport.crashUserId).toMatch(/^\d{4}$/);
    expect(config.crashReport.dsn).toMatch(/^https:\/\/[0-9a-f]{32}@[^/]+\/\d{7}$/);
  });

  it('shows the dashboard cards in link order: playlists 1-3, the native-ad card, playlist 4', () => {
    const dashboard = config.activities.find((e) => e.kind === 'dashboard')!.activity;
    const cards = (dashboard as DashboardActivity).cardList(config.activities);
    // The native-ad card has no title, so a fixed word marks its place in the order.
    expect(cards.map((c) => (c.kind === 'playlist' ? c.title : 'native'))).toEqual([
      'PLAYLIST 1',
      'PLAYLIST 2',
      'PLAYLIST 3',
      'native',
      'PLAYLIST 4',
    ]);
    // The cache hands out the same list object.
    expect((dashboard as DashboardActivity).cardList(config.activities)).toBe(cards);
  });

  it('lists the drawer: dashboard, divider, then the four playlists', () => {
    expect(
      config.drawer.items.map((i) => (i.kind === 'divider' ? '---' : i.activity.title)),
    ).toEqual(['Calm Tunes', '---', 'PLAYLIST 1', 'PLAYLIST 2', 'PLAYLIST 3', 'PLAYLIST 4']);
  });
});

describe('configuration records', () => {
  it('builds each top-level record once, and starts the ad SDK once on the first ad list', async () => {
    // Clears the module registry, so the imports below load new module instances, free of state
    // left by the static imports. The fake platform has to be set before the configuration module
    // is imported and used, and both must come from this new registry.
    vi.resetModules();
    const ads = new (await import('../../testing/fakeAdsSdk')).FakeAdsSdk();
    const initialize = vi.spyOn(ads, 'initialize');
    (await import('../../platform')).setPlatform({ ads });
    const { createGeneratedConfig: fresh } = await import('../generated/appConfig');
    const config = fresh();
    // Creating the configuration must not touch the SDK, and neither does reading activities; the
    // first ad list read does.
    expect(initialize).not.toHaveBeenCalled();
    expect(config.activities).toBe(config.activities);
    // Both sides read the getter, and toBe compares identity, so a list rebuilt on the second read
    // would fail.
    expect(config.bannerAds).toBe(config.bannerAds);
    void config.interstitialAds;
    // Banner and interstitial lists each ask for the SDK to start, so a count of one shows that
    // the second request was absorbed.
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('lets the first entry with a route win for buildScreen and the card list', () => {
    const config = createGeneratedConfig();
    const [first, second] = config.activities.filter(
      (e): e is PlaylistEntry => e.kind === 'playlist',
    );
    // A second entry with the first playlist's route but other tracks and cards.
    const clone = new PlaylistEntry(second!.cards, first!.activity.withActions([]));
    // The clone goes in at index 4, behind the original, giving seven entries. Its activity is a
    // new object with the same route, so the toBe checks below can tell which entry was picked.
    const dup = withActivities(config, () => [
      ...config.activities.slice(0, 4),
      clone,
      ...config.activities.slice(4),
    ]);
    // The player screen, inside the boundary that shows its frame while its code loads.
    const element = buildScreen(clone, dup);
    const screen = (element.props as { children: { props: { activity: unknown } } }).children;
    // The clone was passed in, yet the screen holds the original's activity: the route is looked
    // up again in the configuration.
    expect(screen.props.activity).toBe(first!.activity);
    const table = routeTable(dup);
    // Seven entries, two of them with one route, leave six keys.
    expect(table.size).toBe(6);

    const dashboard = dup.activities.find((e) => e.kind === 'dashboard') as DashboardEntry;
    // A new activity is built because cardList caches its first result. The spread may carry a
    // filled cache along, but the constructor does not read it, so the list is computed from dup's
    // entries.
    const cards = new DashboardActivity({ ...dashboard.activity }).cardList(dup.activities);
    // The clone holds the second playlist's cards under the same key, so a lookup that chose it
    // would return a different card.
    expect(cards[0]).toBe(first!.cards.values().next().value);
  });

  // The two cases fail at different steps: '/nowhere' matches no entry, while '/about' matches one
  // whose card map is empty, so the key is what fails.
  it.each([
    [{ route: '/nowhere', cardKey: 'x' }, /route "\/nowhere"/],
    [{ route: '/about', cardKey: 'missing' }, /key "missing"/],
  ])('rejects a card link that names nothing: %o', (link, message) => {
    const config = createGeneratedConfig();
    const dashboard = config.activities.find((e) => e.kind === 'dashboard') as DashboardEntry;
    const broken = new DashboardActivity({ ...dashboard.activity, cardLinks: [link] });
    // Calling cardList twice works because a throw leaves the cache unset, so the second call
    // computes and throws again.
    expect(() => broken.cardList(config.activities)).toThrow(ConfigurationError);
    expect(() => broken.cardList(config.activities)).toThrow(message);
  });

  it('falls back to its own entry when the configuration has none with its route', () => {
    const config = createGeneratedConfig();
    const about = config.activities.find((e) => e.kind === 'about') as AboutEntry;
    const orphan = new AboutEntry(new Map(), about.activity.withActions([]));
    // With no entries, the search by route finds nothing and resolve returns the entry it was
    // called on.
    const empty = withActivities(config, () => []);
    expect(orphan.resolve(empty)).toBe(orphan);
  });

  // A known family must come back within the returned font text; an unknown one throws instead of
  // falling back to another font.
  it('raises the font error for an unknown family', () => {
    expect(fontFamily('Lato')).toContain('Lato');
    expect(() => fontFamily('Comic')).toThrow("No font family by name 'Comic' was found.");
  });
});
