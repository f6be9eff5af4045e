/**
 * Start-up, in order: silence the diagnostic printer, build the configuration, then inside the
 * guarded zone set up crash reporting, which runs the app, and last configure its scope.
 */
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { print, setDiagnosticPrinter } from '../platform';
import { AnalyticsUserId, StatsClient } from '../stats';
import { AnalyticsListener } from './analyticsListener';
import type { AppConfig } from './config/records';
import { configureScope, initCrashReporting, reportError } from './crashReporting';
import { ActivityNavigator } from './navigation/activityNavigator';
import { RootApp } from './RootApp';

/** Uncaught errors and unhandled rejections anywhere go to crash reporting with their stack. */
export function installGuardedZone(target: Window = window): void {
  target.addEventListener('error', (event) => {
    if (event.error !== undefined && event.error !== null) void reportError(event.error);
  });
  target.addEventListener('unhandledrejection', (event) => {
    void reportError(event.reason);
  });
}

/** The app-start step: the start-up of optional services, then the root app. */
export function startApp(config: AppConfig, container: HTMLElement): void {
  void appStartSteps(config).then(() => {
    ActivityNavigator.instance().addListener(AnalyticsListener.instance());
    const app = (
      <StrictMode>
        <RootApp config={config} />
      </StrictMode>
    );
    // The build renders the first screen into the page; the app takes that markup over.
    if (container.firstElementChild) hydrateRoot(container, app);
    else createRoot(container).render(app);
    // Not awaited: a failure ends in the guarded zone's crash reporting.
    void AnalyticsUserId.send(config);
  });
}

/** Services that start before the root app. */
async function appStartSteps(config: AppConfig): Promise<void> {
  // Until the ads start-up brings the interstitial manager, the remote minimum gap is only kept.
  const interstitialGap = {
    minimumGap: config.interstitialIntervalMs,
    setMinimumGap(ms: number) {
      this.minimumGap = ms;
    },
  };
  StatsClient.start(interstitialGap, config.statsConfig);
}

export function startUp(buildConfig: () => AppConfig, container: HTMLElement): void {
  setDiagnosticPrinter(() => {});
  const config = buildConfig().build();
  installGuardedZone();
  try {
    initCrashReporting(config);
    startApp(config, container);
    configureScope(config);
  } catch (error) {
    print(`Start-up failed: ${String(error)}`);
    void reportError(error);
  }
}
