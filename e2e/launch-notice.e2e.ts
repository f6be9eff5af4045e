// An app whose definition carries a launch notice, generated from examples/night-owl: the notice
// shows once, over the drawn first screen, and no launch of it reports an error.
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { serveExampleApp, type ServedApp } from './support/exampleApp';
import { appKey } from './support/appKeys';

test.describe.configure({ mode: 'serial' });
// Every load fetches the dialog's code from the server, where a test can hold it.
test.use({ serviceWorkers: 'block' });

const NOTICE = { title: 'Welcome', message: 'Owls sing at night.', buttonLabel: 'Got it' };
const NOTICE_CODE = /\/assets\/launchNotice-[^/]*\.js$/;
const NOTICE_SHOWN = appKey('launchNoticeShown', 'com.example.nightowl');

let app: ServedApp;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await serveExampleApp('examples/night-owl/app.json', {
    launchNotice: NOTICE,
    // The test's stand-in for the crash-report service (see the fixtures) receives its reports.
    crashReport: { dsn: 'https://k@sentry.example.com/1' },
  });
});

test.afterAll(async () => {
  await app?.close();
});

test('shows the notice on the first launch only, and no launch reports an error', async ({
  page,
  consoleErrors,
  crashReports,
}) => {
  await page.goto(`${app.origin}/`);
  const dialog = page.getByRole('dialog', { name: NOTICE.title });
  await expect(dialog).toContainText(NOTICE.message);
  await dialog.getByRole('button', { name: NOTICE.buttonLabel }).click();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), NOTICE_SHOWN)).toBe('true');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Night Owl Radio' })).toBeVisible();
  // The app has started: its cards answer taps (the drawn screen's cards do nothing before).
  await page.getByRole('button', { name: 'Midnight' }).click();
  await expect(page.getByRole('heading', { name: 'Midnight' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A last error of the test's own: once its report has arrived, those sent before it have too.
  await page.evaluate(() => window.reportError(new Error('last of the test')));
  const messages = () => crashReports.map((r) => r.exception?.values?.[0]?.value);
  await expect.poll(messages).toContain('last of the test');
  expect(messages()).toEqual(['last of the test']);
  expect(
    consoleErrors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED') && !e.includes('last of')),
  ).toEqual([]);
});

test('a launch that ends before the notice is drawn shows it on the next launch', async ({
  page,
}) => {
  // The dialog's code is held on the network: the launch has decided to show the notice, but the
  // dialog is not on the screen yet.
  let held!: (route: Route) => void;
  const requested = new Promise<Route>((resolve) => (held = resolve));
  await page.route(NOTICE_CODE, (route) => held(route));
  await page.goto(`${app.origin}/`);
  const route = await requested;
  await expect(page.getByRole('heading', { name: 'Night Owl Radio' })).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), NOTICE_SHOWN)).toBeNull();

  await page.unroute(NOTICE_CODE);
  await route.abort().catch(() => {});
  await page.reload();
  await expect(page.getByRole('dialog', { name: NOTICE.title })).toBeVisible();
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), NOTICE_SHOWN))
    .toBe('true');
});
