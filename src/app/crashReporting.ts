/**
 * Crash reporting with Sentry: set-up with exactly the DSN, the release name and the before-send
 * hook; the scope's user and tags; exceptions reported with their stack.
 *
 * The SDK is a large part of the app's code and its set-up is slow on a phone, so it is loaded
 * once the page has loaded and is idle, never between the first paint and the first tap. Until
 * then reports, the scope and breadcrumbs are kept and handed over in order when it has loaded.
 */
import type * as SentryApi from '@sentry/browser';
import { print } from '../platform/log';
import type { AppConfig } from './config/records';

export type SentrySdk = Pick<
  typeof SentryApi,
  'init' | 'getCurrentScope' | 'captureException' | 'flush' | 'addBreadcrumb'
>;
type Breadcrumb = Parameters<SentrySdk['addBreadcrumb']>[0];

/**
 * A text hint tags the event with "activity". The browser SDK always passes an object hint, so a
 * text carried as the hint's `data` counts as a text hint too. Never drops an event.
 */
export function beforeSendHook<E extends { tags?: Record<string, unknown> }>(
  event: E,
  hint: unknown,
): E {
  const text =
    typeof hint === 'string'
      ? hint
      : typeof hint === 'object' &&
          hint !== null &&
          typeof (hint as { data?: unknown }).data === 'string'
        ? (hint as { data: string }).data
        : undefined;
  if (text === undefined) return event;
  if (event.tags === undefined) return { ...event, tags: { activity: text } };
  event.tags.activity = text;
  return event;
}

/** Reports kept before the SDK has loaded; beyond this the oldest are dropped. */
const MAX_QUEUED_REPORTS = 30;
const MAX_QUEUED_BREADCRUMBS = 100;

/** Calls `load` once the page has loaded and the main thread is idle. */
export function whenPageIdle(load: () => void, win: Window = window): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(() => load(), { timeout: 5000 });
    } else {
      win.setTimeout(load, 500);
    }
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/**
 * The crash reporter: the SDK, loaded when `load` runs it; what is asked before that is queued.
 * A failed load (offline without the chunk cached) keeps the queue and is retried on the next
 * report.
 */
export class LazyCrashReporter {
  private sdk: SentrySdk | null = null;
  private loading: Promise<void> | null = null;
  private config: AppConfig | null = null;
  private scopeConfig: AppConfig | null = null;
  private readonly reports: { error: unknown; sent: () => void }[] = [];
  private readonly breadcrumbs: Breadcrumb[] = [];
  private off = false;

  constructor(private readonly importSdk: () => Promise<SentrySdk>) {}

  /** Sets up the SDK with these options once `schedule` calls back. */
  init(config: AppConfig, schedule: (load: () => void) => void): void {
    // No DSN: crash reporting is off; the SDK is never loaded and reports are dropped.
    if (config.crashReport.dsn.trim() === '') {
      this.off = true;
      this.reports.splice(0).forEach((r) => r.sent());
      this.breadcrumbs.length = 0;
      return;
    }
    this.off = false;
    this.config = config;
    // Set up again: the SDK is already here.
    if (this.sdk) setUp(this.sdk, config);
    else schedule(() => void this.load());
  }

  configureScope(config: AppConfig): void {
    this.scopeConfig = config;
    if (this.sdk) applyScope(this.sdk, config);
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    if (this.off) return;
    if (this.sdk) {
      this.sdk.addBreadcrumb(breadcrumb);
      return;
    }
    this.breadcrumbs.push(breadcrumb);
    if (this.breadcrumbs.length > MAX_QUEUED_BREADCRUMBS) this.breadcrumbs.shift();
  }

  /** Reports an error as an exception and completes once it has been sent (or given up on). */
  async report(error: unknown): Promise<void> {
    if (this.off) return;
    if (this.sdk) {
      this.sdk.captureException(error);
      await this.sdk.flush(2000);
      return;
    }
    const sent = new Promise<void>((resolve) => {
      this.reports.push({ error, sent: resolve });
      if (this.reports.length > MAX_QUEUED_REPORTS) this.reports.shift()!.sent();
    });
    // After a failed load, a new report tries again.
    if (this.config && !this.loading) void this.load();
    await sent;
  }

  /** Loads and sets up the SDK (once), then hands it the scope, breadcrumbs and reports kept. */
  load(): Promise<void> {
    const config = this.config;
    if (!config) return Promise.resolve();
    this.loading ??= this.importSdk().then(
      (sdk) => {
        setUp(sdk, this.config ?? config);
        this.sdk = sdk;
        if (this.scopeConfig) applyScope(sdk, this.scopeConfig);
        for (const breadcrumb of this.breadcrumbs.splice(0)) sdk.addBreadcrumb(breadcrumb);
        const queued = this.reports.splice(0);
        for (const { error } of queued) sdk.captureException(error);
        if (queued.length > 0) {
          void sdk.flush(2000).finally(() => queued.forEach((r) => r.sent()));
        }
      },
      (error: unknown) => {
        print(`Crash reporting could not load: ${String(error)}`);
        this.loading = null;
      },
    );
    return this.loading;
  }
}

function setUp(sdk: SentrySdk, config: AppConfig): void {
  sdk.init({
    dsn: config.crashReport.dsn,
    release: config.releaseName,
    beforeSend: (event, hint) => beforeSendHook(event, hint),
  });
}

/** The user and the four tags every report carries. */
function applyScope(sdk: SentrySdk, config: AppConfig): void {
  const scope = sdk.getCurrentScope();
  scope.setUser({ id: config.crashReport.crashUserId });
  scope.setTag('builderVersion', config.builderVersion);
  scope.setTag('appId', config.packageId);
  scope.setTag('appVersion', config.versionName);
  scope.setTag('versionCode', String(config.versionCode));
}

const reporter = new LazyCrashReporter(() => import('./sentrySdk'));

export function initCrashReporting(
  config: AppConfig,
  schedule: (load: () => void) => void = whenPageIdle,
): void {
  reporter.init(config, schedule);
}

/** The user and the four tags every report carries. */
export function configureScope(config: AppConfig): void {
  reporter.configureScope(config);
}

/** Reports an error as an exception with its stack trace and waits until it is sent. */
export function reportError(error: unknown): Promise<void> {
  return reporter.report(error);
}

/** Records navigation as breadcrumbs. */
export const navigationBreadcrumbs = {
  didPush(page: { name: string }, previous: { name: string } | undefined) {
    reporter.addBreadcrumb({
      category: 'navigation',
      data: { from: previous?.name, to: page.name },
    });
  },
  didPop(page: { name: string }, next: { name: string } | undefined) {
    reporter.addBreadcrumb({ category: 'navigation', data: { from: page.name, to: next?.name } });
  },
};
