/*
 * Checks that the client can take over markup drawn on the server. Each test renders `RootApp` to
 * a string, puts the result into a container on the page and hydrates it there, either through
 * `startApp` or directly with `hydrateRoot`, then looks at what appears and which errors were
 * raised. The platform, the ad managers, the navigator, the boot guard on `window` and the two
 * news subjects outlive a single test, so what a test sets is put back in its `finally` block or
 * in `afterEach`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderToString } from 'react-dom/server';
import { hydrateRoot } from 'react-dom/client';
import { act, screen, waitFor } from '@testing-library/react';
import { BannerManager, InterstitialManager, NativeAdManager } from '../ads';
import { setPlatform, storagePreferences, type Platform } from '../platform';
import { FakeAdsSdk } from '../testing/fakeAdsSdk';
import { FakeClock } from '../testing/fakeClock';
import { MemoryStorage } from '../testing/memoryStorage';
import { AppConfig } from './config/records';
import { generatedConfigSource } from './generated/appConfig';
import { ActivityNavigator } from './navigation/activityNavigator';
import { RootApp } from './RootApp';
import { missingCode$ } from './missingCode';
import { updateAvailable$ } from './serviceWorker';
import { startApp } from './startup';
import type { BootGuard } from './bootGuard';

describe('hydrating the pre-rendered first screen', () => {
  let previous: Platform | undefined;
  // `previous` is what `setPlatform` returned when the test installed its own platform, so passing
  // it back undoes that. The managers and the navigator hold state at module level and would carry
  // it into the next test.
  afterEach(() => {
    if (previous) setPlatform(previous);
    ActivityNavigator.resetForTests();
    BannerManager.resetForTests();
    NativeAdManager.resetForTests();
    InterstitialManager.current = null;
  });

  it('matches the markup, and the ads appear only once the app has started', async () => {
    const source = generatedConfigSource();
    const config = new AppConfig({
      ...source,
      // Nothing listens there: the pings fail at once, on this machine.
      statsConfig: () => ({ ...source.statsConfig(), baseUrl: 'http://127.0.0.1:9' }),
    }).build();
    // What the build writes into the page: no ad manager has placements then.
    const container = document.createElement('div');
    container.innerHTML = renderToString(<RootApp config={config} />);
    document.body.append(container);

    // The fakes go in after the string render, so the ads counted below can only come from the
    // started app.
    const ads = new FakeAdsSdk();
    previous = setPlatform({
      ads,
      clock: new FakeClock(),
      preferences: storagePreferences(() => new MemoryStorage()),
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The spy replaces nothing, so errors still print while they are counted. React's development
    // build tells of a mismatch on the console or through a window error event, which is why both
    // are watched.
    const errors = vi.spyOn(console, 'error');
    const reported: unknown[] = [];
    const onError = (e: ErrorEvent) => reported.push(e.error ?? e.message);
    window.addEventListener('error', onError);
    // Not awaited here, so the ads can be waited for while the start is still running; `finally`
    // awaits it to get the root it must unmount.
    const started = startApp(config, container);
    try {
      // Development's strict mode mounts twice; one of each is left.
      const live = (kind: 'banner' | 'native') => ads.of(kind).filter((a) => !a.disposed);
      await waitFor(() => expect(live('banner')).toHaveLength(1));
      await waitFor(() => expect(live('native')).toHaveLength(1));
      expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    } finally {
      // Unmounted here, so that no render is left for after the test environment has gone.
      const root = await started;
      act(() => root?.unmount());
      window.removeEventListener('error', onError);
      container.remove();
    }
    // Checked after the unmount, so an error raised while the tree is taken down fails the test
    // too.
    expect(errors).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
  });

  it('with a launch notice, takes the drawn screen over without an error, then shows the notice', async () => {
    // The storage starts empty, so the notice does not count as shown before and is due on this
    // launch.
    previous = setPlatform({ preferences: storagePreferences(() => new MemoryStorage()) });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = new AppConfig({
      ...generatedConfigSource(),
      launchNotice: () => ({ title: 'Welcome', message: 'Hello there', buttonLabel: 'OK' }),
    }).build();
    const container = document.createElement('div');
    container.innerHTML = renderToString(<RootApp config={config} />);
    document.body.append(container);
    const recoverable: unknown[] = [];
    let root!: ReturnType<typeof hydrateRoot>;
    try {
      await act(async () => {
        root = hydrateRoot(container, <RootApp config={config} />, {
          // React calls this when it gives up drawn markup and renders on the client instead, so
          // an empty list means that the markup was kept.
          onRecoverableError: (error) => recoverable.push(error),
        });
      });
      // Searched in the whole document, since the dialog is drawn in a portal outside `container`,
      // and by polling, since the stored flag is read asynchronously.
      expect(await screen.findByRole('dialog', { name: 'Welcome' })).toBeInTheDocument();
      expect(recoverable).toEqual([]);
    } finally {
      act(() => root.unmount());
      container.remove();
    }
  });

  it.each([
    {
      news: 'a new version',
      give: () => updateAvailable$.next(true),
      bar: 'A new version is available',
    },
    {
      news: 'a missing part',
      give: () => missingCode$.next(1),
      bar: /^Part of the app could not be loaded/,
    },
  ])(
    'with $news already known, takes the drawn screen over, then shows its bar',
    async ({ give, bar }) => {
      previous = setPlatform({ preferences: storagePreferences(() => new MemoryStorage()) });
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const config = new AppConfig(generatedConfigSource()).build();
      const container = document.createElement('div');
      container.innerHTML = renderToString(<RootApp config={config} />);
      document.body.append(container);
      // On a busy page the service worker's news can come before the app takes the page over.
      give();
      const recoverable: unknown[] = [];
      let root!: ReturnType<typeof hydrateRoot>;
      try {
        await act(async () => {
          root = hydrateRoot(container, <RootApp config={config} />, {
            onRecoverableError: (error) => recoverable.push(error),
          });
        });
        expect(await screen.findByText(bar)).toBeInTheDocument();
        // The markup was drawn before the news came, so a bar in the very first client render
        // would differ from it and be listed here.
        expect(recoverable).toEqual([]);
      } finally {
        act(() => root.unmount());
        container.remove();
        // Both subjects are shared by the module: left as they are, the news would show its bar in
        // the tests that follow.
        updateAvailable$.next(false);
        missingCode$.next(0);
      }
    },
  );

  it('a drawn screen that does not match is drawn anew, and the start has not failed', async () => {
    previous = setPlatform({
      ads: new FakeAdsSdk(),
      clock: new FakeClock(),
      preferences: storagePreferences(() => new MemoryStorage()),
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = new AppConfig({
      ...generatedConfigSource(),
      statsConfig: () => ({
        ...generatedConfigSource().statsConfig(),
        baseUrl: 'http://127.0.0.1:9',
      }),
    }).build();
    const container = document.createElement('div');
    container.innerHTML = renderToString(<RootApp config={config} />);
    // A page drawn by another build: its heading's text differs from what this one renders.
    const heading = container.querySelector('h1')!;
    // One changed text is enough for a mismatch: the page now holds the heading with " (old)"
    // after it, while the client renders it without.
    heading.textContent = `${heading.textContent} (old)`;
    document.body.append(container);
    // Stands in for the page's boot guard; only `started` and `fail` are spied on, since they tell
    // how the start ended. `satisfies` checks the shape but keeps the mock types for the
    // assertions.
    const guard = {
      takeTap: () => null,
      historySettled: () => Promise.resolve(),
      started: vi.fn(),
      fail: vi.fn(),
      drawScheme: () => {},
      openAddressPage: () => {},
    } satisfies BootGuard;
    const win = window as unknown as { __bootGuard?: BootGuard };
    // Set before `startApp` runs, so that the start finds this guard on the window.
    win.__bootGuard = guard;
    const reported: unknown[] = [];
    const onError = (e: ErrorEvent) => reported.push(e.error ?? e.message);
    window.addEventListener('error', onError);
    const started = startApp(config, container);
    try {
      await waitFor(() => expect(guard.started).toHaveBeenCalled());
      // The suffix goes only if React throws the drawn heading away and renders its own, which
      // shows that the recovery took place.
      await waitFor(() => expect(container.querySelector('h1')?.textContent).not.toMatch(/old/));
      expect(guard.fail).not.toHaveBeenCalled();
      // By default React raises a recoverable error as a window error event, so an empty list
      // shows that the start keeps the mismatch from getting there.
      expect(reported).toEqual([]);
    } finally {
      const root = await started;
      act(() => root?.unmount());
      window.removeEventListener('error', onError);
      container.remove();
      delete win.__bootGuard;
    }
  });

  it("at the first page's address, the start renders the drawn dashboard once, with no second pass", async () => {
    previous = setPlatform({
      ads: new FakeAdsSdk(),
      clock: new FakeClock(),
      preferences: storagePreferences(() => new MemoryStorage()),
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = new AppConfig(generatedConfigSource()).build();
    const dashboard = config.activities.find((e) => e.kind === 'dashboard')!;
    // The getter below counts only if the render uses this same card object; the check that
    // `oneRender` is above zero proves that it does.
    const card = dashboard.activity.cardList(config.activities).find((c) => c.kind === 'playlist')!;
    // Counts the renders of the first card through its title.
    let reads = 0;
    // Read before the property is redefined: a getter that read `card.title` itself would call
    // itself without end.
    const title = card.title;
    Object.defineProperty(card, 'title', {
      get: () => {
        reads++;
        return title;
      },
    });
    const container = document.createElement('div');
    container.innerHTML = renderToString(<RootApp config={config} />);
    // A single render may read the title several times, so the measure is the count of one string
    // render, not 1. If that count were 3, one hydration pass would give 3 again and a second pass
    // 6.
    const oneRender = reads;
    expect(oneRender).toBeGreaterThan(0);
    reads = 0;
    document.body.append(container);
    let root!: ReturnType<typeof hydrateRoot>;
    try {
      await act(async () => {
        // Hydrated directly rather than through `startApp`, whose strict mode in development
        // renders twice and would spoil the count.
        root = hydrateRoot(container, <RootApp config={config} />);
      });
      // A second pass would come from the work the hydration leaves (effects, then the frames
      // after them): once two frames have been drawn after it, there was none.
      await act(async () => {
        for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      });
      // Uses the saved `title`, so the lookup does not add to `reads` before the comparison.
      expect(container.querySelector(`[aria-label="${title}"]`)).not.toBeNull();
      expect(reads).toBe(oneRender);
    } finally {
      act(() => root.unmount());
      container.remove();
    }
  });
});
