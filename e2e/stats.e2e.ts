/*
 * Checks the statistics ping sent at start and when the page becomes visible again, together with
 * what the app logs about it. `statsService` answers the requests and records each ping's address,
 * while `consoleLines` collects the console output; both must be set up before `goto`, or the
 * first ping and its lines could be missed. The tests then poll these growing arrays.
 */
import { expect, test, type Page } from '@playwright/test';

const UUID = '7f3c2a9e-4b1d-4e8a-9c6f-2d5b8a1e0f47';
const SIGNING_KEY = '3fa9c2e1';

// The statistics service is answered here; the service worker stays out of the way.
test.use({ serviceWorkers: 'block' });

interface Service {
  pings: URL[];
  /**
   * Read at each request, so a test can change it after the route is set up.
   */
  answer: string;
}

async function statsService(page: Page): Promise<Service> {
  const service: Service = { pings: [], answer: '{}' };
  await page.context().route('https://stats.example.com/**', async (route) => {
    const url = new URL(route.request().url());
    // Other paths on this host get the same answer but are not recorded.
    if (url.pathname === '/v3/ping/') service.pings.push(url);
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: service.answer,
    });
  });
  return service;
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test('pings at start with l=1 and f=0 and applies the answer', async ({ page }) => {
  const service = await statsService(page);
  service.answer = '{"isEnabled": false}';
  const lines = consoleLines(page);
  await page.goto('/');

  await expect.poll(() => service.pings.length).toBe(1);
  const ping = service.pings[0]!;
  expect(ping.protocol).toBe('https:');
  // The order of the parameters is part of the check.
  expect([...ping.searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
  expect(ping.searchParams.get('_v')).toBe('3');
  expect(ping.searchParams.get('a')).toBe(UUID);
  expect(ping.searchParams.get('l')).toBe('1');
  expect(ping.searchParams.get('f')).toBe('0');
  // `_cb` is compared with the clock in milliseconds and may be up to a minute off.
  expect(Math.abs(Number(ping.searchParams.get('_cb')) - Date.now())).toBeLessThan(60_000);

  await expect.poll(() => lines).toContain('Remote settings -> isEnabled: false');
  expect(lines).toContain(`Ping url -> ${ping.href}`);
  expect(lines.some((l) => l.includes(SIGNING_KEY))).toBe(false);
});

test('pings with l=0 and f=1 when the page is shown again after being hidden', async ({ page }) => {
  const service = await statsService(page);
  const lines = consoleLines(page);
  await page.goto('/');
  await expect.poll(() => service.pings.length).toBe(1);
  // The default answer is logged as '{}', so waiting for that line lets the first ping finish
  // before the visibility changes.
  await expect.poll(() => lines.filter((l) => l === '{}').length).toBe(1);

  // Headless Chromium never hides a page, so the page's visibility is set as the browser would
  // set it, followed by its visibilitychange event.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // Without `configurable`, the second call could not redefine the property and would throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await setVisibility('visible');

  await expect.poll(() => service.pings.length).toBe(2);
  expect(service.pings[1]!.searchParams.get('l')).toBe('0');
  expect(service.pings[1]!.searchParams.get('f')).toBe('1');
});
