/**
 * Playlists kept for offline play: whether each one's tracks are all stored, a download that
 * stores them with its progress, its cancelling and the removal of a downloaded playlist.
 * Downloads run here, not in a screen, so they go on when the listener leaves the page.
 */
import { StorageFullError, WebTrackStore, type TrackStore } from '../platform/trackStore';
import { ValueStream } from '../lib/streams';

export type OfflineState =
  | { readonly kind: 'checking' }
  | {
      readonly kind: 'not-downloaded';
      readonly storedTracks: number;
      readonly totalTracks: number;
      readonly bytes: number;
    }
  | {
      readonly kind: 'downloading';
      /** From 0 to 1. */
      readonly progress: number;
      readonly doneTracks: number;
      readonly totalTracks: number;
    }
  | { readonly kind: 'available'; readonly totalTracks: number; readonly bytes: number }
  | {
      /** A download that stopped part way: what it stored stays, to resume or to remove. */
      readonly kind: 'failed';
      readonly reason: 'storage-full' | 'network';
      readonly storedTracks: number;
      readonly totalTracks: number;
      readonly bytes: number;
    };

interface Entry {
  readonly urls: readonly string[];
  readonly state$: ValueStream<OfflineState>;
  running: AbortController | null;
  /** Counts the checks, so that only the latest one reports. */
  generation: number;
}

export class OfflinePlaylists {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly store: TrackStore) {}

  /** The playlist's state; the first call for a key checks what is stored. */
  state(key: string, urls: readonly string[]): ValueStream<OfflineState> {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        urls: [...new Set(urls)],
        state$: new ValueStream<OfflineState>({ value: { kind: 'checking' } }),
        running: null,
        generation: 0,
      };
      this.entries.set(key, entry);
      void this.refresh(key);
    }
    return entry.state$;
  }

  /**
   * Checks again what is stored (a played track is stored by the service worker meanwhile). A
   * failed download keeps saying why while the playlist is incomplete, with what it holds now.
   */
  async refresh(key: string): Promise<void> {
    await this.check(key, true);
  }

  private async check(key: string, keepFailure: boolean): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry || entry.running) return;
    const generation = ++entry.generation;
    const { stored, bytes } = await this.stored(entry.urls);
    if (generation !== entry.generation || entry.running) return;
    const current = entry.state$.value;
    if (keepFailure && current?.kind === 'failed' && stored < entry.urls.length) {
      if (stored !== current.storedTracks || bytes !== current.bytes) {
        entry.state$.next({ ...current, storedTracks: stored, bytes });
      }
      return;
    }
    entry.state$.next(
      stored === entry.urls.length && entry.urls.length > 0
        ? { kind: 'available', totalTracks: entry.urls.length, bytes }
        : { kind: 'not-downloaded', storedTracks: stored, totalTracks: entry.urls.length, bytes },
    );
  }

  /** Stores every track not stored yet; asks the browser to keep them. */
  async download(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry || entry.running) return;
    const running = new AbortController();
    entry.running = running;
    entry.generation++;
    void this.store.persist();
    const total = entry.urls.length;
    let done = 0;
    const report = (partial: number) =>
      entry.state$.next({
        kind: 'downloading',
        progress: total === 0 ? 1 : Math.min(1, (done + partial) / total),
        doneTracks: done,
        totalTracks: total,
      });
    report(0);
    try {
      for (const url of entry.urls) {
        if ((await this.store.storedSize(url)) === null) {
          let received = 0;
          await this.store.store(
            url,
            (bytes, expected) => {
              received += bytes;
              if (expected) report(Math.min(0.99, received / expected));
            },
            running.signal,
          );
        }
        done++;
        report(0);
      }
      entry.running = null;
      await this.refresh(key);
    } catch (error) {
      entry.running = null;
      if (running.signal.aborted) {
        await this.refresh(key);
        return;
      }
      const generation = ++entry.generation;
      const { stored, bytes } = await this.stored(entry.urls);
      // Removed or started again meanwhile: that has the say.
      if (generation !== entry.generation || entry.running) return;
      entry.state$.next({
        kind: 'failed',
        reason: error instanceof StorageFullError ? 'storage-full' : 'network',
        storedTracks: stored,
        totalTracks: total,
        bytes,
      });
    }
  }

  /** Stops a download under way; what it stored stays. */
  cancel(key: string): void {
    this.entries.get(key)?.running?.abort(new DOMException('Cancelled', 'AbortError'));
  }

  /**
   * Removes the playlist's stored tracks, played ones included, and with them a failed download's
   * message.
   */
  async remove(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.running?.abort(new DOMException('Removed', 'AbortError'));
    entry.running = null;
    entry.generation++;
    await Promise.all(entry.urls.map((url) => this.store.remove(url).catch(() => undefined)));
    await this.check(key, false);
  }

  private async stored(urls: readonly string[]): Promise<{ stored: number; bytes: number }> {
    let stored = 0;
    let bytes = 0;
    for (const url of urls) {
      const size = await this.store.storedSize(url).catch(() => null);
      if (size !== null) {
        stored++;
        bytes += size;
      }
    }
    return { stored, bytes };
  }
}

/** The app's offline playlists, over the browser's storage. */
export const offlinePlaylists = new OfflinePlaylists(new WebTrackStore());
