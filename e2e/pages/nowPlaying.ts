import { expect, type Locator, type Page } from '@playwright/test';
import { appKey } from '../support/appKeys';

/** The now-playing bar of the page in front (the dashboard, About). */
export class NowPlayingBar {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route]:not([hidden])').getByRole('region', {
      name: 'Now playing',
    });
  }

  get title(): Locator {
    return this.root.getByTestId('now-playing-title');
  }

  /** The bar's own area, which opens the playing playlist's page. */
  get opener(): Locator {
    return this.root.getByRole('button', { name: /open the player$/ });
  }

  /** The play/pause button; its name says which, then the track's title. */
  get toggle(): Locator {
    return this.root.getByRole('button', { name: /^(Play|Pause) / });
  }

  /** "playing", "paused" (a task runs) or "resumable" (the place left off, after a reload). */
  async expectState(state: 'playing' | 'paused' | 'resumable'): Promise<void> {
    await expect(this.root).toHaveAttribute('data-state', state, { timeout: 10_000 });
  }

  /**
   * The bar has settled on showing nothing: no task runs in this tab and it has no place to offer
   * (not merely still finding out).
   */
  async expectNothing(): Promise<void> {
    await expect(
      this.page.locator('[data-route]:not([hidden]) [data-testid="now-playing"]'),
    ).toHaveAttribute('data-state', 'none', { timeout: 10_000 });
  }

  /** The place kept for a resume, as stored. */
  stored(): Promise<unknown> {
    return this.page.evaluate((key) => {
      const raw = localStorage.getItem(key);
      return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as unknown);
    }, appKey('nowPlaying'));
  }
}
