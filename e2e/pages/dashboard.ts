import { expect, type Locator, type Page } from '@playwright/test';

/** The dashboard screen. */
export class DashboardPage {
  constructor(readonly page: Page) {}

  get grid(): Locator {
    return this.page.getByRole('list', { name: 'Playlists' });
  }

  cards(): Locator {
    return this.grid.getByRole('listitem');
  }

  card(title: string): Locator {
    return this.grid.getByRole('button', { name: title });
  }

  /**
   * Waits until the app has taken the drawn dashboard over and its effects have run (taps are kept
   * and replayed before then, keys are not): the banner box is placed only after that.
   */
  async waitUntilLive(): Promise<void> {
    await expect(this.page.getByRole('complementary', { name: 'Advertisement' })).toBeAttached();
  }

  async openDrawer(): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = this.page.getByRole('navigation', { name: 'Navigation' });
    await expect(drawer).toBeVisible();
    return drawer;
  }

  async openSearch(): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Open search' }).first().click();
    const field = this.page.getByRole('searchbox', { name: 'Search' }).first();
    await expect(field).toBeFocused();
    return field;
  }

  /** About through the drawer and back, then a search that finds the four playlists, closed. */
  async visitAboutAndSearch(): Promise<void> {
    const drawer = await this.openDrawer();
    await drawer.getByRole('button', { name: 'About' }).click();
    await expect(topTitle(this.page)).toHaveText('About');
    await this.page.goBack();
    const field = await this.openSearch();
    await field.fill('player');
    await expect(
      this.page.getByRole('list', { name: 'Search results' }).getByRole('button'),
    ).toHaveCount(4);
    await this.page.keyboard.press('Escape');
  }
}

/**
 * The page a card tapped before the app runs shows at once (drawn into the built page), until the
 * app's own page of that card is in front.
 */
export function earlyPage(page: Page): Locator {
  return page.locator('#early-page');
}

/** The top page's app bar title. */
export function topTitle(page: Page): Locator {
  return page.locator('[data-route]:not([hidden]) header h1');
}

/** How far the top page's scrolling area can scroll, in CSS pixels. */
export function scrollRange(page: Page): Promise<number> {
  return page
    .locator('[data-route]:not([hidden]) main')
    .evaluate((main) => main.parentElement!.scrollHeight - main.parentElement!.clientHeight);
}
