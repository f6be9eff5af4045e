// An app whose rate prompt is due at once (`rate.minDays` 0) and which carries a launch notice:
// at the first start the two dialogs come one after the other, never over each other.
import { expect, test } from './fixtures';
import { serveExampleApp, type ServedApp } from './support/exampleApp';
import { appKey } from './support/appKeys';

// Every load fetches the dialogs' code from the server, as on a first visit.
test.use({ serviceWorkers: 'block' });

const NOTICE = { title: 'Welcome', message: 'Owls sing at night.', buttonLabel: 'Got it' };
const RATE_MESSAGE = 'Do you like the owls?';

let app: ServedApp;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await serveExampleApp('examples/night-owl/app.json', {
    launchNotice: NOTICE,
    rate: { minDays: 0, message: RATE_MESSAGE },
    // The test's stand-in for the crash-report service (see the fixtures) receives its reports.
    crashReport: { dsn: 'https://k@sentry.example.com/1' },
  });
});

test.afterAll(async () => {
  await app?.close();
});

test('at the first start the launch notice shows alone, then the rate dialog', async ({
  page,
  crashReports,
}) => {
  // The most dialogs the page ever held at once, counted on every change of the page.
  await page.addInitScript(() => {
    const w = window as unknown as { __mostDialogs: number };
    w.__mostDialogs = 0;
    new MutationObserver(() => {
      const open = document.querySelectorAll('[role="dialog"]').length;
      w.__mostDialogs = Math.max(w.__mostDialogs, open);
    }).observe(document, { childList: true, subtree: true });
  });
  const mostDialogs = () =>
    page.evaluate(() => (window as unknown as { __mostDialogs: number }).__mostDialogs);
  await page.goto(`${app.origin}/`);

  const notice = page.getByRole('dialog', { name: NOTICE.title });
  const rate = page.getByRole('dialog', { name: 'Rate app' });
  await expect(notice).toContainText(NOTICE.message);
  // The rate prompt is due: the screens built meanwhile have asked it.
  await expect
    .poll(() =>
      page.evaluate(
        (key) => localStorage.getItem(key),
        appKey('rateApp_launches', 'com.example.nightowl'),
      ),
    )
    .toBe('1');
  await expect(page.getByRole('dialog')).toHaveCount(1);

  await notice.getByRole('button', { name: NOTICE.buttonLabel }).click();
  await expect(rate).toContainText(RATE_MESSAGE);
  await expect(notice).toHaveCount(0);
  expect(await mostDialogs()).toBe(1);

  await rate.getByRole('button', { name: 'MAYBE LATER' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await mostDialogs()).toBe(1);
  expect(crashReports).toEqual([]);
});

test('with the notice’s code gone after a deploy, the page says so and the rate dialog still comes', async ({
  page,
  crashReports,
}) => {
  await page.route(/\/assets\/launchNotice-[^/]*\.js$/, (route) =>
    route.fulfill({ status: 404, body: 'Not found' }),
  );
  await page.goto(`${app.origin}/`);
  // The rate dialog may open over the bar first; as a modal it hides the rest of the page from
  // assistive technology, so the bar is looked for among hidden roles too (it is still drawn).
  await expect(
    page
      .getByRole('alert', { includeHidden: true })
      .filter({ hasText: 'Part of the app could not be loaded' }),
  ).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Rate app' })).toContainText(RATE_MESSAGE);
  await expect(page.getByRole('dialog', { name: NOTICE.title })).toHaveCount(0);
  // Not shown: the next start shows it.
  expect(
    await page.evaluate(
      (key) => localStorage.getItem(key),
      appKey('launchNoticeShown', 'com.example.nightowl'),
    ),
  ).toBeNull();

  // A last error of the test's own: once its report has arrived, those sent before it have too.
  await page.evaluate(() => window.reportError(new Error('last of the test')));
  const messages = () => crashReports.map((r) => r.exception?.values?.[0]?.value);
  await expect.poll(messages).toContain('last of the test');
  expect(messages()).toEqual(['last of the test']);
});
