/**
 * Crash reporting with Sentry: set-up with exactly the DSN, the release name and the before-send
 * hook; the scope's user and tags; exceptions reported with their stack.
 */
import * as Sentry from '@sentry/browser';
import type { AppConfig } from './config/records';

type SentryEvent = Sentry.ErrorEvent;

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

export function initCrashReporting(config: AppConfig): void {
  Sentry.init({
    dsn: config.crashReport.dsn,
    release: config.releaseName,
    beforeSend: (event: SentryEvent, hint) => beforeSendHook(event, hint),
  });
}

/** The user and the four tags every report carries. */
export function configureScope(config: AppConfig): void {
  const scope = Sentry.getCurrentScope();
  scope.setUser({ id: config.crashReport.crashUserId });
  scope.setTag('builderVersion', config.builderVersion);
  scope.setTag('appId', config.packageId);
  scope.setTag('appVersion', config.versionName);
  scope.setTag('versionCode', String(config.versionCode));
}

/** Reports an error as an exception with its stack trace and waits until it is sent. */
export async function reportError(error: unknown): Promise<void> {
  Sentry.captureException(error);
  await Sentry.flush(2000);
}

/** Records navigation as breadcrumbs. */
export const navigationBreadcrumbs = {
  didPush(page: { name: string }, previous: { name: string } | undefined) {
    Sentry.addBreadcrumb({ category: 'navigation', data: { from: previous?.name, to: page.name } });
  },
  didPop(page: { name: string }, next: { name: string } | undefined) {
    Sentry.addBreadcrumb({ category: 'navigation', data: { from: page.name, to: next?.name } });
  },
};
