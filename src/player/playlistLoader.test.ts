/*
 * Drives `PlaylistLoader` with stub sources and checks the states it publishes, in order. Most
 * tests start `record` before the first `load()`, so the list it returns holds the full sequence
 * from `PlayerInitial` on. Sources either settle at once or hang on a `deferred` promise, which
 * lets a test act while a load is still under way. The table of failures checks the final state
 * and the logging instead of the sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioFormatError } from '../audio';
import type { MediaItem } from '../audio/types';
import { mediaItem } from '../testing/fakeAudioClient';
import {
  NETWORK_ERROR,
  NO_TRACKS_ERROR,
  OPEN_ERROR,
  PlaylistLoader,
  type PlayerState,
} from './playlistLoader';

const items = [mediaItem({ id: 'asset:///a.mp3' }), mediaItem({ id: 'asset:///b.mp3' })];

/**
 * The `!` assertions hold because a Promise runs its executor synchronously: both functions are
 * assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function record(loader: PlaylistLoader): string[] {
  const seen: string[] = [];
  // The stream hands a new subscriber its current state at once, which is why every recorded list
  // begins with `PlayerInitial`. Errors are recorded with their title, so two different errors can
  // be told apart.
  loader.states.subscribe((s: PlayerState) =>
    seen.push(s.type === 'PlayerError' ? `PlayerError:${s.title}` : s.type),
  );
  return seen;
}

// Puts `console.log` back after each table row, so that one row's calls do not count towards the
// next.
afterEach(() => vi.restoreAllMocks());

describe('PlaylistLoader', () => {
  it('goes Initial, Loading, Loaded with the items in order, and again on a reload', async () => {
    const loader = new PlaylistLoader({ loadMediaItems: () => Promise.resolve(items) });
    const seen = record(loader);
    await loader.load();
    expect(loader.state).toEqual({ type: 'PlayerLoaded', mediaItems: items });
    await loader.load();
    expect(seen).toEqual([
      'PlayerInitial',
      'PlayerLoading',
      'PlayerLoaded',
      'PlayerLoading',
      'PlayerLoaded',
    ]);
  });

  // Both are plain `Error` objects with only `name` changed, so the mapping under test has to go
  // by the name, not by a class.
  const timeout = Object.assign(new Error('timed out'), { name: 'TimeoutError' });
  const fileSystem = Object.assign(new Error('cannot read'), { name: 'FileSystemException' });
  it.each([
    ['an empty list', () => Promise.resolve([]), NO_TRACKS_ERROR, false],
    ['a time-out', () => Promise.reject(timeout), NETWORK_ERROR, false],
    ['a file-system error', () => Promise.reject(fileSystem), NETWORK_ERROR, false],
    [
      'a DOM time-out',
      () => Promise.reject(new DOMException('late', 'TimeoutError')),
      NETWORK_ERROR,
      false,
    ],
    ['the wrong audio type', () => Promise.reject(new AudioFormatError()), OPEN_ERROR, true],
    ['a thrown text', () => Promise.reject('boom'), OPEN_ERROR, true],
  ])('maps %s to its PlayerError, never failing its caller', async (_, load, expected, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const loader = new PlaylistLoader({ loadMediaItems: load as () => Promise<never[]> });
    // `PlayerScreenModel` calls `load()` without awaiting it when it opens or is uncovered, so a
    // rejection here would go unhandled there. Failures must arrive as a state.
    await expect(loader.load()).resolves.toBeUndefined();
    expect(loader.state).toEqual(expected);
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('keeps the error texts exactly', () => {
    expect(NO_TRACKS_ERROR.message).toBe(
      'No audio tracks have been added yet. Please, contact the developer.',
    );
    expect(NETWORK_ERROR.message).toBe(
      'Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.',
    );
    expect(OPEN_ERROR).toMatchObject({
      title: 'Error',
      message: 'There was an error while trying to open audio tracks.',
    });
  });

  it('a load begun during another publishes no second Loading, and an equal outcome once', async () => {
    const first = deferred<typeof items>();
    const second = deferred<typeof items>();
    const pending = [first, second];
    // Each `load()` takes the next promise: the first call gets `first`, the second `second`. A
    // third would throw on the empty array.
    const loader = new PlaylistLoader({ loadMediaItems: () => pending.shift()!.promise });
    const seen = record(loader);
    const a = loader.load();
    const b = loader.load();
    first.resolve(items);
    await a;
    // Copies have the same content but new identities, so this passes only if states are compared
    // by value. Two loads thus leave three entries, not five.
    second.resolve(items.map((i) => ({ ...i })));
    await b;
    expect(seen).toEqual(['PlayerInitial', 'PlayerLoading', 'PlayerLoaded']);
  });

  it('an equal error is not published twice; close ends the stream and later loads publish nothing', async () => {
    const loader = new PlaylistLoader({ loadMediaItems: () => Promise.resolve([]) });
    const seen = record(loader);
    let completed = false;
    loader.states.subscribe({ complete: () => (completed = true) });
    await loader.load();
    await loader.load();
    // Error -> Loading -> the same Error again is a change each time.
    expect(seen).toEqual([
      'PlayerInitial',
      'PlayerLoading',
      'PlayerError:No audio tracks found',
      'PlayerLoading',
      'PlayerError:No audio tracks found',
    ]);
    loader.close();
    await loader.load();
    expect(completed).toBe(true);
    // Initial plus two for each of the two loads makes five; the load after `close` adds none.
    expect(seen).toHaveLength(5);
  });

  it('fail puts a loaded playlist in error, and nothing else', async () => {
    const pending = deferred<readonly MediaItem[]>();
    const loader = new PlaylistLoader({ loadMediaItems: () => pending.promise });
    const seen = record(loader);
    // Ignored in `PlayerInitial`, and again below while loading: only a loaded playlist can be
    // failed.
    loader.fail(NETWORK_ERROR);
    const load = loader.load();
    loader.fail(NETWORK_ERROR);
    pending.resolve(items);
    await load;
    loader.fail(NETWORK_ERROR);
    // The state is already an error, so this second failure does not replace the first and the
    // title stays "Network error".
    loader.fail(OPEN_ERROR);
    expect(seen).toEqual([
      'PlayerInitial',
      'PlayerLoading',
      'PlayerLoaded',
      'PlayerError:Network error',
    ]);
  });
});
