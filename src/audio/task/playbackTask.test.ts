/*
 * Drives a playback task through a harness that joins it to a player, a host and a virtual clock,
 * and checks what it loads, publishes and sends. A list of track kinds sets up each case: a number
 * is a length in milliseconds, a word such as 'missing' or 'unfetched' a way to fail. Commands go
 * in through the harness; the results are read from the player (loads, source, position) and from
 * the host (queue, media item, state, events, shutdowns). Loading and playing take virtual time,
 * so a promise that waits for either is kept, the clock is moved, and the promise is awaited
 * afterwards. Each case builds its own harness, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createMediaItem, mediaItemToMap } from '../mediaItem';
import { PlatformError } from '../../platform/audioPlayer';
import { taskHarness, type TaskHarness } from '../../testing/fakeAudioServiceHost';
import { RepeatMode, TRACK_ERROR_EVENT, TRACK_NETWORK_ERROR_EVENT } from '../types';
import type { ClientCommand } from '../protocol';
import { StartParameterError } from './playbackTask';

/**
 * Five lengths, all different and each at least a minute, so that a duration tells which item it
 * belongs to (60_000 is item 0, 62_000 is item 2) and no item ends by accident in a case that
 * plays for a few seconds.
 */
const FIVE = [60_000, 61_000, 62_000, 63_000, 64_000];

describe('PlaybackTask start', () => {
  // Item 0 is checked in two places, as the current media item and as the first entry of the
  // queue, because its duration has to reach both. The second control reads 'Play' here since the
  // item is loaded paused; it reads 'Pause' once the task plays.
  it('publishes the queue and loads the first item paused, with its duration', async () => {
    const h = taskHarness(FIVE);
    await h.start();
    expect(h.queueIds()).toEqual(h.items.map((i) => i.id));
    expect(h.player.loads).toEqual([{ uri: 'asset:///t0.mp3', index: 0 }]);
    expect(h.host.mediaItem).toMatchObject({ id: 'asset:///t0.mp3', duration: 60_000 });
    expect(h.host.queue?.[0]?.duration).toBe(60_000);
    const state = h.host.state!;
    expect(state).toMatchObject({
      processingState: 'ready',
      playing: false,
      systemActions: ['seekTo', 'seekForward', 'seekBackward'],
      androidCompactActionIndices: [0, 1, 3],
      bufferedPosition: 60_000,
    });
    expect(state.controls.map((c) => c.label)).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    expect(state.controls[1]!.androidIcon).toBe('drawable/audio_service_play_arrow');
  });

  it.each([
    ['no parameters', undefined],
    ['"data" missing', {}],
    ['"data" not a list', { data: 'tracks' }],
    [
      'an element that is not a map',
      { data: [mediaItemToMap(createMediaItem({ id: 'a', title: 'A' })), 7] },
    ],
    ['a map without an id', { data: [{ title: 'A' }] }],
  ])('fails with %s and runs nothing', async (_name, params) => {
    // The harness has five good items, but the bad parameters go straight to `start`. No queue and
    // no load may be seen afterwards, so the parameters have to be checked as a whole before
    // anything is published: in the mixed list the first element is valid, and still it must not
    // appear.
    const h = taskHarness(FIVE);
    await expect(h.task.start(params)).rejects.toBeInstanceOf(StartParameterError);
    expect(h.host.queues).toEqual([]);
    expect(h.player.loads).toEqual([]);
  });

  // An empty list is a well-formed parameter with nothing to play. It fails with the same error
  // class as a malformed one, and the host must see exactly one shutdown, so that no task without
  // tracks is left running.
  it('fails an empty "data" list and ends the task', async () => {
    const h = taskHarness([]);
    await expect(h.task.start({ data: [] })).rejects.toBeInstanceOf(StartParameterError);
    expect(h.host.shutdowns).toBe(1);
  });

  // The three items cover the choice of source: an asset, a remote track, and a remote track whose
  // path holds "/asset/". On Android the kinds are uri, caching, uri, so that third address gets
  // the plain source although it is remote. Off Android all three are plain.
  it('uses the caching source for remote tracks on Android only, plain URIs after a reload', async () => {
    const remote = createMediaItem({ id: 'https://example.com/a.mp3', title: 'A' });
    const remoteAsset = createMediaItem({ id: 'https://example.com/asset/b.mp3', title: 'B' });
    for (const android of [true, false]) {
      const h = taskHarness([1000], { android });
      // The two remote items are not among the harness's own, so their lengths are entered by
      // hand. The first of them becomes the current item after the error below and has to load
      // then.
      h.player.tracks[remote.id] = { duration: 1000 };
      h.player.tracks[remoteAsset.id] = { duration: 1000 };
      const started = h.task.start({
        data: [h.items[0]!, remote, remoteAsset].map(mediaItemToMap),
      });
      await h.clock.advance(100);
      await started;
      expect(h.player.source!.children.map((c) => c.kind)).toEqual(
        android ? ['uri', 'caching', 'uri'] : ['uri', 'uri', 'uri'],
      );
      // The error hits item 0, which is dropped, so three children become two. The remote track
      // had the caching source on Android before; the rebuilt source gives it a plain URI on both
      // platforms.
      h.player.raise(new PlatformError('4', 'gone'));
      await h.clock.advance(100);
      expect(h.player.source!.children.map((c) => c.kind)).toEqual(['uri', 'uri']);
    }
  });
});

describe('PlaybackTask commands while the first item loads', () => {
  /** Starts the task and sends `command` before the first load has finished. */
  async function duringFirstLoad(kinds: (number | 'missing')[], command: ClientCommand) {
    // The start is not awaited, because its load needs the clock to move. Five milliseconds bring
    // the player into 'loading', and the check of that state keeps the cases honest: if loads
    // became faster, the command would arrive too late and the check would fail instead of the
    // case passing for nothing.
    const h = taskHarness(kinds);
    const started = h.task.start({ data: h.items.map(mediaItemToMap) });
    await h.clock.advance(5);
    expect(h.player.processingState).toBe('loading');
    const answered = h.command(command);
    await h.clock.advance(200);
    // Both promises are awaited, so a start that rejects because a command interrupted its load
    // fails the test, and so does a command that rejects.
    await started;
    await answered;
    return h;
  }

  // The third column is the item that must be current in the end. A skip to previous stays on t0,
  // as nothing comes before it; a tap with argument 2 and a skip to the media id of t2 reach the
  // same item by position and by id.
  it.each<[string, ClientCommand, string]>([
    ['skip to next', { type: 'skipToNext' }, 't1'],
    ['skip to previous', { type: 'skipToPrevious' }, 't0'],
    ['a tap on a track', { type: 'customAction', name: 'seekToTrack', argument: 2 }, 't2'],
    ['skip to a queue item', { type: 'skipToQueueItem', mediaId: 'asset:///t2.mp3' }, 't2'],
    ['play', { type: 'play' }, 't0'],
    ['pause', { type: 'pause' }, 't0'],
    ['seek', { type: 'seekTo', position: 500 }, 't0'],
  ])('%s leaves a working task on the right item', async (_name, command, expected) => {
    const h = await duringFirstLoad([1000, 1000, 1000], command);
    expect(h.host.shutdowns).toBe(0);
    expect(h.task.stopped).toBe(false);
    expect(h.host.mediaItem!.id).toBe(`asset:///${expected}.mp3`);
    expect(h.host.state!.processingState).toBe('ready');
    // A load given up for another item is not a broken track, so no event may be sent for it. The
    // play that follows shows that the task still works: even in the case that already played or
    // sought to 500, the time passed stays below the 1000 of an item, so the state is still
    // 'ready'.
    expect(h.host.customEvents).toEqual([]);
    await h.command({ type: 'play' });
    await h.clock.advance(100);
    expect(h.host.state).toMatchObject({ playing: true, processingState: 'ready' });
  });

  // The queue t0, t1, t2 loses t1, the target of the skip, and t2 moves up to index 1 and becomes
  // current. The failure is handled as that of a track and not as that of the start, so there is
  // no shutdown although the first load never finished.
  it('a skip during the first load to an item that fails drops that item as a track error', async () => {
    const h = await duringFirstLoad([1000, 'missing', 1000], { type: 'skipToNext' });
    expect(h.host.shutdowns).toBe(0);
    expect(h.queueIds()).toEqual(['asset:///t0.mp3', 'asset:///t2.mp3']);
    expect(h.host.customEvents).toEqual([TRACK_ERROR_EVENT]);
    expect(h.player.currentUri).toBe('asset:///t2.mp3');
  });
});

describe('PlaybackTask transport', () => {
  it('plays, and the published position follows virtual time', async () => {
    const h = taskHarness(FIVE);
    await h.start();
    await h.command({ type: 'play' });
    await h.clock.advance(5_000);
    expect(h.player.position).toBe(5_000);
    expect(h.host.state).toMatchObject({ playing: true, processingState: 'ready' });
    expect(h.host.state!.controls[1]!.label).toBe('Pause');
    await h.command({ type: 'pause' });
    expect(h.host.state).toMatchObject({ playing: false, position: 5_000 });
  });

  // At either end a skip has no target and must leave no trace. The skip back on item 0 keeps the
  // count of loads at the one from the start.
  it('skips forward and back with the pending skip state, and not past either end', async () => {
    const h = taskHarness([1000, 1000, 1000]);
    await h.start();
    await h.command({ type: 'skipToPrevious' });
    expect(h.player.loads).toHaveLength(1);

    await h.command({ type: 'skipToNext' });
    expect(h.host.state!.processingState).toBe('skippingToNext');
    await h.clock.advance(100);
    expect(h.host.state!.processingState).toBe('ready');
    expect(h.host.mediaItem!.id).toBe('asset:///t1.mp3');

    await h.command({ type: 'skipToNext' });
    await h.clock.advance(100);
    // The count of published states is taken on the last item. If a skip past the end published
    // the pending skip state, no load would follow to clear it, so not even one more state is
    // allowed.
    const statesBefore = h.host.states.length;
    await h.command({ type: 'skipToNext' });
    await h.clock.advance(100);
    expect(h.player.loads.map((l) => l.index)).toEqual([0, 1, 2]);
    expect(h.host.states.length).toBe(statesBefore);

    await h.command({ type: 'skipToPrevious' });
    expect(h.host.state!.processingState).toBe('skippingToPrevious');
    await h.clock.advance(100);
    expect(h.host.mediaItem!.id).toBe('asset:///t1.mp3');
  });

  // Two items of 1000: after 1500 the second is current and about half played, after 2500 both are
  // over and the task has shut down by itself. The stop sent after that must not shut it down a
  // second time.
  it('stops itself when the last item ends, publishing a final paused state', async () => {
    const h = taskHarness([1000, 1000]);
    await h.start();
    await h.command({ type: 'play' });
    await h.clock.advance(1_500);
    expect(h.host.mediaItem!.id).toBe('asset:///t1.mp3');
    expect(h.host.shutdowns).toBe(0);
    await h.clock.advance(1_000);
    expect(h.host.shutdowns).toBe(1);
    expect(h.player.disposed).toBe(true);
    expect(h.host.state!.playing).toBe(false);
    expect(h.host.state!.controls[1]!.label).toBe('Play');
    await h.command({ type: 'stop' });
    expect(h.host.shutdowns).toBe(1);
  });

  // Three of the four modes loop the current item, including `RepeatMode.all` and
  // `RepeatMode.group`; `RepeatMode.none` turns looping off. The player knows just the loop mode,
  // so the state has to carry the requested mode, or a screen could not tell the three apart.
  it.each([
    [RepeatMode.one, 'one'],
    [RepeatMode.all, 'one'],
    [RepeatMode.group, 'one'],
    [RepeatMode.none, 'off'],
  ] as const)('repeat mode %s loops %s', async (mode, loop) => {
    const h = taskHarness([1000, 1000]);
    await h.start();
    await h.command({ type: 'setRepeatMode', mode });
    expect(h.player.loopMode).toBe(loop);
    // The published state carries the mode the screens show.
    expect(h.host.state!.repeatMode).toBe(mode);
    await h.command({ type: 'play' });
    // 3500 is more than the 2000 of both items together. Without looping the queue runs out and
    // the task shuts down once; with looping the first item has started over several times and the
    // index is still 0.
    await h.clock.advance(3_500);
    expect(h.host.shutdowns).toBe(loop === 'one' ? 0 : 1);
    if (loop === 'one') expect(h.player.currentIndex).toBe(0);
  });

  // From 30_000 fast forward lands on 40_000, so its step is 10_000. From 55_000 that step would
  // give 65_000, and the item's length of 60_000 is the limit. The rewind from 4_000 stops at 0
  // instead of going negative.
  it('clamps rewind at zero and fast forward at the end of the item', async () => {
    const h = taskHarness([60_000]);
    await h.start();
    await h.run({ type: 'seekTo', position: 4_000 });
    await h.run({ type: 'rewind' });
    expect(h.player.position).toBe(0);
    await h.run({ type: 'seekTo', position: 55_000 });
    await h.run({ type: 'fastForward' });
    expect(h.player.position).toBe(60_000);
    await h.run({ type: 'seekTo', position: 30_000 });
    await h.run({ type: 'fastForward' });
    expect(h.player.position).toBe(40_000);
  });

  // Each bad value rejects the promise of its own command, and the task survives it: the speed of
  // 2 sent last is accepted and published.
  it('rejects a bad speed, position or repeat mode to the caller and goes on', async () => {
    const h = taskHarness(FIVE);
    await h.start();
    await expect(h.command({ type: 'setSpeed', speed: Number.NaN })).rejects.toThrow(RangeError);
    await expect(h.command({ type: 'seekTo', position: -1 })).rejects.toThrow(RangeError);
    await expect(h.command({ type: 'setRepeatMode', mode: 9 })).rejects.toThrow(RangeError);
    await h.command({ type: 'setSpeed', speed: 2 });
    expect(h.host.state!.speed).toBe(2);
  });

  it('sets the volume, and rejects a level outside 0 to 1 to the caller', async () => {
    const h = taskHarness(FIVE);
    await h.start();
    await h.command({ type: 'setVolume', volume: 0.25 });
    expect(h.player.volume).toBe(0.25);
    // NaN stands beside the two plain range errors because `NaN < 0` and `NaN > 1` are both false:
    // a check made of these two comparisons would let it through. The last check shows that a
    // refused level leaves the old one in place.
    for (const volume of [-0.1, 1.5, Number.NaN]) {
      await expect(h.command({ type: 'setVolume', volume })).rejects.toThrow(RangeError);
    }
    expect(h.player.volume).toBe(0.25);
  });

  // The answer of `pauseAtItemEnd` comes when the item ends, so its promise is kept while the
  // clock moves. At 500 the item still plays; at 1100 it has ended, the answer is true, and t1
  // stands paused at position 0, with none of it played.
  it('pauses at the end of the playing item, with the next one loaded paused', async () => {
    const h = taskHarness([1000, 1000, 1000]);
    await h.start();
    await h.command({ type: 'play' });
    const paused = h.command({ type: 'pauseAtItemEnd', armed: true });
    await h.clock.advance(500);
    expect(h.host.state!.playing).toBe(true);
    await h.clock.advance(600);
    await expect(paused).resolves.toBe(true);
    expect(h.host.state).toMatchObject({ playing: false, processingState: 'ready' });
    expect(h.host.mediaItem!.id).toBe('asset:///t1.mp3');
    expect(h.player.position).toBe(0);
    // Only once: the next play goes on through the queue.
    await h.command({ type: 'play' });
    await h.clock.advance(1_500);
    // Play starts t1 at 0, and 1500 later t2 is about half a second in. Were the pause still
    // armed, the task would stand paused at the start of t2.
    expect(h.host.mediaItem!.id).toBe('asset:///t2.mp3');
    expect(h.host.state!.playing).toBe(true);
  });

  // An armed pause has to be answered even when it never happens, or its caller would wait for
  // ever. Disarming answers the earlier request with false, and so does a stop; after the
  // disarming, t0 runs into t1 without a pause.
  it('a withdrawn pause at the end answers false and playback goes on; a stop answers false too', async () => {
    const h = taskHarness([1000, 1000, 1000]);
    await h.start();
    await h.command({ type: 'play' });
    const withdrawn = h.command({ type: 'pauseAtItemEnd', armed: true });
    await h.command({ type: 'pauseAtItemEnd', armed: false });
    await expect(withdrawn).resolves.toBe(false);
    await h.clock.advance(1_500);
    expect(h.host.mediaItem!.id).toBe('asset:///t1.mp3');
    expect(h.host.state!.playing).toBe(true);

    const stopped = h.command({ type: 'pauseAtItemEnd', armed: true });
    await h.command({ type: 'stop' });
    await expect(stopped).resolves.toBe(false);
  });

  // With a looping item the end leads back to the same item and no index change marks it, yet the
  // pause must still take hold. After 1100 the answer is true, and the position is 0 rather than
  // 100 into the second round.
  it('pauses at the end of a repeating item, back at its start', async () => {
    const h = taskHarness([1000, 1000]);
    await h.start();
    await h.command({ type: 'setRepeatMode', mode: RepeatMode.one });
    await h.command({ type: 'play' });
    const paused = h.command({ type: 'pauseAtItemEnd', armed: true });
    await h.clock.advance(1_100);
    await expect(paused).resolves.toBe(true);
    expect(h.player.currentIndex).toBe(0);
    expect(h.player.position).toBe(0);
    expect(h.host.state!.playing).toBe(false);
  });

  // The queue the host shows and the children of the player's source have to hold the same items
  // in the same order, because skips and jumps work by position in both. An added item must
  // therefore go to the end of each.
  it('appends an added item to the source and the queue', async () => {
    const h = taskHarness([1000]);
    await h.start();
    const extra = createMediaItem({ id: 'asset:///extra.mp3', title: 'Extra' });
    await h.command({ type: 'addQueueItem', item: mediaItemToMap(extra) });
    expect(h.queueIds()).toEqual(['asset:///t0.mp3', 'asset:///extra.mp3']);
    expect(h.player.source!.children.map((c) => c.uri)).toEqual(h.queueIds());
  });

  // The removal does not edit the queue in place: it comes back to the task as an `updateQueue`
  // command through the host. That reloads from index 0 whichever item was removed, so t0 is
  // loaded once more although t1 went.
  it('removes a queue item through the update-queue command, which reloads from the start', async () => {
    const h = taskHarness([1000, 1000, 1000]);
    await h.start();
    const removed = h.command({ type: 'removeQueueItem', item: mediaItemToMap(h.items[1]!) });
    await h.clock.advance(100);
    await removed;
    expect(h.host.clientCommands.map((c) => c.type)).toEqual(['updateQueue']);
    expect(h.queueIds()).toEqual(['asset:///t0.mp3', 'asset:///t2.mp3']);
    expect(h.player.source!.children.map((c) => c.uri)).toEqual(h.queueIds());
    expect(h.player.loads.at(-1)).toEqual({ uri: 'asset:///t0.mp3', index: 0 });
  });
});

describe('PlaybackTask track errors', () => {
  // Item 0 ends at 1000, and at 1010 the load of t1 has failed. Dropping t1 moves t2 to index 1,
  // where the task goes on, paused. The second error arrives during that reload and belongs to no
  // new track; if it counted, t2 would be lost too and two events would be sent.
  it('drops a failing item, loads the next one paused in its place, and drops a second error', async () => {
    const h = taskHarness([1000, 'missing', 1000, 1000, 1000]);
    await h.start();
    await h.command({ type: 'play' });
    await h.clock.advance(1_010);
    // The failed load of item 1 is being handled: its reload is under way.
    h.player.raise(new PlatformError('4', 'a second failure'));
    await h.clock.advance(100);
    expect(h.queueIds()).toEqual(['t0', 't2', 't3', 't4'].map((t) => `asset:///${t}.mp3`));
    expect(h.player.currentIndex).toBe(1);
    expect(h.player.currentUri).toBe('asset:///t2.mp3');
    expect(h.player.playing).toBe(false);
    expect(h.host.customEvents).toEqual([TRACK_ERROR_EVENT]);
    expect(h.host.clientCommands.map((c) => c.type)).toEqual(['pause']);
    expect(h.host.mediaItem!.id).toBe('asset:///t2.mp3');
  });

  it('the item loaded after a failure while playing never starts playing', async () => {
    const h = taskHarness([1000, 'missing', 1000]);
    await h.start();
    await h.command({ type: 'play' });
    const afterFailure: { uri: string | null; playing: boolean; state: string }[] = [];
    h.player.onPlaybackEvent(
      (e) => {
        // Events count from the moment the failure is told or a third load begins (the first two
        // are t0 and the failing t1). The end state alone would not show a short burst of sound
        // before the pause, so each event in between is kept.
        if (h.host.customEvents.length > 0 || h.player.loads.length > 2)
          afterFailure.push({
            uri: h.player.currentUri,
            playing: e.playing,
            state: e.processingState,
          });
      },
      () => {},
    );
    await h.clock.advance(1_500);
    expect(h.player.currentUri).toBe('asset:///t2.mp3');
    // Without this check the next one would also pass if no event had been recorded at all.
    expect(afterFailure.length).toBeGreaterThan(0);
    expect(afterFailure.filter((e) => e.playing && e.state === 'ready')).toEqual([]);
    expect(h.player.position).toBe(0);
    // The pause of the algorithm is still sent through the service.
    expect(h.host.clientCommands.map((c) => c.type)).toEqual(['pause']);
  });

  // After t0 and t1 have played for 2000, the failing t2 is dropped from index 2. Nothing has
  // moved up into its place, so the task goes back to index 0, paused, and does not end.
  it('reloads from position 0 when the failing item was the last', async () => {
    const h = taskHarness([1000, 1000, 'corrupt']);
    await h.start();
    await h.command({ type: 'play' });
    await h.clock.advance(2_100);
    expect(h.queueIds()).toEqual(['asset:///t0.mp3', 'asset:///t1.mp3']);
    expect(h.player.loads.at(-1)).toEqual({ uri: 'asset:///t0.mp3', index: 0 });
    expect(h.player.playing).toBe(false);
    expect(h.host.shutdowns).toBe(0);
  });

  // Dropping t1 puts t2 at index 1, which fails as well; with it gone that index is past the end,
  // so t0 is loaded again. Once t0 fails too, the queue is empty and the task shuts down once. The
  // 10_000 that follow and the limit on loads catch a task that goes on reloading without end.
  it('drops failing neighbours in turn and ends the task cleanly when none is left', async () => {
    const h = taskHarness([1000, 'missing', 'missing']);
    await h.start();
    await h.command({ type: 'play' });
    await h.clock.advance(1_010);
    await h.clock.advance(500);
    expect(h.queueIds()).toEqual(['asset:///t0.mp3']);
    expect(h.player.currentUri).toBe('asset:///t0.mp3');

    // The last one fails as well: nothing left to play.
    h.player.raise(new PlatformError('4', 'gone'));
    await h.clock.advance(100);
    expect(h.queueIds()).toEqual([]);
    expect(h.host.shutdowns).toBe(1);
    await h.clock.advance(10_000);
    expect(h.player.loads.length).toBeLessThan(10);
  });

  it('ignores errors that are not platform errors', async () => {
    const h = taskHarness([1000, 1000]);
    await h.start();
    h.player.raise(new Error('not from the player'));
    await h.clock.advance(100);
    expect(h.queueIds()).toHaveLength(2);
    expect(h.host.customEvents).toEqual([]);
  });

  // The jump resolves although its target cannot be loaded: the caller asked for a valid position,
  // and the failure belongs to the track. t2 is dropped, and t3, now at index 2, is loaded
  // instead.
  it('sends a failing "seekToTrack" jump to the error handling, not to the caller', async () => {
    const h = taskHarness([1000, 1000, 'missing', 1000]);
    await h.start();
    const jump = h.command({ type: 'customAction', name: 'seekToTrack', argument: 2 });
    await h.clock.advance(200);
    await expect(jump).resolves.toBeUndefined();
    expect(h.queueIds()).toEqual(['t0', 't1', 't3'].map((t) => `asset:///${t}.mp3`));
    expect(h.player.currentUri).toBe('asset:///t3.mp3');
    expect(h.host.customEvents).toEqual([TRACK_ERROR_EVENT]);
  });

  describe('when the first load fails', () => {
    it.each([
      ['the first', ['missing', 1000, 1000], ['asset:///t1.mp3', 'asset:///t2.mp3']],
      ['the first two', ['missing', 'corrupt', 1000, 1000], ['asset:///t2.mp3', 'asset:///t3.mp3']],
    ] as const)('plays from the first item that loads, without %s', async (_n, tracks, queue) => {
      const h = taskHarness(tracks);
      await h.start();
      expect(h.queueIds()).toEqual(queue);
      expect(h.player.source!.children.map((c) => c.uri)).toEqual(h.queueIds());
      expect(h.player.currentIndex).toBe(0);
      expect(h.host.mediaItem!.id).toBe(queue[0]);
      // One event is expected in both cases, so two broken tracks in a row at the start are told
      // once and not once each.
      expect(h.host.customEvents).toEqual([TRACK_ERROR_EVENT]);
      expect(h.host.shutdowns).toBe(0);
    });

    it.each([
      ['every item fails', ['missing', 'corrupt', 'missing']],
      ['the only item fails', ['missing']],
    ] as const)('ends the start with the error when %s', async (_name, tracks) => {
      const h = taskHarness(tracks);
      const started = h.task.start({ data: h.items.map(mediaItemToMap) });
      // The expectation is attached before the clock moves, because the start rejects during that
      // move. A rejection that nobody handles yet would be reported as an unhandled one.
      const outcome = expect(started).rejects.toBeInstanceOf(PlatformError);
      await h.clock.advance(500);
      await outcome;
      expect(h.host.shutdowns).toBe(1);
      expect(h.player.disposed).toBe(true);
      expect(h.host.customEvents).toEqual([TRACK_ERROR_EVENT]);
    });
  });
});

// A track that cannot be fetched (offline, server unreachable) is the network's failure, not the
// track's: it stays in the queue and current, paused, until it can be loaded again.
describe('PlaybackTask tracks that cannot be fetched', () => {
  const ids = (...n: number[]) => n.map((i) => `asset:///t${i}.mp3`);

  /** The whole queue is kept, the task waits paused at `uri`, and was told only of the network. */
  function expectHeldAt(h: TaskHarness, uri: string, queueLength: number) {
    expect(h.queueIds()).toEqual(h.items.slice(0, queueLength).map((i) => i.id));
    expect(h.player.source!.children.map((c) => c.uri)).toEqual(h.queueIds());
    expect(h.player.currentUri).toBe(uri);
    expect(h.host.mediaItem!.id).toBe(uri);
    expect(h.player.playing).toBe(false);
    // The published state is 'stopped' while the task itself is not: it stays alive to take a play
    // or a skip and to load the track again.
    expect(h.host.state).toMatchObject({ playing: false, processingState: 'stopped' });
    expect(h.task.stopped).toBe(false);
    expect(h.host.customEvents).not.toContain(TRACK_ERROR_EVENT);
    // The number of events depends on the way there: two skips can fail twice, a jump once. So the
    // check asks for at least one event and for no other kind.
    expect(h.host.customEvents.length).toBeGreaterThan(0);
    expect(new Set(h.host.customEvents)).toEqual(new Set([TRACK_NETWORK_ERROR_EVENT]));
  }

  it.each([
    [
      'two skips while playing',
      async (h: TaskHarness) => {
        await h.command({ type: 'play' });
        await h.run({ type: 'skipToNext' });
        await h.run({ type: 'skipToNext' });
      },
      'asset:///t2.mp3',
    ],
    [
      'the end of the track before it',
      async (h: TaskHarness) => {
        await h.command({ type: 'play' });
        await h.clock.advance(1_100);
      },
      'asset:///t1.mp3',
    ],
    [
      'a "seekToTrack" jump',
      (h: TaskHarness) =>
        h.run({ type: 'customAction', name: 'seekToTrack', argument: 3 }).then(() => {}),
      'asset:///t3.mp3',
    ],
  ] as const)('reached by %s, it is kept in the queue and waits there', async (_n, reach, at) => {
    // Items 1 to 3 cannot be fetched. Two skips from t0 end on t2, because t1 is kept and the
    // second skip counts from it; had t1 been dropped, the positions behind it would have shifted.
    // All six items are still in the queue afterwards.
    const h = taskHarness([1000, 'unfetched', 'unfetched', 'unfetched', 1000, 1000]);
    await h.start();
    await reach(h);
    expectHeldAt(h, at, 6);
  });

  // In the second case t1 is corrupt and dropped, while t0 and t2 are kept. The queue becomes t0,
  // t2, t3, and t3, the first that loads, stands at index 2 instead of its former 3. Each kind of
  // failure is told once, the broken track first.
  it.each([
    ['the first track', ['unfetched', 1000, 1000], ids(0, 1, 2), 1, [TRACK_NETWORK_ERROR_EVENT]],
    [
      'tracks before the first that loads, one of them broken',
      ['unfetched', 'corrupt', 'unfetched', 1000],
      ids(0, 2, 3),
      2,
      [TRACK_ERROR_EVENT, TRACK_NETWORK_ERROR_EVENT],
    ],
  ] as const)(
    'at the start, %s that cannot be fetched stay in the queue; it starts at the first that loads',
    async (_n, tracks, queue, index, events) => {
      const h = taskHarness(tracks);
      await h.start();
      expect(h.queueIds()).toEqual(queue);
      expect(h.player.source!.children.map((c) => c.uri)).toEqual(queue);
      expect(h.player.currentIndex).toBe(index);
      expect(h.host.mediaItem!.id).toBe(queue[index]);
      expect(h.host.customEvents).toEqual(events);
      expect(h.host.shutdowns).toBe(0);
    },
  );

  // Nothing can play, so the start rejects and the task shuts down, as it does when every track is
  // broken. The difference is in the events: no track is blamed, and the rejection itself carries
  // the failure.
  it('at the start, when no track can be fetched, the start fails without a track error', async () => {
    const h = taskHarness(['unfetched', 'unfetched']);
    const started = h.task.start({ data: h.items.map(mediaItemToMap) });
    const outcome = expect(started).rejects.toBeInstanceOf(PlatformError);
    await h.clock.advance(500);
    await outcome;
    expect(h.host.shutdowns).toBe(1);
    expect(h.host.customEvents).toEqual([]);
  });

  it('loads again when the device is online, and a play while still offline tries again', async () => {
    const h = taskHarness([1000, 'unfetched', 1000]);
    await h.start();
    await h.command({ type: 'play' });
    await h.run({ type: 'skipToNext' });
    expectHeldAt(h, 'asset:///t1.mp3', 3);

    // The player's own try again (the network is not back yet) is not told again.
    h.player.comeOnline();
    await h.clock.advance(100);
    // The loads in order are t0 at the start, t1 by the skip, and t1 again by the player's own
    // attempt. That attempt fails without a new event, while the one a play asks for below adds a
    // second, since someone is waiting for its answer.
    expect(h.player.loads.map((l) => l.index)).toEqual([0, 1, 1]);
    expectHeldAt(h, 'asset:///t1.mp3', 3);
    expect(h.host.customEvents).toEqual([TRACK_NETWORK_ERROR_EVENT]);

    // Still offline: play tries the track again, which fails again and is told again.
    await h.run({ type: 'play' });
    expect(h.player.loads.map((l) => l.index)).toEqual([0, 1, 1, 1]);
    expectHeldAt(h, 'asset:///t1.mp3', 3);
    expect(h.host.customEvents).toEqual([TRACK_NETWORK_ERROR_EVENT, TRACK_NETWORK_ERROR_EVENT]);

    // Online: the track loads again where it stood, paused, and plays on request.
    h.player.tracks['asset:///t1.mp3'] = { duration: 1000 };
    h.player.comeOnline();
    await h.clock.advance(100);
    expect(h.player.loads.at(-1)).toEqual({ uri: 'asset:///t1.mp3', index: 1 });
    expect(h.host.state).toMatchObject({ playing: false, processingState: 'ready' });
    await h.run({ type: 'play' });
    expect(h.host.state).toMatchObject({ playing: true, processingState: 'ready' });
    expect(h.queueIds()).toEqual(ids(0, 1, 2));
  });

  // Dropping the broken t1 puts t2 at index 1. It fails because it cannot be fetched, so the
  // dropping stops there: t2 stays current and paused, and the task does not look further for a
  // track that loads, even where t3 would. The events come in the order of the two failures.
  it.each([
    ['a skip to a broken track', [1000, 'missing', 'unfetched', 1000], ids(0, 2, 3), 1],
    ['the end of a track before a broken one', [1000, 'corrupt', 'unfetched'], ids(0, 2), 1],
  ] as const)(
    'drops only the broken track when the one after it cannot be fetched (%s)',
    async (name, tracks, queue, index) => {
      const h = taskHarness(tracks);
      await h.start();
      if (name.startsWith('a skip')) await h.run({ type: 'skipToNext' }, 500);
      else {
        await h.command({ type: 'play' });
        await h.clock.advance(1_500);
      }
      expect(h.queueIds()).toEqual(queue);
      expect(h.player.source!.children.map((c) => c.uri)).toEqual(queue);
      expect(h.player.currentIndex).toBe(index);
      expect(h.host.mediaItem!.id).toBe(queue[index]);
      expect(h.player.playing).toBe(false);
      expect(h.host.customEvents).toEqual([TRACK_ERROR_EVENT, TRACK_NETWORK_ERROR_EVENT]);
    },
  );
});

describe('PlaybackTask custom actions', () => {
  it('"seekToTrack" jumps to the start of that position and completes when it has', async () => {
    const h = taskHarness(FIVE);
    await h.start();
    const jump = h.command({ type: 'customAction', name: 'seekToTrack', argument: 3 });
    await h.clock.advance(100);
    await jump;
    expect(h.player.currentIndex).toBe(3);
    expect(h.host.mediaItem!.id).toBe('asset:///t3.mp3');
  });

  // The argument is checked before anything is loaded: a position that is no integer is a type
  // error, and 7 is a range error because five items give 0 to 4. Unlike a track that fails to
  // load after a valid jump, these errors reach the caller.
  it.each([
    ['seekToTrack', 'two', TypeError],
    ['seekToTrack', 1.5, TypeError],
    ['seekToTrack', 7, RangeError],
    ['loadBackgroundImage', 42, TypeError],
    ['loadBackgroundImage', undefined, TypeError],
  ] as const)('"%s" with %s fails to its caller and the task goes on', async (name, arg, type) => {
    const h = taskHarness(FIVE);
    await h.start();
    await expect(h.command({ type: 'customAction', name, argument: arg })).rejects.toThrow(type);
    await h.command({ type: 'play' });
    expect(h.host.state!.playing).toBe(true);
  });

  it('"loadBackgroundImage" sets the art URI of the current item; "setBackgroundImageToNull" keeps it', async () => {
    const h = taskHarness(FIVE);
    await h.start();
    const uri = 'file:///tmp/imageTrack 0.jpg';
    await h.command({ type: 'customAction', name: 'loadBackgroundImage', argument: uri });
    expect(h.host.mediaItem).toMatchObject({
      id: 'asset:///t0.mp3',
      artUri: uri,
      duration: 60_000,
    });
    expect(h.host.queue![0]!.artUri).toBe(uri);
    // Media items and queues are counted together, so that neither `setBackgroundImageToNull` nor
    // an unknown action name can publish anything unseen. Both resolve without an error.
    const published = h.host.mediaItems.length + h.host.queues.length;
    await h.command({ type: 'customAction', name: 'setBackgroundImageToNull' });
    await h.command({ type: 'customAction', name: 'noSuchAction', argument: 1 });
    expect(h.host.mediaItems.length + h.host.queues.length).toBe(published);
    expect(h.host.mediaItem!.artUri).toBe(uri);
  });

  it('"shuffle" keeps the playing item first and the rest behind it in the queue and the player, then restores', async () => {
    // A fixed random source: Fisher–Yates then reverses... whatever it gives, the checks hold.
    const values = [0.1, 0.7, 0.3, 0.9];
    let n = 0;
    const h = taskHarness(FIVE, { random: () => values[n++ % values.length]! });
    await h.start();
    const jump = h.command({ type: 'customAction', name: 'seekToTrack', argument: 2 });
    await h.clock.advance(100);
    await jump;
    await h.command({ type: 'play' });
    await h.clock.advance(3_000);
    // Reordering must not interrupt the sound, so the loads counted here may not grow. The
    // position proves it too: 3000 before the shuffle, 1000 after it and 1000 after the restore
    // make 5000.
    const loads = h.player.loads.length;
    const original = h.items.map((i) => i.id);

    await h.command({ type: 'customAction', name: 'shuffle', argument: false });
    await h.clock.advance(1_000);
    const shuffled = h.queueIds();
    // The argument false shuffles and true restores. The playing t2 moves from index 2 to 0 and
    // later back to 2, and the player's index has to follow each time. The sorted comparison shows
    // that no item was lost or doubled.
    expect(shuffled[0]).toBe(original[2]);
    expect([...shuffled].sort()).toEqual([...original].sort());
    expect(shuffled).not.toEqual(original);
    expect(h.player.source!.children.map((c) => c.uri)).toEqual(shuffled);
    expect(h.player.currentIndex).toBe(0);
    expect(h.host.mediaItem!.id).toBe(original[2]);

    await h.command({ type: 'customAction', name: 'shuffle', argument: true });
    await h.clock.advance(1_000);
    expect(h.queueIds()).toEqual(original);
    expect(h.player.source!.children.map((c) => c.uri)).toEqual(original);
    expect(h.player.currentIndex).toBe(2);
    expect(h.host.mediaItem!.id).toBe(original[2]);
    // Playback went on throughout: no reload, and the position kept advancing.
    expect(h.player.loads.length).toBe(loads);
    expect(h.player.playing).toBe(true);
    expect(h.player.position).toBe(5_000);

    // The next track after the shuffle is the one the queue showed next.
    await h.command({ type: 'customAction', name: 'shuffle', argument: false });
    const next = h.queueIds()[1];
    // t2 lasts 62_000 and stands at 5_000, so after another 62_000 the task is about 5_000 into
    // the following item. Even the shortest lasts 60_000, so it cannot have moved on to the one
    // after that.
    await h.clock.advance(62_000);
    expect(h.player.currentUri).toBe(next);
  });

  // Without an earlier shuffle there is no order to go back to. The refusal must come before
  // anything is published, so the count of queues stays the same, and the task's own queue keeps
  // its order too.
  it('"shuffle" with true before any shuffle fails with a range error and leaves the queue', async () => {
    const h = taskHarness(FIVE);
    await h.start();
    const queues = h.host.queues.length;
    await expect(
      h.command({ type: 'customAction', name: 'shuffle', argument: true }),
    ).rejects.toThrow(RangeError);
    expect(h.host.queues.length).toBe(queues);
    expect(h.task.currentQueue.map((i) => i.id)).toEqual(h.items.map((i) => i.id));
  });
});

describe('PlaybackTask stop and close', () => {
  /** How many listeners the task still holds on the player's four streams. */
  function listenerCount(player: object): number {
    // The cast reaches sets that the player's type does not offer. The compiler does not check
    // these four names: if one is renamed in the player, this fails when it runs, on reading
    // `size` of undefined.
    const p = player as unknown as Record<
      'eventListeners' | 'indexListeners' | 'processingListeners' | 'durationListeners',
      Set<unknown>
    >;
    return (
      p.eventListeners.size +
      p.indexListeners.size +
      p.processingListeners.size +
      p.durationListeners.size
    );
  }

  it.each(['stop', 'close'] as const)(
    '"%s" ends a playing task: player stopped and released, watches cancelled, final state, shutdown',
    async (type) => {
      const h = taskHarness(FIVE);
      await h.start();
      await h.command({ type: 'play' });
      await h.clock.advance(2_000);
      expect(listenerCount(h.player)).toBe(4);

      await h.command({ type });
      expect(h.player.disposed).toBe(true);
      expect(h.player.playing).toBe(false);
      expect(h.player.processingState).toBe('idle');
      expect(listenerCount(h.player)).toBe(0);
      expect(h.host.state).toMatchObject({ playing: false, processingState: 'stopped' });
      expect(h.host.state!.controls[1]!.label).toBe('Play');
      expect(h.host.shutdowns).toBe(1);

      // Nothing reaches the task any more, and later commands do nothing.
      const published = h.host.states.length + h.host.queues.length;
      h.player.raise(new PlatformError('4', 'late'));
      await h.run({ type: 'play' });
      await h.run({ type: type === 'stop' ? 'close' : 'stop' });
      expect(h.host.states.length + h.host.queues.length).toBe(published);
      expect(h.host.customEvents).toEqual([]);
      expect(h.host.shutdowns).toBe(1);
    },
  );

  it.each(['stop', 'close'] as const)(
    '"%s" while the start is loading ends the start quietly, with no track error',
    async (type) => {
      const h = taskHarness(FIVE);
      const started = h.task.start({ data: h.items.map(mediaItemToMap) });
      await h.clock.advance(5);
      expect(h.player.processingState).toBe('loading');
      await h.command({ type });
      await h.clock.advance(500);
      // A start that is cut off by a stop resolves, because the listener chose to end it and
      // nothing failed. The single load shows that the interrupted one is not taken for a broken
      // track, which would make the task try the next item.
      await expect(started).resolves.toBeUndefined();
      expect(h.host.customEvents).toEqual([]);
      expect(h.host.shutdowns).toBe(1);
      expect(h.player.disposed).toBe(true);
      expect(h.player.loads).toHaveLength(1);
      expect(h.log).toEqual([]);
    },
  );

  it('a stop that arrives before the first load starts skips the load', async () => {
    const h = taskHarness(FIVE);
    const started = h.task.start({ data: h.items.map(mediaItemToMap) });
    // No await stands between the start and the stop, so the start has run just as far as its
    // first suspension. The stop must be noticed before the load, which leaves the list of loads
    // empty.
    void h.command({ type: 'stop' });
    await h.clock.advance(500);
    await expect(started).resolves.toBeUndefined();
    expect(h.player.loads).toEqual([]);
    expect(h.host.shutdowns).toBe(1);
    expect(h.host.customEvents).toEqual([]);
  });
});

describe('PlaybackTask media buttons', () => {
  // One button does both, so what it does depends on whether the player is playing at the time.
  // The first click starts the paused item, the second pauses it 1000 later, and the published
  // position is that of the pause.
  it('the media button pauses when playing and plays otherwise', async () => {
    const h = taskHarness(FIVE);
    await h.start();
    await h.command({ type: 'click', button: 'media' });
    expect(h.player.playing).toBe(true);
    expect(h.host.state!.playing).toBe(true);
    await h.clock.advance(1_000);
    await h.command({ type: 'click', button: 'media' });
    expect(h.player.playing).toBe(false);
    expect(h.host.state).toMatchObject({ playing: false, position: 1_000 });
  });

  // Each path ends with the same item twice: the third press finds no further item and has to
  // stay. The jump first brings the task to the position the path begins from, which matters for
  // 'previous', as it would have nowhere to go from 0.
  it.each([
    ['next', 0, ['t1', 't2', 't2']],
    ['previous', 2, ['t1', 't0', 't0']],
  ] as const)(
    'the %s button skips from position %s, and not past the end',
    async (button, from, path) => {
      const h = taskHarness([1000, 1000, 1000]);
      await h.start();
      await h.run({ type: 'customAction', name: 'seekToTrack', argument: from });
      const seen: string[] = [];
      for (const _ of path) {
        await h.run({ type: 'click', button });
        seen.push(h.host.mediaItem!.id.slice('asset:///'.length, -'.mp3'.length));
      }
      expect(seen).toEqual(path);
      // The task was never told to play, so skipping by button must not start it.
      expect(h.player.playing).toBe(false);
    },
  );
});
