import { createHmac } from 'node:crypto';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DashboardPage, topTitle } from './dashboard';

export const APP_UUID = '7f3c2a9e-4b1d-4e8a-9c6f-2d5b8a1e0f47';
const SIGNING_KEY = '3fa9c2e1';

/** The test ad network's setting (the "testAds" key). */
export interface TestAds {
  banner?: 'fill' | 'nofill' | 'hang';
  interstitial?: 'fill' | 'nofill' | 'hang' | 'showfail';
  native?: 'fill' | 'nofill' | 'hang' | 'lateerror';
  loadMs?: number;
  adapters?: [string, string][];
}

/** The statistics service, answered here: every ping and event request it received. */
export class StatsService {
  readonly pings: URL[] = [];
  readonly events: URL[] = [];
  answer = '{}';

  static async serve(context: BrowserContext, answer: object = {}): Promise<StatsService> {
    const service = new StatsService();
    service.answer = JSON.stringify(answer);
    await context.route('https://stats.example.com/**', async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/v3/ping/') service.pings.push(url);
      if (url.pathname === '/v3/event/') service.events.push(url);
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: service.answer,
      });
    });
    return service;
  }
}

/** The signature an event report must carry, computed here from the shipped key. */
export function expectedSignature(app: string, time: string): string {
  return createHmac('sha1', SIGNING_KEY)
    .update(`${app}:${time}:admob:i`)
    .digest('base64url')
    .replace(/=/g, '')
    .toLowerCase();
}

/** The ads as a listener meets them: banner bar, interstitial dialog, native-ad card. */
export class AdsPage {
  readonly dashboard: DashboardPage;

  constructor(readonly page: Page) {
    this.dashboard = new DashboardPage(page);
  }

  /** Sets the test ad network's behaviour before the app's scripts run. */
  static async configure(context: BrowserContext, settings: TestAds): Promise<void> {
    await context.addInitScript(
      (s) => localStorage.setItem('testAds', s),
      JSON.stringify(settings),
    );
  }

  /** The banner bar of the page in front. */
  get bannerBar(): Locator {
    return this.page.locator('[data-route]:not([hidden]) [data-banner-for]');
  }

  get banner(): Locator {
    return this.bannerBar.locator('[data-test-ad="banner"]');
  }

  get interstitial(): Locator {
    return this.page.getByRole('dialog', { name: 'Test ad' });
  }

  get nativeCard(): Locator {
    return this.dashboard.grid.getByTestId('native-ad-card');
  }

  get nativeAd(): Locator {
    return this.nativeCard.locator('[data-test-ad="native"]');
  }

  /**
   * Taps a playlist card of the dashboard; answers whether an interstitial came first (then it is
   * on screen) or the playlist opened straight away.
   */
  async openCard(title: string): Promise<'ad' | 'opened'> {
    await this.dashboard.card(title).click();
    const opened = topTitle(this.page).filter({ hasText: title });
    await expect(this.interstitial.or(opened)).toBeVisible();
    return (await this.interstitial.isVisible()) ? 'ad' : 'opened';
  }

  /** Back to the dashboard from a playlist, with the browser's Back. */
  async back(): Promise<void> {
    await this.page.goBack();
    await expect(topTitle(this.page)).toHaveText('Calm Tunes');
  }

  /**
   * Opens PLAYLIST 1 and comes back, up to `max` times, until an interstitial shows; answers the
   * number of the opening that brought it (the ad stays on screen), or null.
   */
  async openUntilAd(max = 11): Promise<number | null> {
    for (let opening = 1; opening <= max; opening++) {
      if ((await this.openCard('PLAYLIST 1')) === 'ad') return opening;
      await this.back();
    }
    return null;
  }

  async closeAd(): Promise<void> {
    await this.interstitial.getByRole('button', { name: 'Close ad' }).click();
    await expect(this.interstitial).toBeHidden();
  }

  /** Whether the page scrolls sideways. */
  scrollsSideways(): Promise<boolean> {
    return this.page.evaluate(() => {
      const root = document.scrollingElement ?? document.documentElement;
      return root.scrollWidth > root.clientWidth;
    });
  }
}
