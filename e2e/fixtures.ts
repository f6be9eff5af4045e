import { test as base, expect, type Page } from '@playwright/test';

export interface CrashEvent {
  release?: string;
  user?: { id?: string };
  tags?: Record<string, string>;
  exception?: { values?: { type?: string; value?: string; stacktrace?: { frames?: unknown[] } }[] };
}

/** Parses a Sentry envelope (newline-delimited JSON) into its event payloads. */
function eventsOf(body: string): CrashEvent[] {
  const lines = body.split('\n').filter((l) => l.trim() !== '');
  const events: CrashEvent[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    try {
      const header = JSON.parse(lines[i]!) as { type?: string };
      if (header.type === 'event') events.push(JSON.parse(lines[i + 1]!) as CrashEvent);
    } catch {
      // Not an item header; skip.
    }
  }
  return events;
}

interface Fixtures {
  /** Crash reports the app sent, received in place of the DSN's host. */
  crashReports: CrashEvent[];
  /** Console errors and uncaught page errors seen during the test. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  crashReports: async ({ context }, use) => {
    const reports: CrashEvent[] = [];
    await context.route('https://sentry.example.com/**', async (route) => {
      const body = route.request().postData() ?? '';
      reports.push(...eventsOf(body));
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    // Other reserved example hosts answer nothing, without a DNS failure in the console.
    await context.route(/^https:\/\/(?!sentry\.)[^/]*example\.com\//, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>ok</title>',
      }),
    );
    await use(reports);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await use(errors);
  },
});

export { expect };

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
}
