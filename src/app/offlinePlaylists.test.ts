/*
 * Drives OfflinePlaylists against a fake store and checks the states it reports through checking,
 * downloading, failing, cancelling and removal. setUp fills the store, opens playlist 'p' and
 * records its states. The download tests then start a download without awaiting it, settle the
 * fake's pending tracks one by one, and await the download's promise before reading the final
 * state. The store's map is what the class counts tracks and bytes from, so tests also write to it
 * directly, as for a track stored some other way.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullError, TrackDownloadError, type TrackStore } from '../platform/trackStore';
import { OfflinePlaylists, type OfflineState } from './offlinePlaylists';

/** A store in memory whose downloads the test releases one at a time. */
class FakeStore implements TrackStore {
  readonly stored = new Map<string, number>();
  persistAsked = 0;
  /**
   * Downloads in the order they were asked for. An aborted one is rejected but stays here until
   * next() takes it, so a test that goes on after an abort must take it first, or a later finish()
   * would settle the dead one.
   */
  private readonly waiting: {
    url: string;
    onBytes: (bytes: number, expected: number | null) => void;
    resolve: (size: number) => void;
    reject: (error: unknown) => void;
  }[] = [];

  storedSize(url: string) {
    return Promise.resolve(this.stored.get(url) ?? null);
  }
  store(
    url: string,
    onBytes: (bytes: number, expected: number | null) => void,
    signal: AbortSignal,
  ) {
    return new Promise<number>((resolve, reject) => {
      // Without this an abort would leave download() waiting for ever; rejecting sends it to its
      // catch, where the aborted signal tells a cancel from a failure.
      signal.addEventListener('abort', () => reject(signal.reason));
      this.waiting.push({ url, onBytes, resolve, reject });
    });
  }
  remove(url: string) {
    this.stored.delete(url);
    return Promise.resolve();
  }
  persist() {
    this.persistAsked++;
    return Promise.resolve(true);
  }

  /** Waits for the next download to start. */
  async next() {
    // download() awaits storedSize for a track before it calls store(), so the entry appears some
    // turns later and has to be polled for.
    await expect.poll(() => this.waiting.length).toBeGreaterThan(0);
    return this.waiting.shift()!;
  }
  async finish(size: number) {
    const d = await this.next();
    // Half the size reports progress within the track: for the first of three tracks, 0.5 / 3,
    // about 0.17.
    d.onBytes(size / 2, size);
    // store() itself writes nothing, so the size is put here for the check that ends the download
    // to count.
    this.stored.set(d.url, size);
    d.resolve(size);
  }
}

const URLS = ['/a.mp3', '/b.mp3', '/c.mp3'];

function setUp(prestored: Record<string, number> = {}) {
  const store = new FakeStore();
  for (const [url, size] of Object.entries(prestored)) store.stored.set(url, size);
  const playlists = new OfflinePlaylists(store);
  const states: OfflineState[] = [];
  // Must come before download('p'), which returns at once for a key that state() has not
  // registered.
  const state$ = playlists.state('p', URLS);
  state$.subscribe((s) => states.push(s));
  return { store, playlists, states, latest: () => state$.value! };
}

describe('offline playlists', () => {
  it('tells what is kept: nothing, some played tracks, or the whole playlist', async () => {
    const none = setUp();
    await expect.poll(none.latest).toEqual({
      kind: 'not-downloaded',
      storedTracks: 0,
      totalTracks: 3,
      bytes: 0,
    });
    const some = setUp({ '/b.mp3': 500 });
    await expect.poll(() => some.latest().kind).toBe('not-downloaded');
    expect(some.latest()).toMatchObject({ storedTracks: 1, bytes: 500 });
    const all = setUp({ '/a.mp3': 1, '/b.mp3': 2, '/c.mp3': 3 });
    await expect.poll(all.latest).toEqual({ kind: 'available', totalTracks: 3, bytes: 6 });
  });

  it('downloads the tracks not kept yet, with its progress, then says it is available', async () => {
    const { store, playlists, states, latest } = setUp({ '/b.mp3': 200 });
    await expect.poll(() => latest().kind).toBe('not-downloaded');
    const done = playlists.download('p');
    expect(store.persistAsked).toBe(1);
    await store.finish(100); // a
    await store.finish(300); // c: b was kept already
    await done;
    expect(latest()).toEqual({ kind: 'available', totalTracks: 3, bytes: 600 });
    const progress = states.flatMap((s) => (s.kind === 'downloading' ? [s.progress] : []));
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Being equal to its sorted copy means it never falls. Here it runs 0, 0.17, 0.33, then 0.67
    // as the kept b is skipped, 0.83 and 1.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress.some((p) => p > 0 && p < 1 / 3)).toBe(true); // within the first track
  });

  it.each([
    ['no room', new StorageFullError('full'), 'storage-full'],
    ['a network failure', new TrackDownloadError('offline'), 'network'],
  ] as const)('after %s keeps what it stored and says why', async (_, error, reason) => {
    const { store, playlists, latest } = setUp();
    await expect.poll(() => latest().kind).toBe('not-downloaded');
    const done = playlists.download('p');
    await store.finish(100);
    (await store.next()).reject(error);
    await done;
    expect(latest()).toEqual({
      kind: 'failed',
      reason,
      storedTracks: 1,
      totalTracks: 3,
      bytes: 100,
    });
    // A later check does not hide the failure while the playlist is incomplete, and tells what
    // is kept now (a track played meanwhile).
    store.stored.set('/c.mp3', 50);
    await playlists.refresh('p');
    expect(latest()).toMatchObject({ kind: 'failed', reason, storedTracks: 2, bytes: 150 });
    // Resuming fetches only what is missing, and finishes it.
    const again = playlists.download('p');
    const missing = await store.next();
    expect(missing.url).toBe('/b.mp3');
    store.stored.set(missing.url, 100);
    missing.resolve(100);
    await again;
    expect(latest()).toEqual({ kind: 'available', totalTracks: 3, bytes: 250 });
  });

  it('a download that failed part way is removed with its message', async () => {
    const { store, playlists, latest } = setUp();
    await expect.poll(() => latest().kind).toBe('not-downloaded');
    const done = playlists.download('p');
    await store.finish(100);
    await store.finish(200);
    (await store.next()).reject(new StorageFullError('full'));
    await done;
    expect(latest()).toMatchObject({ kind: 'failed', storedTracks: 2, bytes: 300 });
    // remove() checks without keeping the failure; a plain refresh() would leave the state failed
    // even with no track stored.
    await playlists.remove('p');
    expect(store.stored.size).toBe(0);
    expect(latest()).toEqual({ kind: 'not-downloaded', storedTracks: 0, totalTracks: 3, bytes: 0 });
  });

  it('a cancelled download keeps the finished tracks; removal frees them all', async () => {
    const { store, playlists, latest } = setUp();
    await expect.poll(() => latest().kind).toBe('not-downloaded');
    const done = playlists.download('p');
    await store.finish(100);
    // Takes b while it is under way, so the cancel hits a running store() and the second
    // download's b is the next in line.
    await store.next();
    playlists.cancel('p');
    await done;
    expect(latest()).toEqual({
      kind: 'not-downloaded',
      storedTracks: 1,
      totalTracks: 3,
      bytes: 100,
    });

    const full = playlists.download('p');
    await store.finish(100);
    await store.finish(100);
    await full;
    expect(latest().kind).toBe('available');
    await playlists.remove('p');
    expect(store.stored.size).toBe(0);
    expect(latest()).toEqual({ kind: 'not-downloaded', storedTracks: 0, totalTracks: 3, bytes: 0 });
  });

  it('removal during a download stops it and frees what it stored', async () => {
    const { store, playlists, latest } = setUp();
    await expect.poll(() => latest().kind).toBe('not-downloaded');
    const done = playlists.download('p');
    await store.finish(100);
    await store.next();
    await playlists.remove('p');
    // The abort also sends download() into a check of its own; awaiting both shows that neither
    // brings the old state back.
    await done;
    expect(store.stored.size).toBe(0);
    expect(latest()).toMatchObject({ kind: 'not-downloaded', storedTracks: 0 });
  });
});
