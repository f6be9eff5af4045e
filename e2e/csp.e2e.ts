import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { AudioHarnessPage } from './pages/audioHarness';
import { DashboardPage } from './pages/dashboard';
import { PlayerPage } from './pages/player';
import { ServiceWorkerPage } from './pages/serviceWorker';

interface Violation {
  directive: string;
  blocked: string;
}

/**
 * Records every policy violation the pages report, from before their first script and across
 * reloads; and the console's policy errors.
 */
async function recordViolations(page: Page): Promise<{ events: Violation[]; console: string[] }> {
  const events: Violation[] = [];
  const console: string[] = [];
  await page.exposeFunction('__violation', (v: Violation) => events.push(v));
  await page.addInitScript(() => {
    const report = (window as unknown as { __violation(v: Violation): void }).__violation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  return { events, console };
}

test('the app, the player, artwork, crash reports and an offline start work under the policy, with no violation', async ({
  page,
  context,
  crashReports,
}) => {
  await PlayerPage.instrument(page);
  const reported = await recordViolations(page);
  const pings: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('https://stats.example.com/v3/ping/')) pings.push(r.url());
  });
  await openApp(page);
  // The statistics service is reached.
  await expect.poll(() => pings.length).toBeGreaterThan(0);
  await new ServiceWorkerPage(page).waitForControl();

  // The policy is there and in force: a request to a host the app does not use is refused.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /script-src 'self'( 'sha256-[^']+')*;/,
  );
  const refused = await page.evaluate(() =>
    fetch('https://elsewhere.example.org/collect').then(
      () => 'sent',
      () => 'refused',
    ),
  );
  expect(refused).toBe('refused');
  await expect
    // The page's policy comes twice, as a header and in its meta tag: each reports the request.
    .poll(() => [...new Set(reported.events.map((event) => JSON.stringify(event)))])
    .toEqual([
      JSON.stringify({
        directive: 'connect-src',
        blocked: 'https://elsewhere.example.org/collect',
      }),
    ]);
  await expect.poll(() => reported.console.length).toBeGreaterThan(0);
  reported.events.length = 0;
  reported.console.length = 0;

  // The drawer, About and the search.
  const dashboard = new DashboardPage(page);
  await dashboard.visitAboutAndSearch();

  // The player with its worker, the track's embedded picture on the screen and the lock screen.
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  const picture = player.artworkSquare.locator('img');
  await expect(picture).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);
  await expect
    .poll(async () => (await new AudioHarnessPage(page).mediaSession()).artwork.length)
    .toBeGreaterThan(0);
  await player.button('Next track').click();
  await expect(player.title).toHaveText('Quiet Harbor');
  await player.expectPlaying(true);

  // A crash report reaches its host.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('reported under the policy');
    });
  });
  await expect
    .poll(() =>
      crashReports.some((r) => r.exception?.values?.[0]?.value === 'reported under the policy'),
    )
    .toBe(true);

  // An offline start, from the offline copy, playing a track kept when it was played.
  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);

  expect(reported.events).toEqual([]);
  expect(reported.console).toEqual([]);
});
