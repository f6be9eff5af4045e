/**
 * The contract of the audio player port (platform/audioPlayer.ts): one list of cases that every
 * player passes, the fake in Node (fakeAudioPlayer.test.ts) and the page's engine in the browser
 * (e2e/audioPlayerContract.e2e.ts, through the audio harness). A case gets a fresh player and the
 * means to let time pass, and throws on the first broken promise of the port.
 */
import {
  ConcatenatingSource,
  isNetworkFailure,
  PlatformError,
  type AudioPlayer,
  type ChildSource,
} from '../platform/audioPlayer';

/**
 * Time moves for a case only through until and elapse, so the same steps can run on a simulated
 * clock or on a real media element.
 */
export interface ContractSubject {
  readonly player: AudioPlayer;
  /** Three playable tracks, each a few seconds long or more, and one that does not load. */
  readonly tracks: readonly [ChildSource, ChildSource, ChildSource];
  readonly broken: ChildSource;
  /** Resolves once `done()` holds, checked on the player's events and as time passes. */
  until(done: () => boolean, what: string): Promise<void>;
  /** Lets this much playing time pass (to show that something does not happen meanwhile). */
  elapse(ms: number): Promise<void>;
  /**
   * How far a position read from the player may be from where it was put: the media element
   * moves in decoded frames and its clock is read between them, so a real player is off by a few
   * tens of milliseconds.
   */
  readonly tolerance: number;
}

export interface ContractCase {
  readonly name: string;
  run(subject: ContractSubject): Promise<void>;
}

/**
 * The never return type lets the compiler narrow after a check such as "if (next === null)
 * fail(...)", so the code below it may use the value without a cast.
 */
function fail(what: string): never {
  throw new Error(`Contract broken: ${what}`);
}

/**
 * Compares JSON text, so arrays match by content and order. NaN, and undefined inside an array,
 * turn into null there: [1, 0, NaN] reads as [1,0,null] and still differs from [1,0,1].
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

function near(actual: number, expected: number, tolerance: number, what: string): void {
  // The negated comparison matters: with a NaN position the difference is NaN, "<=" is false and
  // the check fails. Written as "> tolerance" it would let NaN pass.
  if (!(Math.abs(actual - expected) <= tolerance)) {
    fail(`${what}: expected ${expected} ± ${tolerance}, got ${actual}`);
  }
}

/**
 * Turns an expected failure into a value the case can examine. The promise is created by the
 * caller before this runs, so a player that throws synchronously instead of rejecting breaks the
 * case with its own error.
 */
async function rejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block, since inside it the catch would take this failure for the expected
  // one and return it.
  return fail(`${what}: expected a failure, it succeeded`);
}

/** Loads these tracks of the subject; answers the source and the initial item's duration. */
async function load(
  s: ContractSubject,
  indexes: readonly number[],
  initialIndex = 0,
): Promise<{ source: ConcatenatingSource; duration: number }> {
  // The indexes choose tracks of the subject, not places in the source: load(s, [1]) puts the
  // second track at index 0.
  const source = new ConcatenatingSource(indexes.map((i) => s.tracks[i]!));
  const duration = await s.player.setAudioSource(source, { initialIndex });
  // The lower bound keeps the later arithmetic valid, and NaN fails it too. At 1,001 ms,
  // playNearEnd starts at 601 ms, which is above zero and still past the middle at 500.5 ms, as
  // the repeat case needs.
  if (duration === null || !(duration > 1_000))
    fail(`the load answers a duration, got ${duration}`);
  return { source, duration };
}

/** Plays the current item from shortly before its end. */
async function playNearEnd(s: ContractSubject, duration: number): Promise<void> {
  // Leaves 400 ms to play, so a 5,000 ms item starts at 4,600 and its end comes soon.
  await s.player.seek(duration - 400);
  await s.player.play();
}

export const AUDIO_PLAYER_CONTRACT: readonly ContractCase[] = [
  {
    name: 'a load answers the initial item duration and leaves it ready, paused, at its start',
    async run(s) {
      const { player } = s;
      const states: string[] = [];
      const indexes: (number | null)[] = [];
      const durations: (number | null)[] = [];
      // The listeners are attached before the load, because "loading" is a passing state that
      // could not be read afterwards.
      player.onProcessingState((state) => states.push(state));
      player.onCurrentIndex((index) => indexes.push(index));
      player.onDuration((duration) => durations.push(duration));
      equal(player.processingState, 'idle', 'a new player is idle');
      equal(player.volume, 1, 'a new player plays at full volume');
      // Starts at index 1, so a player that ignores initialIndex and stays at 0 is caught.
      const { duration } = await load(s, [0, 1, 2], 1);
      // No wait comes before this check: by the time the load resolves, the player must already be
      // ready.
      equal(
        [player.currentIndex, player.playing, player.processingState, player.duration],
        [1, false, 'ready', duration],
        'index, playing, state and duration after the load',
      );
      near(player.position, 0, s.tolerance, 'position after the load');
      // Only the last two states count, so hearing idle, loading, ready passes as well.
      equal(states.slice(-2), ['loading', 'ready'], 'the processing states heard');
      equal(indexes.at(-1), 1, 'the last index heard');
      equal(durations.at(-1), duration, 'the last duration heard');
    },
  },
  {
    name: 'play advances the position, and a pause holds it',
    async run(s) {
      const { player } = s;
      await load(s, [0]);
      const events: boolean[] = [];
      player.onPlaybackEvent(
        (event) => events.push(event.playing),
        () => {},
      );
      await player.play();
      // Checked straight after the awaited play, so that promise has to resolve while the item is
      // playing and not at its end.
      equal(player.playing, true, 'playing after play');
      await s.until(() => player.position > 500, 'the position passes 500 ms');
      await player.pause();
      equal(player.playing, false, 'playing after pause');
      equal(events.at(-1), false, 'the last event says paused');
      const held = player.position;
      // A player that kept running would drift by about 300 ms here, well beyond a tolerance of
      // some tens of milliseconds.
      await s.elapse(300);
      near(player.position, held, s.tolerance, 'the position while paused');
    },
  },
  {
    name: 'a seek moves the position in the item, and one with an index moves to that item',
    async run(s) {
      const { player } = s;
      const { duration } = await load(s, [0, 1, 2]);
      await player.seek(duration / 2);
      near(player.position, duration / 2, s.tolerance, 'the position after the seek');
      equal(player.currentIndex, 0, 'the index after a seek in the item');
      const heard: (number | null)[] = [];
      // Subscribed only after the load, and the list must end up as exactly [2]. Replaying the
      // current index to a new listener ([0, 2]) or reporting the change twice ([2, 2]) fails the
      // case.
      player.onCurrentIndex((index) => heard.push(index));
      await player.seek(1_000, 2);
      await s.until(() => player.processingState === 'ready', 'the item at 2 is ready');
      equal([player.currentIndex, heard], [2, [2]], 'the index after the seek, and heard');
      near(player.position, 1_000, s.tolerance, 'the position in the item at 2');
      // The source has three items, so index 7 must reject and leave the current item alone. The
      // kind of error is left open.
      await rejection(player.seek(0, 7), 'a seek to an index past the end');
      equal(player.currentIndex, 2, 'the index after a seek past the end');
    },
  },
  {
    name: 'at the end of an item the next one plays on, and the end of the last completes',
    async run(s) {
      const { player } = s;
      const { duration } = await load(s, [0, 1]);
      await playNearEnd(s, duration);
      await s.until(() => player.currentIndex === 1, 'the next item is current');
      // The index may change before the next item can play, so this waits until it is ready and
      // its position really moves.
      await s.until(
        () => player.processingState === 'ready' && player.position > 100,
        'the next item plays',
      );
      equal(player.playing, true, 'playing on the next item');
      const next = player.duration;
      if (next === null) fail('the next item has a duration');
      await playNearEnd(s, next);
      await s.until(() => player.processingState === 'completed', 'the source completes');
      equal(player.currentIndex, 1, 'the index at completion');
    },
  },
  {
    name: 'a pause at the item end pauses before the next item starts and answers true',
    async run(s) {
      const { player } = s;
      const { duration } = await load(s, [0, 1]);
      // Not awaited here, because the promise settles at the item end and playback has not started
      // yet. Awaiting it now would block the case.
      const paused = player.pauseAtItemEnd();
      await playNearEnd(s, duration);
      equal(await paused, true, 'the answer of the pause at the item end');
      equal(player.playing, false, 'playing after the item end');
      await s.until(() => player.currentIndex === 1, 'the next item is current');
      await s.until(() => player.processingState === 'ready', 'the next item is ready');
      equal(player.playing, false, 'the next item waits paused');
      near(player.position, 0, s.tolerance, 'the next item waits at its start');
    },
  },
  {
    name: 'a withdrawn pause at the item end answers false and playback goes on',
    async run(s) {
      const { player } = s;
      const { duration } = await load(s, [0, 1]);
      const paused = player.pauseAtItemEnd();
      await player.cancelPauseAtItemEnd();
      equal(await paused, false, 'the answer of the withdrawn pause');
      // Only one request can be pending: the second call must settle the first with false, without
      // any cancel in between.
      const again = player.pauseAtItemEnd();
      const newer = player.pauseAtItemEnd();
      equal(await again, false, 'a pause replaced by a newer request');
      await player.cancelPauseAtItemEnd();
      equal(await newer, false, 'the newer request, withdrawn');
      // Plays through the end once more to show that no withdrawn request still pauses the player.
      await playNearEnd(s, duration);
      await s.until(() => player.currentIndex === 1, 'the next item is current');
      await s.until(() => player.position > 100, 'the next item plays');
      equal(player.playing, true, 'playing on the next item');
    },
  },
  {
    name: 'speed, loop mode and volume read back as set; the volume is kept within 0 to 1',
    async run(s) {
      const { player } = s;
      await load(s, [0]);
      await player.setSpeed(1.5);
      await player.setLoopMode('one');
      await player.setVolume(0.25);
      equal([player.speed, player.loopMode, player.volume], [1.5, 'one', 0.25], 'as set');
      const levels: number[] = [];
      // The order matters. NaN follows -1, which left the volume at 0, so the expected 1 cannot be
      // a leftover of the level before.
      for (const level of [2, -1, Number.NaN]) {
        await player.setVolume(level);
        levels.push(player.volume);
      }
      equal(levels, [1, 0, 1], 'the levels of 2, -1 and NaN');
    },
  },
  {
    name: 'a repeated item starts over instead of moving on',
    async run(s) {
      const { player } = s;
      const { duration } = await load(s, [0, 1]);
      await player.setLoopMode('one');
      await playNearEnd(s, duration);
      // Playback began 400 ms before the end, so a position below the middle means a fresh start.
      // Moving on to the second item would also satisfy this, which is why the index is checked
      // next.
      await s.until(() => player.position < duration / 2, 'the item starts over');
      equal([player.currentIndex, player.playing], [0, true], 'index and playing');
    },
  },
  {
    name: 'the changes of a bound source reach the player and keep its current item',
    async run(s) {
      const { player } = s;
      const { source } = await load(s, [0, 1], 1);
      await source.add(s.tracks[2]);
      equal(player.currentIndex, 1, 'the index after an add');
      // By track, the source goes from [0, 1, 2] to [0, 2, 1] here and to [2, 1] after the
      // removal. Track 1 stays current throughout, at index 1, then 2, then 1.
      await source.move(1, 2);
      equal(player.currentIndex, 2, 'the index after the current item moved');
      await source.removeAt(0);
      equal(player.currentIndex, 1, 'the index after an item before it was removed');
      await player.seek(0, 0);
      await s.until(() => player.processingState === 'ready', 'the item at 0 is ready');
      equal(player.currentIndex, 0, 'the index after a jump to the first');
    },
  },
  {
    name: 'a track that does not load fails its load with a platform error, also on the stream',
    async run(s) {
      const { player } = s;
      const streamed: unknown[] = [];
      player.onPlaybackEvent(
        () => {},
        (error) => streamed.push(error),
      );
      // Calls the player directly, as the load helper expects a duration and would throw.
      const error = await rejection(
        player.setAudioSource(new ConcatenatingSource([s.broken])),
        'the load of a broken track',
      );
      if (!(error instanceof PlatformError)) fail(`a platform error, got ${String(error)}`);
      if (isNetworkFailure(error)) fail('the track failed, not the network');
      // Compares by identity: an equal copy of the error on the stream is not enough, and it must
      // have arrived by the time the rejection is handled.
      if (!streamed.includes(error)) fail('the stream carries the same error object');
      // The player takes another source afterwards.
      await load(s, [0]);
      equal(player.processingState, 'ready', 'a load after the failure');
    },
  },
  {
    name: 'a stop leaves the player idle and paused; after its release every call fails',
    async run(s) {
      const { player } = s;
      await load(s, [0]);
      await player.play();
      await player.stop();
      equal([player.processingState, player.playing], ['idle', false], 'after the stop');
      await load(s, [1]);
      equal(player.processingState, 'ready', 'a load after the stop');
      await player.dispose();
      // Each call is wrapped in a function so that it starts only on its turn. Started together,
      // the later ones would reject while nobody was handling them yet.
      const calls: [string, () => Promise<unknown>][] = [
        ['play', () => player.play()],
        ['seek', () => player.seek(0)],
        ['setSpeed', () => player.setSpeed(2)],
        ['setVolume', () => player.setVolume(0.5)],
        ['setLoopMode', () => player.setLoopMode('one')],
        ['pauseAtItemEnd', () => player.pauseAtItemEnd()],
        ['setAudioSource', () => player.setAudioSource(new ConcatenatingSource([s.tracks[0]]))],
      ];
      for (const [name, call] of calls) await rejection(call(), `${name} after the release`);
    },
  },
];
