import { expect, type Page } from '@playwright/test';
import type { PlaybackState } from '../../src/audio/types';

type Harness = Window['audioHarness'];

/** The audio test harness page: the client link of the background audio, driven from the test. */
export class AudioHarnessPage {
  constructor(readonly page: Page) {}

  /** Records the media-session action handlers the app registers, before any script runs. */
  static async captureMediaSession(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as { __mediaHandlers: Record<string, unknown> };
      w.__mediaHandlers = {};
      const session = navigator.mediaSession;
      const original = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        w.__mediaHandlers[action] = handler;
        original(action, handler);
      };
    });
  }

  async open(): Promise<void> {
    await this.page.goto('/harness/audio.html');
    await expect(this.page.locator('#status')).toHaveText('ready');
  }

  /** Runs a function of the harness in the page. */
  eval<T, A = undefined>(fn: (h: Harness, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.page.evaluate(
      ([source, a]) => {
        const f = new Function(`return (${source})`)() as (h: Harness, arg: unknown) => unknown;
        return f(window.audioHarness, a);
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>;
  }

  /** Starts the first playlist (or the given track ids of it) and waits until it is ready. */
  async startPlaylist(): Promise<boolean> {
    const started = await this.eval(async (h) => {
      await h.client.connect();
      return h.client.startAudioTask(await h.playlist());
    });
    await this.expectState({ processingState: 'ready' });
    return started;
  }

  state(): Promise<PlaybackState> {
    return this.eval((h) => h.state()!);
  }

  async expectState(expected: Partial<PlaybackState>): Promise<void> {
    await expect.poll(() => this.state(), { timeout: 10_000 }).toMatchObject(expected);
  }

  currentTitle(): Promise<string | null> {
    return this.eval((h) => h.item()?.title ?? null);
  }

  /** The page's media element: what is really playing. */
  element() {
    return this.eval((h) => h.element());
  }

  mediaSession(): Promise<{
    title: string | null;
    artist: string | null;
    artwork: string[];
    playbackState: string;
  }> {
    return this.page.evaluate(() => {
      const s = navigator.mediaSession;
      return {
        title: s.metadata?.title ?? null,
        artist: s.metadata?.artist ?? null,
        artwork: [...(s.metadata?.artwork ?? [])].map((a) => a.src),
        playbackState: s.playbackState,
      };
    });
  }

  /** Calls a captured media-session action handler, as the lock screen would. */
  async mediaAction(action: string, details: Record<string, unknown> = {}): Promise<void> {
    await this.page.evaluate(
      ([name, d]) => {
        const handlers = (
          window as unknown as { __mediaHandlers: Record<string, ((x: unknown) => void) | null> }
        ).__mediaHandlers;
        const handler = handlers[name];
        if (!handler) throw new Error(`no handler for ${name}`);
        handler({ action: name, ...d });
      },
      [action, details] as const,
    );
  }

  registeredActions(): Promise<string[]> {
    return this.page.evaluate(() =>
      Object.entries(
        (window as unknown as { __mediaHandlers: Record<string, unknown> }).__mediaHandlers,
      )
        .filter(([, h]) => h)
        .map(([a]) => a)
        .sort(),
    );
  }
}
