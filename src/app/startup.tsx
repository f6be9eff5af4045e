/**
 * Start-up, in order: silence the diagnostic printer, build the configuration, then inside the
 * guarded zone set up crash reporting, which runs the app, and last configure its scope.
 */
import { startTransition, StrictMode, useEffect } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { print, setDiagnosticPrinter } from '../platform';
import { AdManager } from '../ads';
import { AnalyticsUserId, StatsClient } from '../stats';
import { installWebAdNetwork } from './adNetwork';
import { AnalyticsListener } from './analyticsListener';
import { bootGuard, dismissEarlyPage, EARLY_TAP, type BootGuard } from './bootGuard';
import type { AppConfig } from './config/records';
import { configureScope, initCrashReporting, reportError } from './crashReporting';
import { ActivityNavigator } from './navigation/activityNavigator';
import { RootApp } from './RootApp';
import { chooseLanguage, currentLanguage } from '../platform/i18n';
import { preferredLanguages, startLanguage, uncoverPageLanguage } from './pageLanguage';

const guarded = new WeakSet<Window>();

/**
 * Uncaught errors and unhandled rejections anywhere go to crash reporting with their stack; the
 * listeners are added once per window.
 */
export function installGuardedZone(target: Window = window): void {
  if (guarded.has(target)) return;
  guarded.add(target);
  target.addEventListener('error', (event) => {
    if (event.error !== undefined && event.error !== null) void reportError(event.error);
  });
  target.addEventListener('unhandledrejection', (event) => {
    void reportError(event.reason);
  });
}

/**
 * The app-start step: the ads start-up (with the statistics client), then the root app. Ads are
 * optional: if their start-up fails, the failure is printed and reported and the app still starts.
 */
export function startApp(config: AppConfig, container: HTMLElement): Promise<Root | null> {
  const boot = bootGuard();
  // The launch ping waits until the page has taken its first screen over (or start-up has
  // failed), so that it does not delay the first tap.
  let pageTaken!: () => void;
  const whenTaken = new Promise<void>((resolve) => (pageTaken = resolve));
  return startAds(config, whenTaken)
    .then(() => {
      ActivityNavigator.instance().addListener(AnalyticsListener.instance());
      // From here React itself keeps the taps on the screen until it has taken the markup over.
      const tapped = boot.takeTap();
      // The navigator takes the history over once an early page's own entry is gone.
      return boot.historySettled().then(() => tapped);
    })
    .then((tapped) => {
      const app = (
        <StrictMode>
          <RootApp config={config} />
          <AfterStart boot={boot} tapped={tapped} onStarted={pageTaken} />
        </StrictMode>
      );
      const options = {
        onUncaughtError: (error: unknown) => {
          pageTaken();
          onUncaughtError(boot, error);
        },
        // React has recovered (a drawn page that did not match is drawn anew): reported, and
        // not a failed start.
        onRecoverableError: (error: unknown) => {
          print(`Recovered from: ${String(error)}`);
          void reportError(error);
        },
      };
      // The build renders the first screen into the page; the app takes that markup over. As a
      // transition, the take-over yields to the browser every few milliseconds instead of holding
      // the page in one long task (the markup is on the screen meanwhile; taps on it wait).
      let root!: Root;
      // A first screen drawn in another language than the chosen one is drawn afresh (the page
      // has held it hidden).
      if (container.firstElementChild && currentLanguage() !== config.defaultLanguage) {
        container.replaceChildren();
      }
      if (container.firstElementChild) {
        startTransition(() => {
          root = hydrateRoot(container, app, options);
        });
      } else (root = createRoot(container, options)).render(app);
      // Not awaited: a failure ends in the guarded zone's crash reporting.
      void AnalyticsUserId.send(config);
      return root;
    })
    .catch((error: unknown) => {
      pageTaken();
      boot.fail();
      print(`Start-up failed: ${String(error)}`);
      void reportError(error);
      return null;
    });
}

/** An error that took the root down: before the app runs, start-up has failed. */
function onUncaughtError(boot: BootGuard, error: unknown): void {
  boot.fail();
  // What React does without this option: the error goes to the window, where crash reporting is.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else void reportError(error);
}

/** Once the app runs, a control tapped before then does what it was tapped for. */
function AfterStart({
  boot,
  tapped,
  onStarted,
}: {
  boot: BootGuard;
  tapped: HTMLElement | null;
  onStarted: () => void;
}) {
  useEffect(() => {
    boot.started();
    uncoverPageLanguage();
    onStarted();
    if (!tapped?.hasAttribute(EARLY_TAP)) return;
    tapped.removeAttribute(EARLY_TAP);
    if (!tapped.isConnected) {
      dismissEarlyPage(0);
      return;
    }
    // Outside React's commit, so that React can hydrate the tapped part first if it has not yet.
    // The early page it showed goes once the app's own page is in front.
    setTimeout(() => {
      tapped.click();
      dismissEarlyPage();
    }, 0);
  }, [boot, tapped, onStarted]);
  return null;
}

async function startAds(config: AppConfig, launchPingAfter: Promise<void>): Promise<void> {
  try {
    await AdManager.start(config, {
      navigator: ActivityNavigator.instance(),
      startStats: (manager, c) =>
        StatsClient.start(manager, c.statsConfig, undefined, launchPingAfter),
    });
  } catch (error) {
    print(`Ads start-up failed: ${String(error)}`);
    void reportError(error);
  }
}

/** Answers the app's root once it runs (null when start-up failed), so that a test can unmount it. */
export function startUp(
  buildConfig: () => AppConfig,
  container: HTMLElement,
): Promise<Root | null> {
  setDiagnosticPrinter(() => {});
  let created: AppConfig;
  try {
    created = buildConfig();
  } catch (error) {
    bootGuard().fail();
    throw error;
  }
  // The texts' language comes before the configuration's records, which hold some of them. In
  // the default language the start goes on at once; another waits for its catalogue.
  const language = chooseLanguage(preferredLanguages(), created.languages, created.defaultLanguage);
  if (language === currentLanguage()) {
    void startLanguage(language);
    return startConfigured(created, container);
  }
  return startLanguage(language).then(() => startConfigured(created, container));
}

function startConfigured(created: AppConfig, container: HTMLElement): Promise<Root | null> {
  let config: AppConfig;
  try {
    // Before the build, which starts the ad SDK: the app's own network on the web.
    installWebAdNetwork(created);
    config = created.build();
  } catch (error) {
    bootGuard().fail();
    throw error;
  }
  installGuardedZone();
  let started: Promise<Root | null> = Promise.resolve(null);
  let appStarting = false;
  try {
    initCrashReporting(config);
    started = startApp(config, container);
    appStarting = true;
    configureScope(config);
  } catch (error) {
    if (!appStarting) bootGuard().fail();
    print(`Start-up failed: ${String(error)}`);
    void reportError(error);
  }
  return started;
}
