/*
 * Drives `PlayerScreenModel` through the life of a player screen (opened, rebuilt, covered,
 * uncovered, asked to play, closed) against a fake audio client, a fake clock and a fake artwork
 * holder. Most tests judge the model by the order of the commands recorded in `client.sent`,
 * together with the loader state, the artwork counts and the timers still pending. Answers that
 * matter for timing are held back with deferred promises, so a test can look at the model while a
 * stop, a load or a start is still under way. Nothing is shared between tests except constant
 * tracks: each builds its own fakes and model.
 */
import { describe, expect, it } from 'vitest';
import { ValueStream } from '../lib/streams';
import { artworkIdle, artworkLoading, type ArtworkState } from '../audio/artwork';
import {
  CustomActions,
  TRACK_ERROR_EVENT,
  TRACK_NETWORK_ERROR_EVENT,
  type MediaItem,
} from '../audio/types';
import { FakeAudioClient, mediaItem } from '../testing/fakeAudioClient';
import { FakeClock } from '../testing/fakeClock';
import { StartQuiet } from '../audio/startQuiet';
import {
  PlayerScreenModel,
  QUIET_AFTER_READY_MS,
  START_TIMEOUT_MS,
  type ArtworkHolder,
} from './playerScreenModel';
import { NETWORK_ERROR, OPEN_ERROR } from './playlistLoader';

const items = [mediaItem({ id: 'asset:///1.mp3' }), mediaItem({ id: 'asset:///2.mp3' })];

/**
 * Records what the model asks of the artwork and reads no picture. Tests push into `states`
 * themselves where the model must react to a picture that starts loading.
 */
class FakeArtwork implements ArtworkHolder {
  readonly states = new ValueStream<ArtworkState>({ value: artworkIdle });
  watches = 0;
  readAheads: string[] = [];
  closed = false;
  watchArtwork(): void {
    this.watches++;
  }
  readAhead(item: MediaItem): void {
    this.readAheads.push(item.id);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Wires one model to fresh fakes. `load` stands for the repository, so a test can make it slow or
 * failing. `quiet` is created and returned in every case but handed to the model only when
 * `withQuiet` is true, so the other tests run the model without that option.
 */
function setup(
  load: () => Promise<readonly MediaItem[]> = () => Promise.resolve(items),
  withQuiet = false,
) {
  const client = new FakeAudioClient();
  const clock = new FakeClock();
  const artwork = new FakeArtwork();
  const quiet = new StartQuiet(clock);
  const model = new PlayerScreenModel({
    client,
    clock,
    repository: { loadMediaItems: load },
    createArtwork: () => artwork,
    ...(withQuiet ? { quiet } : {}),
  });
  // A function rather than a list, so each call shows the commands sent up to that moment.
  const names = () => client.sent.map((c) => c.name);
  /** Ends the running task, as the service does when a task stops. */
  const endTask = () => {
    // Both values change together: tests that go on to rebuild or play need a client that neither
    // runs a task nor reports a state left over from the old one.
    client.running$.next(false);
    client.setProcessingState('none');
  };
  return { client, clock, artwork, model, names, endTask, quiet };
}

/**
 * A real timer of 0 ms fires only after the promise callbacks already queued, and those they queue
 * in turn, have run. It does not move the `FakeClock`, so no timeout of the model can expire while
 * a test settles.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Gives a promise that the test settles by hand. The `!` holds because a promise runs its executor
 * at once, so `resolve` is assigned before the function returns. There is no `reject`; tests that
 * need a failing answer build their own promise.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('PlayerScreenModel', () => {
  it('on open stops the task, and starts the loaded playlist once that stop has answered', async () => {
    const { client, model, artwork, names } = setup();
    const stop = deferred<void>();
    // The replacement has to push its own entry, since `names()` reads nothing but `client.sent`.
    // Its promise stays open until the test resolves it, which keeps the model between the stop
    // and the start.
    client.stop = () => {
      client.sent.push({ name: 'stop', args: [] });
      return stop.promise;
    };
    model.open();
    await settle();
    // The playlist has loaded by now, yet no start is sent: the model waits for the answer to its
    // stop, so the old task's end cannot hit the new one.
    expect(names()).toEqual(['stop']);
    // The first track's picture is read while the old task stops and the new one starts.
    expect(artwork.readAheads).toEqual([items[0]!.id]);
    stop.resolve();
    await settle();
    expect(names()).toEqual(['stop', 'startAudioTask']);
    expect(client.commands('startAudioTask')[0]!.args[0]).toEqual(items);
    // WatchArtwork waits for the task's current item.
    expect(artwork.watches).toBe(0);
    client.setCurrentItem(items[0]!);
    expect(artwork.watches).toBe(1);
  });

  it('one load makes one start request, whatever the rebuilds meanwhile', async () => {
    // Calls `rebuilt()` at three stages: before the load has finished, while the start waits for
    // its answer, and after the answer. The count must stay at 1 through all of them, because a
    // widget tree may rebuild at any moment.
    const { client, model, endTask } = setup();
    const start = deferred<boolean>();
    client.onStart = () => start.promise;
    model.open();
    model.rebuilt();
    await settle();
    model.rebuilt();
    model.rebuilt();
    expect(client.commands('startAudioTask')).toHaveLength(1);
    // The task is seen running with this playlist's ids before its start has answered, so the
    // later rebuild finds its own task and has nothing to start.
    client.taskIds = items.map((i) => i.id);
    client.running$.next(true);
    start.resolve(true);
    await settle();
    model.rebuilt();
    expect(client.commands('startAudioTask')).toHaveLength(1);
    // A task that has ended is started again by the rebuild rule, once.
    client.onStart = null;
    // From here the count may rise by exactly one. Of the two rebuilds that follow, the first
    // sends start number 2 and the second finds that start already under way.
    endTask();
    model.rebuilt();
    model.rebuilt();
    await settle();
    expect(client.commands('startAudioTask')).toHaveLength(2);
  });

  it('a closed screen never starts its playlist: neither after its stop nor from a start still queued', async () => {
    // Closed while its stop is under way: no start follows.
    {
      const { client, model, names } = setup();
      const stop = deferred<void>();
      client.stop = () => {
        client.sent.push({ name: 'stop', args: [] });
        return stop.promise;
      };
      model.open();
      await settle();
      // The close falls between the stop and its answer. When `stop.resolve()` then lets the
      // waiting code go on, it has to notice the close, or a playlist would start with no screen
      // behind it.
      model.close();
      stop.resolve();
      await settle();
      expect(names()).toEqual(['stop']);
    }
    // Closed while its start waits for its turn: the start's signal is aborted.
    {
      const { client, clock, model } = setup();
      let signal: AbortSignal | undefined;
      client.onStart = (_items, options) => {
        signal = options.signal;
        // This start never answers, so the abort signal is the only way to tell that the close has
        // reached it.
        return new Promise(() => {});
      };
      model.open();
      await settle();
      expect(signal?.aborted).toBe(false);
      model.close();
      expect(signal?.aborted).toBe(true);
      await settle();
      // Closing must also clear the timeout that guards the start; a timer left over would fire
      // for a screen that is gone.
      expect(clock.pending).toBe(0);
    }
  });

  it('takes over a task that plays its playlist: no stop, no new task, the artwork watched', async () => {
    const { client, model, artwork, names } = setup();
    client.running$.next(true);
    // The ids decide whose task it is. Equal to the loaded playlist's, they make the model skip
    // the stop that `open()` otherwise sends first.
    client.taskIds = items.map((i) => i.id);
    client.setCurrentItem(items[1]!);
    client.setProcessingState('ready', true);
    model.open();
    await settle();
    model.rebuilt();
    await settle();
    // The one start request answers false: the running task is this playlist's.
    expect(names()).toEqual(['startAudioTask']);
    expect(client.running$.value).toBe(true);
    expect(artwork.watches).toBe(1);
    // Its current track is not the first: nothing is read ahead.
    expect(artwork.readAheads).toEqual([]);
  });

  it("sends WatchArtwork only for a start that answers true, the rebuild rule's included", async () => {
    const { client, model, artwork } = setup();
    // Only `running$` is set here, not `taskIds`, so the running task does not count as this
    // playlist's. It keeps running through the open, which is why the first start request brings
    // no artwork.
    client.running$.next(true);
    client.setCurrentItem(items[0]!);
    model.open();
    await settle();
    expect(client.commands('startAudioTask')).toHaveLength(1);
    expect(artwork.watches).toBe(0);

    // Once the old task has ended, the rebuild rule starts this playlist's task and its artwork.
    client.running$.next(false);
    client.setProcessingState('none');
    model.rebuilt();
    await settle();
    expect(client.commands('startAudioTask')).toHaveLength(2);
    expect(artwork.watches).toBe(1);
  });

  it('rebuild rule: starts only while auto-start is on and the playlist is loaded', async () => {
    const { client, model, endTask } = setup(() => Promise.resolve(items));
    // Nothing is loaded before `open()`, so this rebuild must send nothing.
    model.rebuilt();
    expect(client.commands('startAudioTask')).toHaveLength(0);
    model.open();
    await settle();
    endTask();
    model.rebuilt();
    // Checked without settling first: the rebuild rule sends its start within the call to
    // `rebuilt()`. The count is 2, one from the open and one from this rebuild.
    expect(client.commands('startAudioTask')).toHaveLength(2);
    expect(client.running$.value).toBe(true);
    // `covered()` turns auto-start off, so ending the task and rebuilding again leaves the count
    // at 2.
    model.covered();
    endTask();
    model.rebuilt();
    expect(client.commands('startAudioTask')).toHaveLength(2);
  });

  it('covered keeps playing; uncovered takes over its own running task as it is', async () => {
    const { client, model, names } = setup();
    model.open();
    await settle();
    // The second track is made current so that the last line can show that the task was left where
    // it stood and not started again at the first.
    client.setCurrentItem(items[1]!);
    client.setProcessingState('ready', true);
    model.covered();
    expect(model.autoStart.value).toBe(false);
    model.rebuilt();
    model.uncovered();
    model.rebuilt();
    await settle();
    expect(model.autoStart.value).toBe(true);
    // The list still holds just the two commands of the opening: neither covering, uncovering nor
    // the rebuilds around them sent anything, as the running task is still this playlist's.
    expect(names()).toEqual(['stop', 'startAudioTask']);
    expect(model.playlistLoader.state.type).toBe('PlayerLoaded');
    expect(client.currentMediaItem$.value).toBe(items[1]);
  });

  it("uncovered after another playlist's task replaced this one: stops, reloads, starts afresh", async () => {
    const { client, model, artwork, names, endTask } = setup();
    model.open();
    await settle();
    client.setCurrentItem(items[0]!);
    model.covered();
    // The page above played its own playlist.
    client.taskIds = ['asset:///other.mp3'];
    const loads: string[] = [];
    model.playlistLoader.states.subscribe((s) => loads.push(s.type));
    // This stop also ends the task, so that the start after it meets a client with nothing
    // running.
    client.stop = () => {
      client.sent.push({ name: 'stop', args: [] });
      endTask();
      return Promise.resolve();
    };
    model.uncovered();
    await settle();
    expect(model.autoStart.value).toBe(true);
    // The first entry is the state at the time of subscribing; the other two are the reload.
    expect(loads).toEqual(['PlayerLoaded', 'PlayerLoading', 'PlayerLoaded']);
    // `slice(2)` skips the stop and start of the first opening.
    expect(names().slice(2)).toEqual(['stop', 'startAudioTask']);
    expect(client.taskIds).toEqual(items.map((i) => i.id));
    client.setCurrentItem(items[0]!);
    // One watch belongs to the first opening and one to the new start, which again waited for a
    // current item.
    expect(artwork.watches).toBe(2);
  });

  describe('a playlist whose task cannot start', () => {
    // The loader state shown depends on the kind of error: one named `PlatformException` becomes
    // `NETWORK_ERROR`, while a plain `Error` becomes `OPEN_ERROR`. The name is set by hand because
    // `new Error` would leave it as "Error".
    const platformError = Object.assign(new Error('MEDIA_ELEMENT_ERROR: Format error'), {
      name: 'PlatformException',
    });

    it.each([
      ['every track failed to load', platformError, NETWORK_ERROR],
      ['the task failed otherwise', new Error('Not connected'), OPEN_ERROR],
    ])('%s: shows the playlist error, and "Try again" starts it', async (_, error, shown) => {
      const { client, model } = setup();
      client.onStart = () => Promise.reject(error);
      model.open();
      await settle();
      expect(model.playlistLoader.state).toEqual(shown);
      // The rebuild rule does not retry a playlist in error.
      model.rebuilt();
      expect(client.commands('startAudioTask')).toHaveLength(1);
      client.onStart = null;
      // Loading again is what leaves the error state. Once the playlist is loaded, the model
      // starts its task again without a call to `rebuilt()`.
      await model.playlistLoader.load();
      await settle();
      expect(model.playlistLoader.state.type).toBe('PlayerLoaded');
      expect(client.running$.value).toBe(true);
    });

    it('a start that has not answered in 7 s is stopped and shows the network error', async () => {
      const { client, clock, model, names } = setup();
      const start = deferred<boolean>();
      let signal: AbortSignal | undefined;
      client.onStart = (started, options) => {
        signal = options.signal;
        client.taskIds = started.map((i) => i.id);
        return start.promise;
      };
      model.open();
      // One millisecond short of the limit the playlist still counts as loaded and no second stop
      // has been sent. The next `advance(1)` reaches the limit exactly, which pins down the
      // boundary.
      await clock.advance(START_TIMEOUT_MS - 1);
      expect(model.playlistLoader.state.type).toBe('PlayerLoaded');
      expect(names()).toEqual(['stop', 'startAudioTask']);
      await clock.advance(1);
      expect(model.playlistLoader.state).toEqual(NETWORK_ERROR);
      expect(signal?.aborted).toBe(true);
      // `toContain` and not an exact list: the test asks that a stop follows the timeout, not that
      // it is the sole command after the first two.
      expect(names().slice(2)).toContain('stop');
      // The stopped task's late answer changes nothing.
      start.resolve(true);
      await settle();
      expect(model.playlistLoader.state).toEqual(NETWORK_ERROR);
      expect(clock.pending).toBe(0);
    });

    it('a start that answers in time leaves no timer behind', async () => {
      const { clock, model } = setup();
      model.open();
      await settle();
      expect(clock.pending).toBe(0);
      // The whole limit passes after the answer. A timer that had survived would turn the loaded
      // playlist into a network error here.
      await clock.advance(START_TIMEOUT_MS);
      expect(model.playlistLoader.state.type).toBe('PlayerLoaded');
    });

    it('play is never silent: with no task it retries the start and rejects when that fails', async () => {
      const { client, model } = setup();
      client.onStart = () => Promise.reject(platformError);
      model.open();
      await settle();
      const play = model.requestPlay();
      // Both handlers are attached right away, so the expected rejection is turned into text
      // before it could surface as an unhandled one and fail the run.
      const outcome = play.then(
        () => 'played',
        (e: unknown) => String(e),
      );
      expect(await outcome).toMatch(/could not be started/);
      // One start comes from the open and one from the retry made by the play request. As both
      // fail, there is no task to play, so no `play` may be sent and the caller gets the
      // rejection.
      expect(client.commands('startAudioTask')).toHaveLength(2);
      expect(client.commands('play')).toHaveLength(0);
      expect(model.playlistLoader.state).toEqual(NETWORK_ERROR);
    });
  });

  it('a playlist that fails to load still stops the task that plays', async () => {
    const { model, names } = setup(() => Promise.reject(new Error('broken')));
    model.open();
    await settle();
    expect(model.playlistLoader.state).toEqual(OPEN_ERROR);
    // The stop does not depend on the load: it is sent although `load` rejects, and no start
    // follows since there is no playlist.
    expect(names()).toEqual(['stop']);
  });

  it('play with no task reloads and plays as soon as the new start has answered; fast taps send one play', async () => {
    const { client, clock, model } = setup();
    model.open();
    await settle();
    // The first task has ended by itself, so a play now finds a loaded playlist but nothing to
    // play it.
    client.running$.next(false);
    client.setProcessingState('none');
    const start = deferred<boolean>();
    client.onStart = () => start.promise;
    // Three taps before any answer must share one pending play. If each ran on its own, three
    // reloads or three `play` commands could follow.
    const taps = [model.requestPlay(), model.requestPlay(), model.requestPlay()];
    await settle();
    // The reload has asked for the task; the play waits for its answer, not for a time.
    expect(client.commands('startAudioTask')).toHaveLength(2);
    expect(client.commands('play')).toHaveLength(0);
    start.resolve(true);
    await Promise.all(taps);
    expect(client.commands('play')).toHaveLength(1);
    // No timer remains, which covers both the guard of the new start and any delay the play might
    // have used.
    expect(clock.pending).toBe(0);
  });

  it('play tapped while the first start is under way joins it: no reload, one play once it answers', async () => {
    const { client, model, names } = setup();
    const start = deferred<boolean>();
    // `taskIds` is left alone here, so the client does not yet show a task of this playlist. The
    // taps therefore have to wait for the answer instead of going to the task.
    client.onStart = () => start.promise;
    model.open();
    await settle();
    expect(names()).toEqual(['stop', 'startAudioTask']);
    const taps = [model.requestPlay(), model.requestPlay()];
    await settle();
    expect(client.commands('play')).toHaveLength(0);
    expect(model.playlistLoader.state.type).toBe('PlayerLoaded');
    start.resolve(true);
    await Promise.all(taps);
    // The single stop and start show that the taps caused no reload, and the single `play` that
    // they were merged.
    expect(names()).toEqual(['stop', 'startAudioTask', 'play']);
  });

  it.each([
    ['answers', true],
    ['fails', false],
  ])(
    'play tapped while the service holds the start goes to the task at once, once; the start %s',
    async (_, succeeds) => {
      const { client, model, names } = setup();
      // Both functions are assigned when the model calls `onStart`, so they can be used only after
      // the `settle()` that follows `open()`.
      let answer!: (started: boolean) => void;
      let fail!: (error: unknown) => void;
      client.onStart = (started) => {
        // The service has taken the start: its task is starting.
        client.taskIds = started.map((item) => item.id);
        return new Promise<boolean>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        });
      };
      model.open();
      await settle();
      const taps = [model.requestPlay(), model.requestPlay()];
      const outcome = Promise.all(taps).then(
        () => 'played',
        (e: unknown) => String(e),
      );
      await settle();
      // The start has not answered, yet `play` is already sent. What differs from the previous
      // test is that `taskIds` already names this playlist, so there is a task to take the
      // command.
      expect(names()).toEqual(['stop', 'startAudioTask', 'play']);
      if (succeeds) answer(true);
      else {
        // The ids are cleared before the start fails, so that the model finds no task left. The
        // taps then reject even though their `play` had been sent, because that play can no longer
        // be heard.
        client.taskIds = null;
        fail(Object.assign(new Error('no data'), { name: 'PlatformException' }));
      }
      expect(await outcome).toMatch(succeeds ? 'played' : /could not be started/);
      expect(client.commands('play')).toHaveLength(1);
    },
  );

  it('play tapped while the playlist still loads plays once, after the start that follows the load', async () => {
    // Holding back the load puts the tap at the earliest point possible, before there is any
    // playlist to start.
    const load = deferred<readonly MediaItem[]>();
    const { client, model, names } = setup(() => load.promise);
    model.open();
    const tap = model.requestPlay();
    await settle();
    expect(client.commands('play')).toHaveLength(0);
    load.resolve(items);
    await tap;
    expect(names().filter((n) => n === 'play')).toHaveLength(1);
    // Compares positions in the command list: `play` must come after the last start, or it would
    // go to the task being replaced.
    expect(names().indexOf('play')).toBeGreaterThan(names().lastIndexOf('startAudioTask'));
  });

  it("play with the playlist's task sends play at once and passes its failure on", async () => {
    const { client, model, names } = setup();
    model.open();
    await settle();
    client.setProcessingState('ready');
    // Marks where the opening's commands end, so that the slice below shows only what the play
    // request sent.
    const before = names().length;
    await model.requestPlay();
    expect(names().slice(before)).toEqual(['play']);
    // The task exists this time, so a failure of `play` itself reaches the caller unchanged, with
    // no reload or retry to cover it.
    client.play = () => Promise.reject(new Error('no'));
    await expect(model.requestPlay()).rejects.toThrow('no');
  });

  it("play while another playlist's task still runs goes to this playlist's new task", async () => {
    const { client, model, names, endTask } = setup();
    client.running$.next(true);
    client.taskIds = ['asset:///other.mp3'];
    client.setProcessingState('ready');
    const stop = deferred<void>();
    client.stop = () => {
      client.sent.push({ name: 'stop', args: [] });
      // The other playlist's task ends only once the stop is answered. Until then the client shows
      // a running, ready task, and a play sent to it would sound the wrong playlist.
      return stop.promise.then(endTask);
    };
    model.open();
    const tap = model.requestPlay();
    await settle();
    expect(client.commands('play')).toHaveLength(0);
    stop.resolve();
    await tap;
    expect(names().filter((n) => n === 'play')).toHaveLength(1);
    expect(names().indexOf('play')).toBeGreaterThan(names().lastIndexOf('startAudioTask'));
    expect(client.taskIds).toEqual(items.map((i) => i.id));
  });

  describe('with a stored place', () => {
    const three = [...items, mediaItem({ id: 'asset:///3.mp3' })];
    // Index 2 is the last of the three tracks. All three values differ from those of a fresh
    // start, so each command that restores one can be told apart.
    const place = { index: 2, position: 12_000, speed: 1.5 };

    // Builds a second model with a `storedPlace`, which `setup` does not offer, over the same
    // fakes. `stored` is the answer: a place, null for none, or an error to reject with. `asked`
    // keeps the playlist passed on each request, so its length is the number of requests.
    function placed(stored: typeof place | null | Error) {
      const asked: (readonly MediaItem[])[] = [];
      const h = setup(() => Promise.resolve(three));
      const model = new PlayerScreenModel({
        client: h.client,
        clock: h.clock,
        repository: { loadMediaItems: () => Promise.resolve(three) },
        createArtwork: () => h.artwork,
        storedPlace: (loaded) => {
          asked.push(loaded);
          return stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored);
        },
      });
      // The model made by `setup` shares the client and artwork, so it is closed before it can act
      // on them.
      h.model.close();
      // Keeps only the commands that move the task, set its speed or play it, each with its
      // arguments; stops and starts are left out.
      const moves = () =>
        h.client.sent
          .filter((c) => ['customAction', 'seekTo', 'setSpeed', 'play'].includes(c.name))
          .map((c) => [c.name, ...c.args]);
      // `model` comes after the spread and so replaces the closed one from `setup`.
      return { ...h, model, asked, moves };
    }

    it('the first task starts there, paused, and shows once it stands there; a play waits for it', async () => {
      const { client, model, artwork, asked, moves } = placed(place);
      const jump = deferred<void>();
      // Holds back the answer to the jump, which keeps the task on its way between the first track
      // and the stored one.
      client.onCustomAction = () => jump.promise;
      model.open();
      const tap = model.requestPlay();
      await settle();
      expect(asked).toEqual([three]);
      // The picture read ahead is that of the stored track and not the first, since that is the
      // one the screen will show.
      expect(artwork.readAheads).toEqual([three[2]!.id]);
      expect(moves()).toEqual([['customAction', CustomActions.seekToTrack, 2]]);
      // The task publishes its first track while it moves: the screen does not show it.
      client.queue$.next(three);
      client.setCurrentItem(three[0]!);
      client.setProcessingState('ready');
      expect(model.view.currentMediaItem$.value).toBeNull();
      jump.resolve();
      await tap;
      // The order matters: the position is meant for the track at index 2, so the seek comes after
      // the jump, and `play` comes last so that nothing sounds from the wrong place.
      expect(moves()).toEqual([
        ['customAction', CustomActions.seekToTrack, 2],
        ['seekTo', 12_000],
        ['setSpeed', 1.5],
        ['play'],
      ]);
      client.setCurrentItem(three[2]!);
      expect(model.view.currentMediaItem$.value).toBe(three[2]);
      model.close();
    });

    it.each([
      ['no stored place', null],
      ['a stored place that cannot be read', new Error('storage gone')],
    ])('%s: the task starts at the first track', async (_name, stored) => {
      const { model, artwork, moves } = placed(stored);
      model.open();
      await settle();
      await settle();
      expect(moves()).toEqual([]);
      // With no usable place the read-ahead falls back to the first track, and a failed read must
      // not keep the playlist from starting.
      expect(artwork.readAheads).toEqual([three[0]!.id]);
      model.close();
    });

    it('is asked for the first start only: a later one begins at the first track', async () => {
      const { client, model, asked, moves, endTask } = placed(place);
      model.open();
      await settle();
      await settle();
      // The three moves are the jump, the seek and the speed. No `play` is among them, as nobody
      // has tapped.
      expect(moves()).toHaveLength(3);
      model.covered();
      client.taskIds = ['asset:///other.mp3'];
      client.stop = () => {
        client.sent.push({ name: 'stop', args: [] });
        endTask();
        return Promise.resolve();
      };
      model.uncovered();
      await settle();
      await settle();
      expect(asked).toHaveLength(1);
      expect(moves()).toHaveLength(3);
      // Proves that a second start did take place: the ids were another playlist's before
      // `uncovered()`. Only then do the unchanged counts above mean that the stored place was not
      // used again.
      expect(client.taskIds).toEqual(three.map((i) => i.id));
      model.close();
    });
  });

  describe('the track it knows before the task says', () => {
    const three = [...items, mediaItem({ id: 'asset:///3.mp3' })];

    /** A screen over the configured tracks `three`, which it has at once. */
    function known(
      options: {
        before?: (client: FakeAudioClient) => void;
        storedPlace?: () => Promise<{ index: number; position: number; speed: number } | null>;
        now?: () => readonly MediaItem[];
      } = {},
    ) {
      const h = setup();
      h.model.close();
      // Runs before the model is built, because the model already looks at the client's task while
      // it is being constructed.
      options.before?.(h.client);
      const model = new PlayerScreenModel({
        client: h.client,
        clock: h.clock,
        repository: {
          // The promise serves the normal load; `mediaItemsNow` beside it gives the same tracks
          // without waiting, which lets the model name a track before any load has finished.
          loadMediaItems: () => Promise.resolve(three),
          mediaItemsNow: options.now ?? (() => three),
        },
        createArtwork: () => h.artwork,
        storedPlace: options.storedPlace,
      });
      return { ...h, model, expected: () => model.expectedItem.value };
    }

    it.each([
      ['a new task: its first track', {}, three[0]],
      [
        'a task that plays this playlist: its current track',
        {
          before: (c: FakeAudioClient) => {
            c.running$.next(true);
            c.taskIds = three.map((i) => i.id);
            c.setCurrentItem(three[1]!);
          },
        },
        three[1],
      ],
      [
        "another playlist's task: this playlist's first track",
        {
          before: (c: FakeAudioClient) => {
            c.running$.next(true);
            c.taskIds = ['asset:///other.mp3'];
            c.setCurrentItem(mediaItem({ id: 'asset:///other.mp3' }));
          },
        },
        three[0],
      ],
      [
        'a stored place not read yet: none',
        { storedPlace: () => new Promise<null>(() => {}) },
        null,
      ],
      [
        'tracks that cannot be made: none',
        {
          now: () => {
            throw new Error('Wrong audio type');
          },
        },
        null,
      ],
    ] as const)('at the opening, %s', (_name, options, item) => {
      const { model, expected } = known(options);
      // `open()` is never called here: the expected track has to be there as soon as the model
      // exists, so that a first frame can show it. A place still being read gives null, because
      // showing the first track would mean changing it a moment later.
      expect(expected()).toBe(item ?? null);
      model.close();
    });

    it("gives way to the task's own track, whichever it is", async () => {
      const { client, model, expected } = known();
      model.open();
      await settle();
      expect(expected()).toBe(three[0]);
      // The task has started but not said where it stands yet.
      expect(model.view.currentMediaItem$.value).toBeNull();
      client.queue$.next(three);
      // The task reports the second track although the first was expected. The expectation must
      // yield to it, not wait for a match.
      client.setCurrentItem(three[1]!);
      expect(expected()).toBeNull();
      expect(model.view.currentMediaItem$.value).toBe(three[1]);
      model.close();
    });

    it('a stored place: its track once read, until the task stands there', async () => {
      const place = deferred<{ index: number; position: number; speed: number } | null>();
      const { client, model, expected } = known({ storedPlace: () => place.promise });
      model.open();
      await settle();
      // The load is done but the place is not, so there is still no track to name. Once the place
      // with index 2 arrives, `three[2]` is expected, and it stays so until the task reports that
      // track.
      expect(expected()).toBeNull();
      place.resolve({ index: 2, position: 0, speed: 1 });
      await settle();
      expect(expected()).toBe(three[2]);
      await settle();
      client.queue$.next(three);
      client.setCurrentItem(three[2]!);
      expect(expected()).toBeNull();
      expect(model.view.currentMediaItem$.value).toBe(three[2]);
      model.close();
    });

    it.each([
      ['its picture', new Uint8Array([1, 2, 3])],
      ['no picture', null],
    ])(
      "a new task's first track: %s as read ahead, before the task says anything",
      async (_name, bytes) => {
        const { artwork, model } = known();
        const read = deferred<Uint8Array | null>();
        const asked: string[] = [];
        // `FakeArtwork` has no `pictureAhead`, so it is added to this one object. The comma
        // expression notes the id that was asked for and then returns the held promise.
        Object.assign(artwork, {
          pictureAhead: (item: MediaItem) => (asked.push(item.id), read.promise),
        });
        model.open();
        await settle();
        expect(asked).toEqual([three[0]!.id]);
        expect(model.pictureAhead.value).toBeNull();
        read.resolve(bytes);
        await settle();
        // A picture is published with its track's id, so a reader can tell which track it belongs
        // to. A read that finds none leaves the value null and not an empty picture.
        expect(model.pictureAhead.value).toEqual(
          bytes ? { type: 'ArtworkLoaded', id: three[0]!.id, bytes } : null,
        );
        model.close();
      },
    );

    it('a tapped track until the task moves; a playlist in error shows none', async () => {
      const { client, model, expected } = known();
      client.onStart = (started) => {
        client.taskIds = started.map((i) => i.id);
        client.running$.next(true);
        return Promise.resolve(true);
      };
      model.open();
      await settle();
      client.queue$.next(three);
      client.setCurrentItem(three[0]!);
      model.expect(three[2]!);
      // The task says its track again (its duration found, say): the tapped one still shows.
      client.setCurrentItem({ ...three[0]!, duration: 1_000 });
      expect(expected()).toBe(three[2]);
      client.setCurrentItem(three[2]!);
      expect(expected()).toBeNull();
      model.expect(three[1]!);
      // The expectation for `three[1]` is still open when the playlist fails, and must go with it:
      // a track must not be shown as coming beside an error.
      model.playlistLoader.fail(NETWORK_ERROR);
      expect(expected()).toBeNull();
      model.close();
    });
  });

  it('clears the notification picture when the artwork starts loading', () => {
    const { client, model, artwork } = setup();
    model.open();
    artwork.states.next(artworkLoading('asset:///1.mp3'));
    // One entry only: the idle state that the stream held from the beginning must not clear the
    // picture, just the change to loading.
    expect(client.customActions).toEqual([[CustomActions.setBackgroundImageToNull, undefined]]);
  });

  it('raises the track error once for two failing tracks, ignoring other events', () => {
    const { client, model } = setup();
    const raised: string[] = [];
    model.trackErrors.states.subscribe((s) => raised.push(s.type));
    client.customEvent$.next('somethingElse');
    client.customEvent$.next(TRACK_ERROR_EVENT);
    client.customEvent$.next(TRACK_ERROR_EVENT);
    // The list opens with the state at subscribing. The unrelated event adds nothing, and the
    // second failure adds nothing because the error is already raised.
    expect(raised).toEqual(['TrackErrorIdle', 'TrackErrorRaised']);
  });

  it('passes on every track that could not be fetched, which is no track error', () => {
    const { client, model } = setup();
    const raised: string[] = [];
    let unfetched = 0;
    model.trackErrors.states.subscribe((s) => raised.push(s.type));
    model.trackErrors.networkErrors.subscribe(() => unfetched++);
    client.customEvent$.next(TRACK_NETWORK_ERROR_EVENT);
    client.customEvent$.next(TRACK_NETWORK_ERROR_EVENT);
    // Unlike the track error, which is a state raised once, these events are counted one by one,
    // so two tracks give 2 while the error state stays idle.
    expect(unfetched).toBe(2);
    expect(raised).toEqual(['TrackErrorIdle']);
  });

  it('close does not stop playback and closes the holders', async () => {
    const { client, model, artwork, names } = setup();
    model.open();
    await settle();
    model.close();
    client.customEvent$.next(TRACK_ERROR_EVENT);
    model.uncovered();
    // After the close neither the late event nor `uncovered()` has any effect. The only stop
    // listed is the one from the opening, so playback goes on without the screen.
    expect(names()).toEqual(['stop', 'startAudioTask']);
    expect(artwork.closed).toBe(true);
    expect(model.trackErrors.state.type).toBe('TrackErrorIdle');
  });

  describe('closed while its start waits for an answer', () => {
    /** Opens the screen with a start that answers only when the test says so, then closes it. */
    async function closedWhileStarting() {
      const h = setup();
      const start = deferred<boolean>();
      h.client.onStart = (started) => {
        // The ids show that the service has taken the start, so closing the screen leaves a task
        // that may still come up and need its picture.
        h.client.taskIds = started.map((i) => i.id);
        return start.promise;
      };
      h.model.open();
      await settle();
      h.model.close();
      await settle();
      return { ...h, start };
    }

    it('keeps the artwork for the answer: a start that answers true has its track read, then ends', async () => {
      const { client, clock, artwork, start } = await closedWhileStarting();
      expect(artwork.closed).toBe(false);
      // The current item is set before the answer because the watch waits for one; this way the
      // answer alone decides when the artwork is used and then closed.
      client.setCurrentItem(items[0]!);
      start.resolve(true);
      await settle();
      expect(artwork.watches).toBe(1);
      expect(artwork.closed).toBe(true);
      expect(clock.pending).toBe(0);
    });

    it.each([
      ['stopped: no queue', null],
      ["replaced: another playlist's queue", [mediaItem({ id: 'asset:///other.mp3' })]],
    ])(
      'ends the artwork once the task is gone (%s), though the start never answers',
      async (_, queue) => {
        const { client, artwork, start } = await closedWhileStarting();
        // The task's own queue keeps it waiting, also without a track its start found broken.
        client.queue$.next(items);
        // The first track is missing from this queue, yet it still counts as the task's own. A
        // test for exact equality with the playlist would end the artwork too early.
        client.queue$.next(items.slice(1));
        expect(artwork.closed).toBe(false);
        client.queue$.next(queue);
        // Checked without settling: the queue change itself closes the artwork, since a start that
        // never answers could otherwise hold it for good.
        expect(artwork.closed).toBe(true);
        // A late answer reads nothing for the closed screen.
        client.setCurrentItem(items[0]!);
        start.resolve(true);
        await settle();
        expect(artwork.watches).toBe(0);
      },
    );
  });

  describe('the quiet of a new start', () => {
    it.each([
      ['plays', true, 0],
      ['can play, a little after', false, QUIET_AFTER_READY_MS],
    ])(
      'holds the page quiet from the start until the first track %s',
      async (_name, playing, after) => {
        // `undefined` selects the default load, and true hands the quiet to the model.
        const { client, clock, model, quiet } = setup(undefined, true);
        model.open();
        await settle();
        expect(client.commands('startAudioTask')).toHaveLength(1);
        expect(quiet.held.value).toBe(true);
        client.setCurrentItem(items[0]!);
        // Buffering does not end the quiet, even with `playing` true: nothing can be heard yet.
        client.setProcessingState('buffering', playing);
        await clock.advance(0);
        expect(quiet.held.value).toBe(true);
        client.setProcessingState('ready', playing);
        // While playing, the quiet ends with the ready state. When paused it lasts
        // `QUIET_AFTER_READY_MS` longer, and the steps of `after - 1` and 1 check both sides of
        // that limit.
        if (after > 0) {
          await clock.advance(after - 1);
          expect(quiet.held.value).toBe(true);
          await clock.advance(1);
        }
        expect(quiet.held.value).toBe(false);
      },
    );

    it.each([
      ['a start that fails', 'fail'],
      ['a screen that closes', 'close'],
    ] as const)('%s ends the quiet at once', async (_name, how) => {
      const { client, model, quiet } = setup(undefined, true);
      let failStart!: (error: Error) => void;
      // `failStart` is assigned when the model sends its start, so it may be called only after the
      // `settle()` below. In the closing case the promise is never settled, which shows that the
      // quiet does not wait for the start's answer.
      client.onStart = () => new Promise<boolean>((_resolve, reject) => (failStart = reject));
      model.open();
      await settle();
      expect(quiet.held.value).toBe(true);
      if (how === 'fail') failStart(new Error('no worker'));
      else model.close();
      await settle();
      expect(quiet.held.value).toBe(false);
    });
  });
});
