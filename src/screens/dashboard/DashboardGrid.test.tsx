/*
 * Tests the dashboard's grid: the native-ad card from empty through loading to shown or removed,
 * and the drawing of a long list in steps. The real components run against a fake ad SDK, which a
 * fresh ad manager hands out in each test. No native unit exists until a test adds one, and the
 * tests themselves decide when an ad loads or fails. The long-list tests build their own
 * configuration by repeating one playlist.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderToString } from 'react-dom/server';
import { act, screen, waitFor } from '@testing-library/react';
import { createGeneratedConfig, generatedData } from '../../app/generated/appConfig';
import { AppConfig, type DashboardActivity } from '../../app/config/records';
import { configSourceFromData } from '../../app/config/fromData';
import { RootApp } from '../../app/RootApp';
import { aboutAction } from '../../app/aboutAction';
import { renderScreen } from '../../testing/renderApp';
import { FakeAdsSdk } from '../../testing/fakeAdsSdk';
import { NativeAdManager } from '../../ads';
import { DashboardGrid } from './DashboardGrid';

/**
 * The ad card's text changes with its state, so it is reported as 'native'; one array then checks
 * both which cards are there and their order.
 */
const cardNames = () =>
  screen
    .getAllByRole('listitem')
    .map((item) =>
      item.querySelector('[data-testid="native-ad-card"]') ? 'native' : item.textContent,
    );

describe('DashboardGrid', () => {
  // Shared by the tests below, so none may change it; variants are derived from it instead.
  const config = createGeneratedConfig();
  const dashboard = config.activities.find((e) => e.kind === 'dashboard')!
    .activity as DashboardActivity;
  let sdk: FakeAdsSdk;

  beforeEach(() => {
    sdk = new FakeAdsSdk();
    // The grid reaches the manager through its shared instance, so the fake has to be installed
    // there before anything renders. Replacing the manager also drops units added by an earlier
    // test.
    NativeAdManager.resetForTests(new NativeAdManager(() => sdk));
  });
  afterEach(() => NativeAdManager.resetForTests());

  // Call it before rendering: the slot asks for its placement in an effect that runs again only
  // when the dashboard changes.
  const withNativeUnit = () => NativeAdManager.instance().addPlacement(config.nativeAds[0]!);
  const grid = (activity: DashboardActivity = dashboard) => (
    <DashboardGrid activity={activity} cards={dashboard.cardList(config.activities)} />
  );

  // The variants inherit everything from the real dashboard and override only nativePlacements,
  // which leaves the shared object as it was.
  it.each([
    ['no native unit exists', false, dashboard],
    [
      'the dashboard lists no native kinds',
      true,
      Object.assign(Object.create(dashboard), { nativePlacements: null }),
    ],
    [
      'the dashboard lists other kinds only',
      true,
      Object.assign(Object.create(dashboard), { nativePlacements: ['adMobBanner'] }),
    ],
  ])('keeps an empty native-ad card when %s', (_case, unit, activity: DashboardActivity) => {
    if (unit) withNativeUnit();
    renderScreen(config, grid(activity));
    expect(cardNames()).toEqual(['PLAYLIST 1', 'PLAYLIST 2', 'PLAYLIST 3', 'native', 'PLAYLIST 4']);
    expect(screen.getByTestId('native-ad-card')).toBeEmptyDOMElement();
    // Without a placement the slot mounts no loader, so no ad is created at all.
    expect(sdk.ads).toEqual([]);
  });

  it('shows a spinner while the ad loads, then the ad; re-renders keep it, unmounting disposes it', async () => {
    withNativeUnit();
    const view = renderScreen(config, grid());
    // The spinner appears only after an effect has chosen the placement; waiting for it ensures
    // there is an ad for the next line to pick up.
    expect(await screen.findByRole('progressbar', { name: 'Loading ad' })).toBeInTheDocument();
    const ad = sdk.last('native');
    expect(ad.request).toEqual({ nonPersonalized: true });
    expect(ad.extra.options).toMatchObject({
      showMediaContent: true,
      ratingColor: '#ffffeb3b',
      backgroundColor: null,
      adLabelTextStyle: { fontSize: 12, color: '#ffffffff', backgroundColor: '#ffffcc66' },
      headlineTextStyle: { fontSize: 16, color: '#ff000000', isVisible: true },
      callToActionStyle: { fontSize: 15, color: '#ff000000', backgroundColor: '#ff265795' },
    });
    // The paragraph plays the ad's own drawing inside the host element. Load is reported in the
    // same act, so the spinner is already gone at the next check.
    act(() => {
      ad.extra.host!.append(Object.assign(document.createElement('p'), { textContent: 'an ad' }));
      ad.load();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('an ad')).toBeInTheDocument();
    // A second ad here would mean the load effect had run again, which happens only when the
    // placement or the colour scheme changes.
    view.rerender(view.ui());
    expect(sdk.of('native')).toHaveLength(1);
    view.unmount();
    expect(ad.disposed).toBe(true);
  });

  it('on a load error shows the error view, then removes only its own copy of the card', async () => {
    withNativeUnit();
    // Kept by reference, so the end of the test can check that the configuration still returns
    // this very list.
    const cards = dashboard.cardList(config.activities);
    renderScreen(config, <DashboardGrid activity={dashboard} cards={cards} />);
    await screen.findByRole('progressbar', { name: 'Loading ad' });
    let frame: FrameRequestCallback | undefined;
    // Holds the frame back, so the error view can be seen before the card goes. It is replaced
    // only once the spinner is up, leaving the first render on real frames.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frame = cb;
      return 1;
    });
    act(() => void sdk.last('native').failLoad());
    expect(screen.getByRole('status')).toHaveTextContent('Ad failed to load');
    // The frame calls onFailed, and the grid filters that card out of its own state: five cards
    // become four.
    act(() => frame!(0));
    expect(cardNames()).toEqual(['PLAYLIST 1', 'PLAYLIST 2', 'PLAYLIST 3', 'PLAYLIST 4']);
    // The configuration's cached list is untouched.
    expect(dashboard.cardList(config.activities)).toBe(cards);
    expect(cards).toHaveLength(5);
  });

  it('keeps the card and its ad when an error follows a successful load', async () => {
    withNativeUnit();
    renderScreen(config, grid());
    await screen.findByRole('progressbar', { name: 'Loading ad' });
    // Both flags end up set, and loaded wins: the error view is not drawn and the removal effect
    // returns early.
    act(() => void sdk.last('native').load().failLoad(0, 'late'));
    // Removal would come in an animation frame, so one has to pass before the card's presence
    // proves anything.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await waitFor(() => expect(cardNames()).toContain('native'));
    expect(screen.queryByText('Ad failed to load')).toBeNull();
  });

  it('a long dashboard renders its first screen first and loads later covers lazily', async () => {
    // 30 playlists: the sample's first one, again and again under other ids.
    const first = generatedData.playlists[0]!;
    // Padding the index to two digits, 00 to 29, keeps the ids distinct and equally long.
    const playlists = Array.from({ length: 30 }, (_, i) => ({
      ...first,
      id: `audioplayer_17000000${String(i).padStart(2, '0')}_0a1b2c3d4e`,
      title: `LIST ${i + 1}`,
    }));
    const data = {
      ...generatedData,
      playlists,
      dashboard: { ...generatedData.dashboard, cards: playlists.map((p) => ({ playlist: p.id })) },
    };
    const big = new AppConfig(configSourceFromData(data, { aboutAction, startAdSdk: () => {} }));
    const board = big.activities.find((e) => e.kind === 'dashboard')!.activity as DashboardActivity;
    const grid = <DashboardGrid activity={board} cards={board.cardList(big.activities)} />;

    // The page the build prerenders holds the first screen's cards only.
    const prerendered = renderToString(<RootApp config={big} />);
    // Rendering to a string runs no effects, so the grid's limit stays at its starting value of 8.
    expect(prerendered.match(/role="listitem"/g)).toHaveLength(8);

    renderScreen(big, grid);
    // Where IntersectionObserver is undefined, an effect lifts the limit to Infinity in a
    // transition, so the full count has to be waited for.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(30));
    const covers = screen.getAllByRole('listitem').map((item) => item.querySelector('img')!);
    // An undefined loading prop writes no attribute, hence null for the first eight covers.
    expect(covers.slice(0, 8).map((c) => c.getAttribute('loading'))).toEqual(Array(8).fill(null));
    expect(covers.slice(8).every((c) => c.getAttribute('loading') === 'lazy')).toBe(true);
  });

  it('draws further cards only as the end of the list comes near the screen', async () => {
    // An observer the test drives: `reach` says the list's end has come near the screen.
    const watching: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
    // Each observer lists itself when constructed and leaves the list on disconnect, so the length
    // of the list is the number of live observers.
    class FakeObserver {
      readonly entry: { callback: IntersectionObserverCallback; targets: Element[] };
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, targets: [] };
        watching.push(this.entry);
      }
      observe(target: Element) {
        this.entry.targets.push(target);
      }
      disconnect() {
        watching.splice(watching.indexOf(this.entry), 1);
      }
    }
    // Has to be in place before the render, because the grid looks for the global in an effect.
    // The clean-up runs even if the test fails.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    onTestFinished(() => void vi.unstubAllGlobals());
    const reach = () =>
      act(() => {
        // Loops over a copy, since the grid may disconnect an observer or create one in response.
        for (const { callback, targets } of [...watching]) {
          callback(
            targets.map((target) => ({ target, isIntersecting: true })) as never,
            {} as IntersectionObserver,
          );
        }
      });
    const first = generatedData.playlists[0]!;
    const playlists = Array.from({ length: 60 }, (_, i) => ({
      ...first,
      id: `audioplayer_17000000${String(i).padStart(2, '0')}_0a1b2c3d4e`,
      title: `LIST ${i + 1}`,
    }));
    const data = {
      ...generatedData,
      playlists,
      dashboard: { ...generatedData.dashboard, cards: playlists.map((p) => ({ playlist: p.id })) },
    };
    const big = new AppConfig(configSourceFromData(data, { aboutAction, startAdSdk: () => {} }));
    const board = big.activities.find((e) => e.kind === 'dashboard')!.activity as DashboardActivity;
    renderScreen(big, <DashboardGrid activity={board} cards={board.cardList(big.activities)} />);

    const drawn = () => screen.getAllByRole('listitem').length;
    await waitFor(() => expect(watching).toHaveLength(1));
    expect(drawn()).toBe(8);
    // Each step adds 24: 8 becomes 32, then 56, and the next limit of 80 exceeds the 60 cards, so
    // all are drawn. The grid makes a new observer after each step, which is what the next reach
    // calls.
    for (const expected of [32, 56, 60]) {
      await reach();
      await waitFor(() => expect(drawn()).toBe(expected));
    }
    expect(screen.getAllByRole('listitem').at(-1)).toHaveTextContent('LIST 60');
    // All drawn: nothing is watched any more.
    await waitFor(() => expect(watching).toHaveLength(0));
  });
});
