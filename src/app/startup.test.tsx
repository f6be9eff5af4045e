/*
 * Runs the app's real `startUp` against a container in the page and checks what reaches the
 * screen, the console, the plug-in channel and the network. A local HTTP server plays both the
 * statistics service and the crash-report receiver, so tests read the requests that really went
 * out rather than calls on a mock. The platform and the configuration have to be in place before
 * `startUp` is called, because it begins working within the call. Start-ups handed to `track` are
 * awaited and unmounted after the test. The later groups cover start-ups that fail and the
 * launcher behind the developer page button.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import * as Sentry from '@sentry/browser';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, screen, within } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import {
  debugPrint,
  MethodChannelRegistry,
  print,
  setPlatform,
  storagePreferences,
  type Platform,
} from '../platform';
import { FakeAdsSdk } from '../testing/fakeAdsSdk';
import { FakeClock } from '../testing/fakeClock';
import { BannerManager, InterstitialManager, NativeAdManager } from '../ads';
import { ActivityNavigator } from './navigation/activityNavigator';
import { MemoryStorage } from '../testing/memoryStorage';
import { AppConfig, type AppConfigSource } from './config/records';
import { createGeneratedConfig, generatedConfigSource } from './generated/appConfig';
import { startUp } from './startup';
import { resetLanguage } from '../platform/i18n';

/** The apps these tests start, unmounted after each test so no render outlives its environment. */
const started: Promise<Root | null>[] = [];
/**
 * Hands the same promise back, so a call can be wrapped without changing what the caller gets. A
 * start-up that throws within the call never gets here, and there is then no root to unmount.
 */
function track(start: Promise<Root | null>): Promise<Root | null> {
  started.push(start);
  return start;
}
// `splice(0)` empties the shared list while reading it, so the next test does not wait for or
// unmount these roots again. A start-up that resolved to null has no root and is skipped.
afterEach(async () => {
  const roots = await Promise.all(started.splice(0));
  act(() => roots.forEach((root) => root?.unmount()));
});
import { openDeveloperPage } from '../screens/AboutScreen';

/**
 * Goes before the `@` of the crash-report address that `localSource` builds.
 */
const SENTRY_KEY = '5f0c9b2e7a1d4c3b8e6f0a9d2c4b7e1f';

/**
 * The statistics service and the crash-report receiver, both on 127.0.0.1: records each request
 * with its body and answers the pings with "{}".
 */
class LocalServices {
  /**
   * Holds pings and crash reports together in order of arrival; `pings` and `crashReports` tell
   * them apart by path.
   */
  readonly requests: { url: URL; body: string }[] = [];
  private server!: Server;
  /**
   * Known only once `listen` has finished, so a configuration that points at this server must be
   * built after that.
   */
  origin = '';

  async listen(): Promise<void> {
    this.server = createServer((req: IncomingMessage, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body is whole only at this event. The chunks are joined before decoding, since a
      // character of several bytes may be split between two of them.
      req.on('end', () => {
        // Node gives only the path and query in `req.url`, and `URL` needs a base to parse those.
        const url = new URL(req.url ?? '/', this.origin);
        this.requests.push({ url, body: Buffer.concat(chunks).toString('utf8') });
        // Without the allow-origin header, a page of another origin could send the request but not
        // read its answer.
        res.writeHead(200, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        });
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // `close` waits for open connections to end, and a kept-alive one could hold it up, so they
    // are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  pings(): URL[] {
    return this.requests.filter((r) => r.url.pathname === '/v3/ping/').map((r) => r.url);
  }

  /**
   * Matches part of the path, as the project's segment comes before `/envelope/`. An envelope need
   * not carry an error, so tests search the bodies for a text instead of counting them.
   */
  crashReports(): string[] {
    return this.requests.filter((r) => r.url.pathname.includes('/envelope/')).map((r) => r.body);
  }
}

/** The shipped configuration, with the statistics service and crash reports sent to `services`. */
function localConfig(services: LocalServices, analyticsUserId: string | null = '123'): AppConfig {
  // The default id applies only when the argument is left out: an explicit null is passed on and
  // means no user id.
  return new AppConfig(localSource(services, analyticsUserId));
}

function localSource(services: LocalServices, analyticsUserId: string | null): AppConfigSource {
  const shipped = generatedConfigSource();
  return {
    ...shipped,
    // Only the address is replaced; the other statistics settings, such as the app's id that a
    // test compares with the ping, stay as shipped.
    statsConfig: () => ({ ...shipped.statsConfig(), baseUrl: services.origin }),
    crashReport: () => ({
      ...shipped.crashReport(),
      dsn: `http://${SENTRY_KEY}@${services.origin.slice('http://'.length)}/4501234`,
    }),
    analyticsUserId,
  };
}

/** A "flurry" plug-in that records each call and whether the root app had been started by then. */
function recordingFlurry(container: HTMLElement, answer: () => Promise<unknown>) {
  const calls: { method: string; args: unknown; rootStarted: boolean }[] = [];
  const channels = new MethodChannelRegistry();
  channels.registerHandler('flurry', (method, args) => {
    // React marks the container when a root is created on it.
    const rootStarted = Object.keys(container).some((k) => k.startsWith('__reactContainer'));
    // Recorded before the answer is asked for, so a call whose answer rejects is counted too.
    calls.push({ method, args, rootStarted });
    return answer();
  });
  return { calls, channels };
}

describe('start-up', () => {
  let previous: Platform | undefined;
  let services: LocalServices;
  let container: HTMLElement;
  let clock: FakeClock;

  // The server listens first because the configurations need its port. The navigator and the ad
  // managers are reached through static members and outlive a test, so they are reset here.
  beforeEach(async () => {
    services = new LocalServices();
    await services.listen();
    container = document.createElement('div');
    // In the document, not just in memory, because `screen` searches the document's body.
    document.body.append(container);
    clock = new FakeClock();
    ActivityNavigator.resetForTests();
    BannerManager.resetForTests();
    NativeAdManager.resetForTests();
  });

  afterEach(async () => {
    // Gives pending crash reports up to two seconds to go out while the server still listens;
    // closing the server first would leave them nowhere to go.
    await Sentry.close(2000);
    container.remove();
    await services.close();
    if (previous) setPlatform(previous);
  });

  // Call this before `startUp`. The overrides are spread last, so a test can replace any of the
  // defaults, and `clock` is the same object the test reads its expected times from.
  function install(channels: MethodChannelRegistry, overrides: Partial<Platform> = {}): void {
    previous = setPlatform({
      clock,
      channels,
      preferences: storagePreferences(() => new MemoryStorage()),
      ads: new FakeAdsSdk(),
      ...overrides,
    });
  }

  it('silences only the diagnostic printer, sets up crash reporting, runs the app, then the scope', async () => {
    const flurry = recordingFlurry(container, () => Promise.resolve(null));
    install(flurry.channels);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = localConfig(services);

    void track(startUp(() => config, container));

    // `startUp` has not been awaited here, so these lines run right after its synchronous part:
    // the diagnostic printer must be silenced by then, not at some later step.
    debugPrint('AdmobBanner _personalizedAds is false');
    print('plain line');
    expect(debug).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('plain line');

    // The crash reporter loads once the page is idle; until then its scope is kept for it.
    await vi.waitFor(() => expect(Sentry.getClient()).toBeDefined(), { timeout: 15_000 });
    const client = Sentry.getClient();
    expect(client?.getOptions().dsn).toBe(config.crashReport.dsn);
    // The release is joined from the same values as the tags below: app id, `1.3.0` and `1003`
    // with plus signs, then `@` and the builder version `2.0.10`.
    expect(client?.getOptions().release).toBe('com.example.calmtunes+1.3.0+1003@2.0.10');
    const scope = Sentry.getCurrentScope().getScopeData();
    // This id is separate from the analytics user id, which is `123` in this configuration.
    expect(scope.user).toEqual({ id: '4821' });
    expect(scope.tags).toEqual({
      builderVersion: '2.0.10',
      appId: 'com.example.calmtunes',
      appVersion: '1.3.0',
      versionCode: '1003',
    });
    // The root app comes up once the app-start steps have run.
    expect(
      await within(container).findByRole('heading', { name: 'Calm Tunes' }),
    ).toBeInTheDocument();

    // The statistics client's launch ping went out, and its next ping waits on the clock.
    await vi.waitFor(() => expect(services.pings()).toHaveLength(1));
    const ping = services.pings()[0]!;
    expect([
      ping.searchParams.get('a'),
      ping.searchParams.get('l'),
      ping.searchParams.get('f'),
    ]).toEqual([createGeneratedConfig().statsConfig.appUuid, '1', '0']);
    // The fake clock is not moved during the test, so the time stamped on the ping equals the time
    // read now.
    expect(ping.searchParams.get('_cb')).toBe(String(clock.now()));
    // `{}` is the body the local server answers with, so this line shows that the ping's answer
    // came back and was printed.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('{}'));

    // The analytics user id went to the plug-in once, after the root app had started.
    expect(flurry.calls).toEqual([
      { method: 'userId', args: { userId: '123' }, rootStarted: true },
    ]);
  });

  describe('in the language the device prefers', () => {
    // The chosen language is shared module state and `navigator.languages` is spied on; left as
    // they are, both would carry over into the next test.
    afterEach(() => {
      resetLanguage();
      vi.restoreAllMocks();
    });

    // The preferred list is tried in order and a region is ignored: `ru-RU` gives `ru`. With only
    // `en` and `ar` allowed, `ru-RU` is passed over and `ar` wins. `ja` matches neither `en` nor
    // `fr`, so the app falls back to `en`.
    it.each([
      {
        preferred: ['ru-RU', 'en'],
        languages: undefined,
        lang: 'ru',
        menu: 'Открыть меню навигации',
        about: 'О приложении',
      },
      // Russian is not among the app's languages: the next preferred one the app allows.
      {
        preferred: ['ru-RU', 'ar'],
        languages: ['en', 'ar'] as const,
        lang: 'ar',
        menu: 'فتح قائمة التنقل',
        about: 'حول التطبيق',
      },
      {
        preferred: ['ja'],
        languages: ['en', 'fr'] as const,
        lang: 'en',
        menu: 'Open navigation menu',
        about: 'About',
      },
    ])(
      '$preferred among $languages: the app draws in $lang',
      async ({ preferred, languages, lang, menu, about }) => {
        install(recordingFlurry(container, () => Promise.resolve(null)).channels);
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(navigator, 'languages', 'get').mockReturnValue(preferred);
        const errors = vi.spyOn(console, 'error');
        // The first screen as the build drew it, in the default language.
        const drawn = document.createElement('div');
        drawn.textContent = 'drawn in English';
        // Only the other languages start over an English drawing. In the `en` row the element is
        // never attached, so the later check that it is disconnected holds from the start.
        if (lang !== 'en') container.append(drawn);
        // When `languages` is undefined the spread adds no key and the shipped list stays; writing
        // `languages: undefined` would overwrite it.
        const config = new AppConfig({
          ...localSource(services, null),
          ...(languages && { languages }),
        });

        void track(startUp(() => config, container));

        expect(await within(container).findByRole('button', { name: menu })).toBeInTheDocument();
        expect(document.documentElement.lang).toBe(lang);
        expect(document.documentElement.dir).toBe(lang === 'ar' ? 'rtl' : 'ltr');
        // Drawn afresh, not taken over (a take-over would fail on the other texts): nothing of
        // the English drawing is left.
        expect(drawn.isConnected).toBe(false);
        expect(errors.mock.calls.flat().join(' ')).not.toMatch(/Hydration/);
        // The configuration's own records took the language too.
        expect(config.activities.find((e) => e.activity.route === '/about')!.activity.title).toBe(
          about,
        );
      },
    );
  });

  it('a failing ads start-up is printed and reported, and the app still starts', async () => {
    const flurry = recordingFlurry(container, () => Promise.resolve(null));
    install(flurry.channels, {
      deviceInfo: {
        // This rejection is what makes the ads start-up fail; its message is then looked for in
        // both the printed line and the crash report.
        androidRelease: () => Promise.reject(new Error('device information unavailable')),
        androidSdkLevel: () => Promise.resolve(-1),
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    void track(startUp(() => localConfig(services), container));

    expect(
      await within(container).findByRole('heading', { name: 'Calm Tunes' }),
    ).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('Ads start-up failed: Error: device information unavailable');
    // Reports leave in the background after the first screen is up, so the check is repeated until
    // one arrives.
    await vi.waitFor(() =>
      expect(
        services.crashReports().some((r) => r.includes('device information unavailable')),
      ).toBe(true),
    );
    // The statistics client had started before the failure (its launch ping follows the first
    // screen); the analytics user id still goes out.
    await vi.waitFor(() => expect(services.pings()).toHaveLength(1));
    expect(flurry.calls).toHaveLength(1);
  });

  it('registers the ad managers before the analytics listener', async () => {
    install(recordingFlurry(container, () => Promise.resolve(null)).channels);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The spy must be on the navigator before `startUp` runs, or the first registrations would be
    // missed.
    const added = vi.spyOn(ActivityNavigator.instance(), 'addListener');

    void track(startUp(() => localConfig(services), container));

    await within(container).findByRole('heading', { name: 'Calm Tunes' });
    // Compares the whole list, so an extra, missing or reordered listener fails the test.
    expect(added.mock.calls.map(([l]) => l.constructor.name)).toEqual([
      'InterstitialManager',
      'BannerManager',
      'AnalyticsListener',
    ]);
    expect(added.mock.calls[0]![0]).toBe(InterstitialManager.current);
  });

  it('makes no "flurry" call without an analytics user id', async () => {
    const flurry = recordingFlurry(container, () => Promise.resolve(null));
    install(flurry.channels);
    vi.spyOn(console, 'log').mockImplementation(() => {});

    void track(startUp(() => localConfig(services, null), container));

    await within(container).findByRole('heading', { name: 'Calm Tunes' });
    expect(flurry.calls).toEqual([]);
  });

  it('a failing user id call ends as an unhandled rejection, which goes to crash reporting', async () => {
    const failure = new Error('flurry plug-in failed');
    const flurry = recordingFlurry(container, () => Promise.reject(failure));
    install(flurry.channels);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Node reports the unhandled rejection to the process; the browser fires it on the window,
    // where the guarded zone listens.
    const unhandled: unknown[] = [];
    const runnerListeners = process.listeners('unhandledRejection');
    // The test runner's own listeners would count the deliberate rejection as an error of the run,
    // so they are set aside and put back in `finally`.
    process.removeAllListeners('unhandledRejection');
    // A plain event is given the `reason` and `promise` fields that a handler of unhandled
    // rejections reads.
    const toWindow = (reason: unknown, promise: Promise<unknown>) => {
      unhandled.push(reason);
      window.dispatchEvent(
        Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason, promise }),
      );
    };
    process.on('unhandledRejection', toWindow);
    try {
      void track(startUp(() => localConfig(services), container));
      await within(container).findByRole('heading', { name: 'Calm Tunes' });
      // Exact equality also shows that nothing else was left unhandled.
      await vi.waitFor(() => expect(unhandled).toEqual([failure]));
      await vi.waitFor(() =>
        expect(services.crashReports().some((r) => r.includes('flurry plug-in failed'))).toBe(true),
      );
    } finally {
      // Runs even when an assertion above fails; otherwise later tests would keep forwarding
      // rejections to the window and the runner would miss real ones.
      process.off('unhandledRejection', toWindow);
      for (const listener of runnerListeners) process.on('unhandledRejection', listener);
    }
    expect(flurry.calls).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Calm Tunes' })).toBeInTheDocument();
  });
});

describe('a start-up that fails', () => {
  let container: HTMLElement;
  let previous: Platform | undefined;

  beforeEach(() => {
    // A fresh start-up guard, as the built page installs before the app's code runs.
    delete (window as { __bootGuard?: unknown }).__bootGuard;
    container = document.createElement('div');
    document.body.append(container);
    previous = setPlatform({ preferences: storagePreferences(() => new MemoryStorage()) });
  });

  // `started` is called while the guard can still be reached, then the guard is removed. Clearing
  // the body takes away the failure panel as well as the container.
  afterEach(async () => {
    await Sentry.close(2000);
    vi.unstubAllGlobals();
    (window as { __bootGuard?: { started(): void } }).__bootGuard?.started();
    delete (window as { __bootGuard?: unknown }).__bootGuard;
    document.body.innerHTML = '';
    if (previous) setPlatform(previous);
  });

  // A function, so that the search begins when a test asks for it; it then waits for the panel to
  // appear.
  const failure = () => screen.findByRole('alertdialog', { name: 'The app could not start' });

  it('says so when the configuration cannot be built', async () => {
    const broken = () => {
      throw new Error('bad configuration');
    };
    // The error comes straight out of the call, not as a rejected promise, so there is nothing to
    // await or to hand to `track`.
    expect(() => startUp(broken, container)).toThrow('bad configuration');
    expect(await failure()).toHaveTextContent('Check the connection, then try again.');
  });

  it('says so when the root app cannot be built', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // What React does with an error that took the root down: hand it to the window.
    const reported = vi.fn();
    // Catches the error that would otherwise reach the window, so the test can check its name.
    vi.stubGlobal('reportError', reported);
    // The statistics client still starts: its pings go to a service of the test's own.
    const services = new LocalServices();
    await services.listen();
    // Registered as soon as the server listens, so it is closed even if a later assertion fails.
    onTestFinished(() => services.close());
    // No activity has the route `/nowhere`, so the configuration itself builds and the failure
    // comes only when the root app looks up its first screen.
    const config = new AppConfig({ ...localSource(services, '123'), startRoute: () => '/nowhere' });
    void track(startUp(() => config, container));
    await failure();
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ name: 'UnknownRouteError' }));
  });
});

describe('the developer page button', () => {
  let previous: Platform | undefined;
  afterEach(() => previous && setPlatform(previous));

  it('fails with "Could not launch " and the address when the launcher cannot open it', async () => {
    const launched: string[] = [];
    previous = setPlatform({
      urlLauncher: {
        // Accepts only `https:` addresses. The `ftp:` one is refused before `launch` is reached,
        // which is why `launched` ends up holding just the second address.
        canLaunch: (url) => Promise.resolve(url.startsWith('https:')),
        launch: (url) => {
          launched.push(url);
          return Promise.resolve(true);
        },
      },
    });
    await expect(openDeveloperPage('ftp://example.org/x')).rejects.toThrow(
      'Could not launch ftp://example.org/x',
    );
    await openDeveloperPage('https://developer.example.com/apps');
    expect(launched).toEqual(['https://developer.example.com/apps']);
  });
});
