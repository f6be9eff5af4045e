import { expect, type Locator, type Page } from '@playwright/test';
import { AudioHarnessPage } from './audioHarness';
import { DashboardPage, topTitle } from './dashboard';

/**
 * How far the slider's value may stand from the paused element's time: the task reads the element's
 * place as it pauses it, one message away, and the element plays on meanwhile.
 */
const POSITION_TOLERANCE_MS = 250;

/** What the page's audio element is doing. */
export interface AudioElementState {
  paused: boolean;
  currentTime: number;
  playbackRate: number;
  src: string;
  /** Whether the element repeats its track. */
  loop: boolean;
  /** The element's output level, 0 to 1. */
  volume: number;
}

/** The player screen of the top page. */
export class PlayerPage {
  constructor(readonly page: Page) {}

  /**
   * Before any script runs: keeps every audio element the app makes, and the media-session
   * action handlers it registers (the lock screen cannot be pressed in headless Chromium).
   */
  static async instrument(page: Page): Promise<void> {
    await AudioHarnessPage.captureMediaSession(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __audios: HTMLAudioElement[]; __mediaEvents: string[] };
      w.__audios = [];
      w.__mediaEvents = [];
      const Original = window.Audio;
      const Tracked = function (src?: string) {
        const audio = new Original(src);
        w.__audios.push(audio);
        // What a listener hears: the audible element's starts and stops.
        for (const type of ['playing', 'pause']) {
          audio.addEventListener(type, () => {
            if (!audio.muted) w.__mediaEvents.push(type);
          });
        }
        return audio;
      } as unknown as typeof Audio;
      Tracked.prototype = Original.prototype;
      window.Audio = Tracked;
    });
  }

  get root(): Locator {
    return this.page.locator('[data-route]:not([hidden])');
  }

  /** Opens a playlist from the dashboard and waits for its task to be ready. */
  async openFromDashboard(title: string): Promise<void> {
    await new DashboardPage(this.page).card(title).click();
    await expect(topTitle(this.page)).toHaveText(title);
    await this.expectReady();
  }

  async expectReady(): Promise<void> {
    await expect(this.ring).toHaveAttribute('data-spinning', 'false', { timeout: 10_000 });
  }

  get ring(): Locator {
    return this.root.getByTestId('play-ring');
  }

  button(name: string | RegExp): Locator {
    return this.root.getByRole('button', { name, exact: typeof name === 'string' });
  }

  get playButton(): Locator {
    return this.button('Play');
  }

  get pauseButton(): Locator {
    return this.button('Pause');
  }

  get title(): Locator {
    return this.root.getByTestId('track-title');
  }

  get elapsed(): Locator {
    return this.root.getByTestId('elapsed');
  }

  get slider(): Locator {
    return this.root.getByRole('slider', { name: 'Position' });
  }

  get speedButton(): Locator {
    return this.root.getByTestId('speed-button');
  }

  get trackList(): Locator {
    return this.root.getByTestId('track-list');
  }

  /** The square that holds the artwork card (there once a picture has loaded). */
  get artworkSquare(): Locator {
    return this.root.getByTestId('artwork-square');
  }

  /**
   * Which of the named pictures (their image files' bytes) the artwork square shows, compared by
   * decoded pixels in this browser: a name, "other", or null while no picture has decoded.
   */
  shownPicture(pictures: Record<string, Uint8Array>): Promise<string | null> {
    const named = Object.entries(pictures).map(([name, bytes]) => [name, Array.from(bytes)]);
    return this.page.evaluate(
      async (named: [string, number[]][]) => {
        const root = document.querySelector('[data-route]:not([hidden])');
        const shown = root?.querySelector<HTMLImageElement>('[data-testid="artwork-square"] img');
        if (!shown?.complete || shown.naturalWidth === 0) return null;
        const pixels = (img: HTMLImageElement) => {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0);
          return context.getImageData(0, 0, canvas.width, canvas.height).data;
        };
        const seen = pixels(shown);
        for (const [name, bytes] of named) {
          const img = new Image();
          img.src = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
          await img.decode();
          const want = pixels(img);
          URL.revokeObjectURL(img.src);
          if (want.length === seen.length && want.every((v, i) => v === seen[i])) return name;
        }
        return 'other';
      },
      named as [string, number[]][],
    );
  }

  /** Sets the audible element's rate directly, past the app's speed menu (Chromium plays up to 16). */
  setElementRate(rate: number): Promise<void> {
    return this.page.evaluate((rate) => {
      const all = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
      const audible = all.filter((e) => !e.muted).at(-1);
      if (!audible) throw new Error('no audible element');
      audible.playbackRate = rate;
    }, rate);
  }

  /** The labels of the track list's rows, in order. */
  /** The rows' labels, once drawn (a closed list draws them shortly after its first track loads). */
  async trackLabels(): Promise<string[]> {
    const rows = this.trackList.getByRole('button', { includeHidden: true });
    await rows.first().waitFor({ state: 'attached' });
    return rows.allTextContents();
  }

  /** Opens a playlist from a search result of this page's search bar (pushed over this page). */
  async openFromSearch(query: string, title: string): Promise<void> {
    await this.root.getByRole('button', { name: 'Open search' }).click();
    const field = this.root.getByRole('searchbox', { name: 'Search' });
    await expect(field).toBeFocused();
    await field.fill(query);
    await this.page
      .getByRole('list', { name: 'Search results' })
      .getByRole('button', { name: title })
      .click();
    await expect(topTitle(this.page)).toHaveText(title);
    await this.expectReady();
  }

  /**
   * Where the two clock texts are drawn: each text's own extent and its box's, and the position
   * row's, in CSS pixels from the left of the page.
   */
  clockExtents(): Promise<
    { text: string; textLeft: number; textRight: number; boxLeft: number; boxRight: number }[]
  > {
    return this.root.getByTestId('position').evaluate(async (row) => {
      await document.fonts.ready;
      return ['elapsed', 'remaining'].map((id) => {
        const box = row.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
        const range = document.createRange();
        range.selectNodeContents(box);
        const t = range.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        return {
          text: box.textContent ?? '',
          textLeft: t.left,
          textRight: t.right,
          boxLeft: b.left,
          boxRight: b.right,
        };
      });
    });
  }

  /**
   * The slider thumb's drawn offset (its animated transform) on every animation frame for `ms`:
   * the distinct offsets seen, and how far it moved, in CSS pixels.
   */
  thumbSteps(ms: number): Promise<{ distinct: number; moved: number }> {
    return this.slider.evaluate(async (input, ms) => {
      const thumb = input.closest('.MuiSlider-thumb')!;
      const offset = () => new DOMMatrixReadOnly(getComputedStyle(thumb).transform).m41;
      const seen = new Set<number>();
      const first = offset();
      const end = performance.now() + ms;
      while (performance.now() < end) {
        seen.add(offset());
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return { distinct: seen.size, moved: offset() - first };
    }, ms);
  }

  /** The position slider's value in milliseconds. */
  async positionMs(): Promise<number> {
    return Number(await this.slider.getAttribute('aria-valuenow'));
  }

  /**
   * After a pause: waits until the page has drawn the paused state (its Play button, and the
   * slider at the paused element's place), then answers the slider's value. The slider's value is
   * redrawn only when a state arrives, which comes from the task some time after the element has
   * stopped; read before, it is an older state's.
   */
  async pausedPositionMs(): Promise<number> {
    await this.expectPlaying(false);
    await expect(this.playButton).toBeVisible();
    const pausedAt = (await this.audio()).currentTime * 1000;
    // The task takes the place from the element as it pauses it, one message away from the page:
    // the two may differ by the few milliseconds the element played in between.
    await expect
      .poll(async () => Math.abs((await this.positionMs()) - pausedAt))
      .toBeLessThan(POSITION_TOLERANCE_MS);
    await expect.poll(() => this.thumbAnimations()).toBe(0);
    return this.positionMs();
  }

  /** How many animations run on the slider's thumb (none while the position stands still). */
  thumbAnimations(): Promise<number> {
    return this.slider.evaluate(
      (input) => input.closest('.MuiSlider-thumb')?.getAnimations().length ?? -1,
    );
  }

  /** Waits for `count` frames of the page to have been rendered. */
  async frames(count: number): Promise<void> {
    await this.page.evaluate(async (n) => {
      for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    }, count);
  }

  async chooseTrack(label: string): Promise<void> {
    await this.button('Track list').click();
    await this.trackList.getByRole('button', { name: label }).click();
    await this.button('Track list').click();
    await expect(this.trackList).toHaveAttribute('aria-hidden', 'true');
  }

  async setSpeed(label: string): Promise<void> {
    await this.speedButton.click();
    await this.page
      .getByRole('menu', { name: 'Playback speed' })
      .getByRole('menuitemradio', { name: label, exact: true })
      .click();
  }

  async startSleepTimer(seconds: number): Promise<void> {
    await this.button('Sleep timer').click();
    await this.page.getByLabel('Seconds').selectOption(String(seconds));
    await this.page.getByRole('button', { name: 'Ok' }).click();
  }

  /** The app bar's buttons, the "More options" menu's button among them where it has one. */
  get appBar(): Locator {
    return this.root.locator('header');
  }

  /** Runs an app-bar action: its button where the bar shows it, else its entry in the menu. */
  async appBarAction(name: string): Promise<void> {
    const button = this.appBar.getByRole('button', { name, exact: true });
    if (await button.isVisible()) {
      await button.click();
      return;
    }
    await this.appBar.getByRole('button', { name: 'More options' }).click();
    await this.page.getByRole('menuitem', { name, exact: true }).click();
  }

  /** Opens the app bar's set-as menu. */
  async openSetAsMenu(): Promise<Locator> {
    await this.root.locator('header').getByRole('button', { name: 'Set as' }).click();
    const menu = this.page.getByRole('menu', { name: 'Set as' });
    await expect(menu).toBeVisible();
    return menu;
  }

  /** Opens the volume panel of a computer's player (its mute button and level slider). */
  async openVolume(): Promise<Locator> {
    await this.button(/^Volume/).click();
    const panel = this.page.getByRole('dialog', { name: 'Volume' });
    await expect(panel).toBeVisible();
    return panel;
  }

  /** The "playing" and "pause" events of the audible element so far, in order. */
  mediaEvents(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...(window as unknown as { __mediaEvents: string[] }).__mediaEvents,
    ]);
  }

  /** The playback state the lock screen shows. */
  lockScreenState(): Promise<MediaSessionPlaybackState> {
    return this.page.evaluate(() => navigator.mediaSession.playbackState);
  }

  /** The audio element the app plays through (the last one it made). */
  audio(): Promise<AudioElementState> {
    return this.page.evaluate(() => {
      // The engine's spare element (loading the next track ahead) is the muted one.
      const all = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
      const a = all.filter((e) => !e.muted).at(-1);
      if (!a) {
        return { paused: true, currentTime: 0, playbackRate: 1, src: '', loop: false, volume: 1 };
      }
      return {
        paused: a.paused,
        currentTime: a.currentTime,
        playbackRate: a.playbackRate,
        src: a.src,
        loop: a.loop,
        volume: a.volume,
      };
    });
  }

  async expectPlaying(playing: boolean): Promise<void> {
    await expect.poll(async () => (await this.audio()).paused, { timeout: 10_000 }).toBe(!playing);
  }

  /** Calls a captured media-session action handler, as the lock screen would. */
  async mediaAction(action: string, details: { seekTime?: number } = {}): Promise<void> {
    await this.page.evaluate(
      ([name, more]) => {
        const handlers = (
          window as unknown as { __mediaHandlers: Record<string, ((d: unknown) => void) | null> }
        ).__mediaHandlers;
        const handler = handlers[name];
        if (!handler) throw new Error(`no handler for ${name}`);
        handler({ action: name, ...more });
      },
      [action, details] as const,
    );
  }

  /** The media-session actions the page has a handler for now. */
  registeredActions(): Promise<string[]> {
    return this.page.evaluate(() => {
      const handlers = (window as unknown as { __mediaHandlers: Record<string, unknown> })
        .__mediaHandlers;
      return Object.keys(handlers)
        .filter((action) => handlers[action])
        .sort();
    });
  }

  /**
   * What the lock screen and notification show: the media session's texts, and each artwork
   * image with its declared size and the pixels it really has (0 x 0 when it does not load).
   */
  lockScreen(): Promise<{
    title: string | null;
    artist: string | null;
    album: string | null;
    artwork: { src: string; sizes: string; real: string }[];
  }> {
    return this.page.evaluate(async () => {
      const m = navigator.mediaSession.metadata;
      const measure = (src: string) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          image.onerror = () => resolve('0x0');
          image.src = src;
        });
      const artwork = [];
      for (const a of m?.artwork ?? []) {
        artwork.push({ src: a.src, sizes: a.sizes ?? '', real: await measure(a.src) });
      }
      return {
        title: m?.title ?? null,
        artist: m?.artist ?? null,
        album: m?.album ?? null,
        artwork,
      };
    });
  }

  /** The playlist's offline control. */
  get offlineButton(): Locator {
    return this.root.getByTestId('offline-button');
  }

  /** Opens the offline menu and picks an entry ("Download for offline", "Remove download"). */
  async offlineMenu(entry: string): Promise<void> {
    await this.offlineButton.click();
    await this.page
      .getByRole('menu', { name: 'Offline' })
      .getByRole('menuitem', { name: entry })
      .click();
    await expect(this.page.getByRole('menu', { name: 'Offline' })).toHaveCount(0);
  }

  /** The status line of the offline menu, read with the menu opened and closed again. */
  async offlineStatus(): Promise<string> {
    await this.offlineButton.click();
    const menu = this.page.getByRole('menu', { name: 'Offline' });
    const text = (await menu.getByTestId('offline-status').textContent()) ?? '';
    await this.page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    return text;
  }
}
