/**
 * The store of track files kept for offline play: the service worker (src/sw.ts) stores a track
 * there when it is first played and answers from it, byte ranges included; a playlist's download
 * stores all of its tracks at once.
 */

import { openOwnCache } from './appStorage';

/**
 * The cache that holds the stored tracks, shared by the pages and the service worker; the app's
 * own of that name (see `openOwnCache`).
 */
export const TRACKS_CACHE = 'offline-tracks-v1';

/** Opens the app's cache of stored tracks. */
export const openTracksCache = (): Promise<Cache> => openOwnCache(TRACKS_CACHE);

export class StorageFullError extends Error {
  override name = 'StorageFullError';
}

export class TrackDownloadError extends Error {
  override name = 'TrackDownloadError';
}

export interface TrackStore {
  /** The bytes stored for a track's address, or null when it is not stored. */
  storedSize(url: string): Promise<number | null>;
  /**
   * Fetches a track and stores it whole; `onBytes` hears each chunk's length as it arrives, with
   * the file's length when the server tells it.
   * Rejects with `StorageFullError` when there is no room, `TrackDownloadError` when the network
   * fails, or the signal's reason when aborted. Nothing is stored unless the whole file arrived.
   */
  store(
    url: string,
    onBytes: (bytes: number, expected: number | null) => void,
    signal: AbortSignal,
  ): Promise<number>;
  remove(url: string): Promise<void>;
  /** Asks the browser to keep the stored files under storage pressure. */
  persist(): Promise<boolean>;
}

const isQuotaError = (error: unknown) =>
  error instanceof DOMException && error.name === 'QuotaExceededError';

/** The store in the browser's Cache Storage. */
export class WebTrackStore implements TrackStore {
  private cache(): Promise<Cache> {
    return openTracksCache();
  }

  async storedSize(url: string): Promise<number | null> {
    if (typeof caches === 'undefined') return null;
    const stored = await (await this.cache()).match(url);
    if (!stored) return null;
    const length = Number(stored.headers.get('Content-Length'));
    return Number.isFinite(length) && length > 0 ? length : (await stored.blob()).size;
  }

  async store(
    url: string,
    onBytes: (bytes: number, expected: number | null) => void,
    signal: AbortSignal,
  ): Promise<number> {
    if (typeof caches === 'undefined') throw new TrackDownloadError('No storage for offline use');
    let response: Response;
    try {
      response = await fetch(url, { signal, credentials: 'same-origin' });
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw new TrackDownloadError(`${url}: ${String(error)}`);
    }
    if (!response.ok || !response.body) {
      throw new TrackDownloadError(`${url} answered ${response.status}`);
    }
    const declared = Number(response.headers.get('Content-Length'));
    const expected = Number.isFinite(declared) && declared > 0 ? declared : null;
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        total += value.byteLength;
        onBytes(value.byteLength, expected);
      }
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw new TrackDownloadError(`${url}: ${String(error)}`);
    }
    const headers = new Headers({
      'Content-Type': response.headers.get('Content-Type') ?? 'audio/mpeg',
      'Content-Length': String(total),
    });
    try {
      await (
        await this.cache()
      ).put(url, new Response(new Blob(chunks as BlobPart[]), { headers }));
    } catch (error) {
      if (isQuotaError(error)) throw new StorageFullError('Not enough free storage');
      throw error;
    }
    return total;
  }

  async remove(url: string): Promise<void> {
    if (typeof caches === 'undefined') return;
    await (await this.cache()).delete(url);
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}
