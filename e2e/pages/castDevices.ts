import type { Page } from '@playwright/test';

/**
 * The platform's device list, faked: every media element's `remote` is a Remote Playback object
 * whose devices the test makes appear and go. A prompt with a device "connects" the element that
 * asked (the sound still plays in this page; what is checked is that the app keeps playing through
 * that element). Everything else, the element and its playback, is the browser's own.
 */
export class CastDevices {
  constructor(readonly page: Page) {}

  static async install(page: Page): Promise<void> {
    await page.addInitScript(() => {
      type Available = (available: boolean) => void;
      const watchers = new Set<Available>();
      const remotes: FakeRemote[] = [];
      const fake = {
        available: false,
        prompts: 0,
        setAvailable(available: boolean) {
          fake.available = available;
          for (const watcher of watchers) watcher(available);
        },
        /** The device goes away: it is no longer listed, and an element casting to it stops. */
        lose() {
          fake.setAvailable(false);
          for (const remote of remotes)
            if (remote.state !== 'disconnected') remote.move('disconnected', 'disconnect');
        },
        castingElement(): HTMLMediaElement | null {
          return remotes.find((r) => r.state === 'connected')?.element ?? null;
        },
      };
      class FakeRemote extends EventTarget {
        state: RemotePlaybackState = 'disconnected';
        constructor(readonly element: HTMLMediaElement) {
          super();
          remotes.push(this);
        }
        watchAvailability(callback: Available): Promise<number> {
          watchers.add(callback);
          const now = fake.available;
          queueMicrotask(() => callback(now));
          return Promise.resolve(watchers.size);
        }
        cancelWatchAvailability(): Promise<void> {
          return Promise.resolve();
        }
        move(state: RemotePlaybackState, event: string) {
          this.state = state;
          this.dispatchEvent(new Event(event));
        }
        prompt(): Promise<void> {
          fake.prompts++;
          if (!navigator.userActivation.isActive) {
            return Promise.reject(new DOMException('No user gesture', 'InvalidAccessError'));
          }
          if (!fake.available)
            return Promise.reject(new DOMException('No device', 'NotFoundError'));
          // A casting element's list offers to stop.
          if (this.state !== 'disconnected') {
            this.move('disconnected', 'disconnect');
            return Promise.resolve();
          }
          this.move('connecting', 'connecting');
          setTimeout(() => this.move('connected', 'connect'), 0);
          return Promise.resolve();
        }
      }
      const made = new WeakMap<HTMLMediaElement, FakeRemote>();
      Object.defineProperty(HTMLMediaElement.prototype, 'remote', {
        configurable: true,
        get(this: HTMLMediaElement) {
          let remote = made.get(this);
          if (!remote) {
            remote = new FakeRemote(this);
            made.set(this, remote);
          }
          return remote;
        },
      });
      (window as unknown as { __cast: typeof fake }).__cast = fake;
    });
  }

  setAvailable(available: boolean): Promise<void> {
    return this.page.evaluate((a) => {
      (window as unknown as { __cast: { setAvailable(a: boolean): void } }).__cast.setAvailable(a);
    }, available);
  }

  lose(): Promise<void> {
    return this.page.evaluate(() => {
      (window as unknown as { __cast: { lose(): void } }).__cast.lose();
    });
  }

  /** The element that plays on the device: its track, place and whether it plays. */
  casting(): Promise<{ src: string; paused: boolean; currentTime: number } | null> {
    return this.page.evaluate(() => {
      const element = (
        window as unknown as { __cast: { castingElement(): HTMLMediaElement | null } }
      ).__cast.castingElement();
      return element
        ? { src: element.src, paused: element.paused, currentTime: element.currentTime }
        : null;
    });
  }

  /** Whether any element other than the casting one is heard playing. */
  othersPlaying(): Promise<boolean> {
    return this.page.evaluate(() => {
      const w = window as unknown as {
        __audios: HTMLAudioElement[];
        __cast: { castingElement(): HTMLMediaElement | null };
      };
      const casting = w.__cast.castingElement();
      return w.__audios.some((a) => a !== casting && !a.paused && !a.muted);
    });
  }
}
