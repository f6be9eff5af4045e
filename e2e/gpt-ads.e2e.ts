// Ads through Google Publisher Tag: an app generated from examples/morning-lark, whose definition
// names its Ad Manager units, built into its own folder and served on its own port. The tag's
// script is a stand-in written to the tag's documented API (e2e/support/gptStandIn.js), served in
// place of the real one, which cannot be reached here.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AdsPage } from './pages/ads';
import { DashboardPage, topTitle } from './pages/dashboard';
import { AD_HOSTS, GptTag, type GptCall } from './pages/gptTag';
import { serveExampleApp, type ServedApp } from './support/exampleApp';

const BANNER = '/1234567/morning_lark_banner';
const NATIVE = '/1234567/morning_lark_native';

// One build for the file: its tests run in order in one worker.
test.describe.configure({ mode: 'default' });

let app: ServedApp;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await serveExampleApp('examples/morning-lark/app.json');
});

test.afterAll(async () => {
  await app?.close();
});

/** The app's own printed lines about the tag. */
function tagLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'log' && /Google Publisher Tag/.test(m.text())) lines.push(m.text());
  });
  return lines;
}

/** Policy violations the page reports, from before its first script. */
async function violations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__violation', (v: string) => seen.push(v));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __violation(v: string): void }).__violation(
        `${e.effectiveDirective} ${e.blockedURI}`,
      ),
    ),
  );
  return seen;
}

class LarkPage {
  readonly dashboard: DashboardPage;
  constructor(readonly page: Page) {
    this.dashboard = new DashboardPage(page);
  }
  async open(): Promise<void> {
    await this.page.goto(`${app.origin}/`);
    await expect(this.page.getByRole('heading', { name: 'Morning Lark' })).toBeVisible();
  }
  /** The box that holds the banner, on the page in front. */
  get bannerBox() {
    return this.page.locator('[data-route]:not([hidden]) [data-banner-for] [role="complementary"]');
  }
  get nativeCard() {
    return this.dashboard.grid.getByTestId('native-ad-card');
  }
}

const named = (calls: GptCall[], name: string) => calls.filter((c) => c.name === name);

test.describe('with the tag', () => {
  test('defines the slots with the unit paths and sizes, asks for non-personalised ads before the first request, and renders the banner into its box', async ({
    page,
    context,
    consoleErrors,
    crashReports,
  }) => {
    const reported = await violations(page);
    const tag = await GptTag.serve(context);
    // The build's pre-rendered page carries no tag: the app fetches it once it runs.
    const html = await (await page.request.get(`${app.origin}/`)).text();
    expect(html).not.toMatch(/gpt\.js|googletag|gpt-ad-/);
    const lark = new LarkPage(page);
    await lark.open();

    const bannerFrame = lark.bannerBox.locator('iframe[src*=".safeframe.googlesyndication.com/"]');
    await expect(bannerFrame).toBeVisible();
    expect(await bannerFrame.boundingBox()).toMatchObject({ width: 320, height: 50 });
    await expect(lark.nativeCard.locator('iframe')).toBeVisible();
    await expect(lark.dashboard.cards()).toHaveCount(3);

    const calls = await GptTag.calls(page);
    const defined = named(calls, 'defineSlot').map((c) => c.args.slice(0, 2));
    expect(defined).toEqual(
      expect.arrayContaining([
        [BANNER, [320, 50]],
        [NATIVE, 'fluid'],
      ]),
    );
    expect(defined).toHaveLength(2);
    // Non-personalised before anything is requested, and on every request.
    const first = calls.findIndex((c) => c.name === 'request');
    const privacy = calls.findIndex(
      (c) =>
        c.name === 'setPrivacySettings' &&
        (c.args[0] as { nonPersonalizedAds?: boolean }).nonPersonalizedAds === true,
    );
    expect(privacy).toBeGreaterThanOrEqual(0);
    expect(privacy).toBeLessThan(first);
    expect(named(calls, 'request').map((c) => c.args[2])).toEqual(['1', '1']);
    expect(named(calls, 'setConfig').map((c) => c.args)).toEqual([
      [{ safeFrame: { forceSafeFrame: true } }],
    ]);
    expect(named(calls, 'enableServices')).toHaveLength(1);
    // The interstitial unit is never given to the tag.
    expect(named(calls, 'defineOutOfPageSlot')).toEqual([]);
    expect(tag.scriptRequests).toHaveLength(1);

    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /frame-src 'self' https:\/\/\*\.safeframe\.googlesyndication\.com;/,
    );
    expect(reported).toEqual([]);
    expect(consoleErrors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
    expect(crashReports).toEqual([]);
  });

  test('openings go straight through: no interstitial is shown or reported', async ({
    page,
    context,
  }) => {
    await GptTag.serve(context);
    const events: string[] = [];
    await context.route('https://stats.example.com/**', (route) => {
      if (new URL(route.request().url()).pathname === '/v3/event/')
        events.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    const lark = new LarkPage(page);
    await lark.open();
    // Past the highest opening count that could bring the first interstitial.
    for (let opening = 1; opening <= 11; opening++) {
      await lark.dashboard.card('Sunrise').click();
      await expect(topTitle(page)).toHaveText('Sunrise');
      await page.goBack();
      await expect(topTitle(page)).toHaveText('Morning Lark');
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(events).toEqual([]);
  });

  test('an empty render removes the native card and leaves the banner box empty', async ({
    page,
    context,
    crashReports,
  }) => {
    await GptTag.serve(context, { fill: { [BANNER]: 'empty', [NATIVE]: 'empty' } });
    const lark = new LarkPage(page);
    await lark.open();
    await expect(lark.nativeCard).toHaveCount(0);
    await expect(lark.dashboard.cards()).toHaveCount(2);
    await expect.poll(async () => named(await GptTag.calls(page), 'request').length).toBe(2);
    // The frame of the bar stays, with nothing in its box.
    await expect(lark.bannerBox).toBeVisible();
    await expect(lark.bannerBox.locator('iframe')).toHaveCount(0);
    expect(crashReports).toEqual([]);
  });

  test("a screen's slot is destroyed when the screen goes", async ({ page, context }) => {
    await GptTag.serve(context);
    const lark = new LarkPage(page);
    await lark.open();
    await expect(lark.bannerBox.locator('iframe')).toBeVisible();
    await lark.dashboard.card('Dew').click();
    await expect(topTitle(page)).toHaveText('Dew');
    await expect(lark.bannerBox.locator('iframe')).toBeVisible();
    const calls = await GptTag.calls(page);
    const playlistSlot = named(calls, 'defineSlot').at(-1)!.args;
    expect(playlistSlot.slice(0, 2)).toEqual([BANNER, [320, 50]]);
    expect(named(calls, 'destroySlots')).toEqual([]);

    await page.goBack();
    await expect(topTitle(page)).toHaveText('Morning Lark');
    await expect
      .poll(async () => named(await GptTag.calls(page), 'destroySlots').map((c) => c.args))
      .toEqual([[[BANNER]]]);
    // The playlist's slot element has gone with its screen; the dashboard keeps its ads.
    await expect(page.locator(`[id="${String(playlistSlot[2])}"]`)).toHaveCount(0);
    await expect(lark.bannerBox.locator('iframe')).toBeVisible();
    await expect(lark.nativeCard.locator('iframe')).toBeVisible();
  });
});

for (const [tag, what] of [
  ['blocked', 'a blocked tag'],
  // What content blockers serve in place of the tag: a script that loads and does nothing.
  ['no-op', 'a tag that loads and does nothing'],
] as const) {
  test(`${what}: no ads, the native card goes, one printed line, no crash`, async ({
    page,
    context,
    consoleErrors,
    crashReports,
  }) => {
    const lines = tagLines(page);
    await GptTag.serve(context, { tag });
    const lark = new LarkPage(page);
    await lark.open();
    // The app gives the tag a few seconds to run its command queue before it counts as failed.
    await expect
      .poll(() => lines, { timeout: 20_000 })
      .toEqual([
        expect.stringMatching(/^Ads: Google Publisher Tag failed to load \(.+\); no ads this run$/),
      ]);
    await expect(lark.nativeCard).toHaveCount(0);
    await expect(lark.bannerBox).toBeVisible();
    await expect(lark.bannerBox.locator('iframe')).toHaveCount(0);
    // A playlist opens, with an empty banner box too, and nothing more is printed.
    await lark.dashboard.card('Sunrise').click();
    await expect(topTitle(page)).toHaveText('Sunrise');
    await expect(lark.bannerBox).toBeVisible();
    expect(lines).toHaveLength(1);
    expect(crashReports).toEqual([]);
    expect(
      consoleErrors.filter((e) => !/ERR_NAME_NOT_RESOLVED|ERR_BLOCKED_BY_CLIENT/.test(e)),
    ).toEqual([]);
  });
}

test('offline, the tag is not requested at all', async ({ page, context, crashReports }) => {
  const tag = await GptTag.serve(context);
  const lark = new LarkPage(page);
  await lark.open();
  await expect(lark.nativeCard.locator('iframe')).toBeVisible();
  // The first page and its ad frames are gone before the count is taken.
  await page.goto('about:blank');
  const online = tag.requests.length;

  // The browser says it is offline while the network would still answer: the tag must not even
  // be asked for. (The app's offline start itself is the offline tests' business.)
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
  );
  const lines = tagLines(page);
  await page.goto(`${app.origin}/`);
  await expect(page.getByRole('heading', { name: 'Morning Lark' })).toBeVisible();
  await expect(lark.nativeCard).toHaveCount(0);
  await expect(lark.bannerBox).toBeVisible();
  expect(tag.requests.slice(online)).toEqual([]);
  expect(lines).toEqual(['Ads: offline, Google Publisher Tag not loaded']);
  expect(crashReports).toEqual([]);
});

test('an app without Ad Manager units shows test ads and asks no ad host anything', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  context.on('request', (r) => {
    if (AD_HOSTS.test(r.url())) asked.push(r.url());
  });
  const ads = new AdsPage(page);
  await page.goto('/');
  await expect(ads.banner).toBeVisible();
  await expect(ads.nativeAd).toBeVisible();
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).not.toMatch(/doubleclick|googlesyndication|frame-src/);
  expect(asked).toEqual([]);
});
