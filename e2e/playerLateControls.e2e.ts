import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import { PlayerPage } from './pages/player';

/** Where the rows of the player in front stand, in CSS pixels. */
interface Geometry {
  title: number;
  picture: [number, number];
  transport: number;
  bottom: number;
}

interface Frames {
  /** At the change that first put the player's body in the page (before it was painted). */
  first: { slider: boolean; space: boolean; geometry: Geometry } | null;
  /** At the change that first put the slider in the page. */
  late: Geometry | null;
}

/** Before any script: the player's geometry at its first frame and when its slider comes. */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: Frames = { first: null, late: null };
    (window as unknown as { __frames: Frames }).__frames = frames;
    const inFront = (selector: string) =>
      document.querySelector<HTMLElement>(`[data-route]:not([hidden]) ${selector}`);
    const geometry = (): Geometry | null => {
      const title = inFront('[data-testid="track-title"]');
      const picture = inFront('[data-testid="picture-slot"]');
      const transport = inFront('[role="group"][aria-label="Player controls"]');
      const controls = inFront('[data-testid="player-controls"]');
      if (!title || !picture || !transport || !controls?.lastElementChild) return null;
      const slot = picture.getBoundingClientRect();
      return {
        title: title.getBoundingClientRect().top,
        picture: [slot.top, slot.height],
        transport: transport.getBoundingClientRect().top,
        bottom: controls.lastElementChild.getBoundingClientRect().bottom,
      };
    };
    new MutationObserver(() => {
      if (!frames.first && inFront('[data-testid="player-body"]')) {
        const at = geometry();
        if (at) {
          frames.first = {
            slider: !!inFront('[data-testid="position"]'),
            space: !!inFront('[data-testid="position-space"]'),
            geometry: at,
          };
        }
      }
      if (frames.first && !frames.late && inFront('[data-testid="position"]'))
        frames.late = geometry();
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frames }).__frames);

const geometryNow = (page: Page) =>
  page.evaluate(() => {
    const front = (selector: string) =>
      document.querySelector<HTMLElement>(`[data-route]:not([hidden]) ${selector}`)!;
    const slot = front('[data-testid="picture-slot"]').getBoundingClientRect();
    return {
      title: front('[data-testid="track-title"]').getBoundingClientRect().top,
      picture: [slot.top, slot.height],
      transport: front('[role="group"][aria-label="Player controls"]').getBoundingClientRect().top,
      bottom: front('[data-testid="player-controls"]').lastElementChild!.getBoundingClientRect()
        .bottom,
    };
  });

const devices = [
  {
    name: 'a phone',
    use: { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true },
  },
  { name: 'a computer', use: { viewport: { width: 1280, height: 800 } } },
];

for (const device of devices) {
  test.describe(`on ${device.name}`, () => {
    test.use(device.use);

    test('the slider, the bottom row and the track list come after the first frame, in the space kept for them, and answer at once', async ({
      page,
    }) => {
      await PlayerPage.instrument(page);
      await watchFrames(page);
      await openApp(page);
      const player = new PlayerPage(page);
      await new DashboardPage(page).card('PLAYLIST 1').click();

      // The first frame holds the title and the transport row, with the slider's space kept.
      await expect(player.slider).toBeVisible();
      const seen = await frames(page);
      expect(seen.first).toMatchObject({ slider: false, space: true });
      // Nothing moved when the late controls came, nor once the task is ready.
      expect(seen.late).toEqual(seen.first?.geometry);

      // The late controls answer as soon as they are there.
      await player.setSpeed('1.5x');
      await expect(player.speedButton).toHaveText('1.5x');
      await player.button('Track list').click();
      await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
      await player.button('Track list').click();
      await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');

      await player.expectReady();
      await expect(player.root.getByTestId('position-space')).toHaveCount(0);
      expect(await geometryNow(page)).toEqual(seen.first?.geometry);
    });
  });
}
