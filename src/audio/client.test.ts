/*
 * Checks the client link against a service that records what it is sent and a clock that moves
 * when a test advances it. Calls go in through `AudioServiceLink` and come out as entries in
 * `starts` and `commands`, while the tests publish state by pushing into the service's streams.
 * Timing results are exact because positions, fades and timers are read off the same fake clock.
 * Promise steps are another matter: they need an awaited call or `settle` before their effects can
 * be checked.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ValueStream } from '../lib/streams';
import { FakeClock } from '../testing/fakeClock';
import { AudioServiceLink } from './client';
import { createMediaItem } from './mediaItem';
import type { ClientCommand } from './protocol';
import type { MediaSessionService } from './service/webAudioService';
import { DEFAULT_PLAYBACK_STATE, type MediaItem, type PlaybackState } from './types';

/**
 * Leaves out the optional members (`cast$`, `prepare`, `unprepare`, `promptCast`), so the link
 * takes its fallbacks, such as a cast stream fixed at 'unavailable'.
 */
class FakeService implements MediaSessionService {
  running$ = new ValueStream<boolean>({ value: false });
  playbackState$ = new ValueStream<PlaybackState>({ value: DEFAULT_PLAYBACK_STATE });
  currentMediaItem$ = new ValueStream<MediaItem | null>({ value: null });
  queue$ = new ValueStream<readonly MediaItem[] | null>({ value: null });
  customEvent$ = new Subject<unknown>();
  taskLive = false;
  /**
   * `taskPlays` reads the item ids out of these params, so they must be kept exactly as the link
   * passed them.
   */
  taskParams: unknown = null;
  starts: unknown[] = [];
  commands: ClientCommand[] = [];
  /** While set, a start waits for it before it answers. */
  hold: Promise<void> | null = null;
  /**
   * The task counts as live before `hold` is awaited, so a test can look at the link while a start
   * is still pending. The settings the link passes as second argument are ignored.
   */
  async start(params: unknown): Promise<boolean> {
    this.starts.push(params);
    this.taskLive = true;
    this.taskParams = params;
    await this.hold;
    return true;
  }
  /**
   * Does not publish on `running$`; a test that needs the link to notice the end pushes false
   * itself.
   */
  end(): void {
    this.taskLive = false;
    this.taskParams = null;
  }
  async command(command: ClientCommand): Promise<unknown> {
    this.commands.push(command);
    return undefined;
  }
}

const items = [createMediaItem({ id: 'asset:///a.mp3', title: 'A' })];
/**
 * Waits on a real zero-delay timer, not the fake clock, so the promise callbacks already queued
 * run first. A start passes through several of them before it reaches the service.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const otherItems = [
  createMediaItem({ id: 'asset:///b.mp3', title: 'B' }),
  createMediaItem({ id: 'asset:///c.mp3', title: 'C' }),
];

describe('AudioServiceLink', () => {
  it('runs connect, start and disconnect in the order asked, answering false while a task runs', async () => {
    const service = new FakeService();
    const link = new AudioServiceLink(service, new FakeClock(), null);
    await link.disconnect();
    // The three calls are made without awaiting in between, so their order rests on the link's own
    // promise chain.
    const first = link.startAudioTask(items);
    const disconnected = link.disconnect();
    const second = link.startAudioTask(items);
    expect(await first).toBe(true);
    await disconnected;
    // The disconnect does not end the task, and the link tests `taskLive` before anything else, so
    // the second start answers false and never reaches the service.
    expect(await second).toBe(false);
    expect(service.starts).toEqual([
      { data: [expect.objectContaining({ id: 'asset:///a.mp3', artUri: null })] },
    ]);
  });

  it('drops a start whose signal was aborted before its turn came', async () => {
    const service = new FakeService();
    const link = new AudioServiceLink(service, new FakeClock(), null);
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is used.
    service.hold = new Promise((r) => (release = r));
    const first = link.startAudioTask(items);
    const page = new AbortController();
    const queued = link.startAudioTask(otherItems, { signal: page.signal });
    // Lets the first start reach the service, where `hold` keeps it and with it the whole chain;
    // the queued start cannot have its turn yet.
    await settle();
    expect(service.starts).toHaveLength(1);
    // The first task ends (a stop) before the queued start's turn; its page has closed meanwhile.
    page.abort();
    // The task must be over before the release. With `taskLive` still true the queued start would
    // answer false for that reason, and the aborted signal would go untested.
    service.end();
    release();
    expect(await first).toBe(true);
    expect(await queued).toBe(false);
    expect(service.starts).toHaveLength(1);
    expect(service.taskLive).toBe(false);
  });

  it('tells which items the starting or running task plays, by their ids in order', async () => {
    const service = new FakeService();
    const link = new AudioServiceLink(service, new FakeClock(), null);
    expect(link.taskPlays(items)).toBe(false);
    let release!: () => void;
    service.hold = new Promise((r) => (release = r));
    const started = link.startAudioTask(otherItems);
    // The start is merely queued when the call returns; the params are there once its turn has
    // come.
    await settle();
    // Starting counts: the task is there, loading its first track.
    expect(link.taskPlays(otherItems)).toBe(true);
    release();
    await started;
    expect(link.taskPlays(otherItems)).toBe(true);
    expect(link.taskPlays(items)).toBe(false);
    // Same length but another order fails on the ids; the shorter list on the next line fails on
    // the length.
    expect(link.taskPlays([...otherItems].reverse())).toBe(false);
    expect(link.taskPlays(otherItems.slice(0, 1))).toBe(false);
    service.end();
    expect(link.taskPlays(otherItems)).toBe(false);
  });

  it('sends seek positions in whole milliseconds and the repeat mode as its index', async () => {
    const service = new FakeService();
    const link = new AudioServiceLink(service, new FakeClock(), null);
    await link.seekTo(1234.6);
    await link.setRepeatMode(1);
    await link.customAction('seekToTrack', 2);
    expect(service.commands).toEqual([
      { type: 'seekTo', position: 1235 },
      { type: 'setRepeatMode', mode: 1 },
      { type: 'customAction', name: 'seekToTrack', argument: 2 },
    ]);
  });

  // With no frame scheduler the 200 ms interval is the sole source of ticks.
  it('computes the position from the snapshot: every 200 ms without frames, not past the duration, still when paused', async () => {
    const clock = new FakeClock();
    const service = new FakeService();
    const link = new AudioServiceLink(service, clock, null);
    const seen: number[] = [];
    const sub = link.position$.subscribe((p) => seen.push(p));
    // The position is still 0 after this item, and the repeated 0 is dropped by
    // `distinctUntilChanged`, so `seen` holds one 0.
    service.currentMediaItem$.next(createMediaItem({ id: 'a', title: 'A', duration: 1_000 }));
    service.playbackState$.next({
      ...DEFAULT_PLAYBACK_STATE,
      processingState: 'ready',
      playing: true,
      position: 100,
      updateTime: clock.now(),
    });
    await clock.advance(1_000);
    // From position 100, ticks at 200 to 800 ms give 300 to 900; the one at 1,000 ms would give
    // 1,100 and is held to the duration of 1,000.
    expect(seen).toEqual([0, 100, 300, 500, 700, 900, 1_000]);
    service.playbackState$.next({
      ...DEFAULT_PLAYBACK_STATE,
      processingState: 'ready',
      position: 400,
      updateTime: clock.now(),
    });
    await clock.advance(1_000);
    // Skips the seven values seen while playing. One more value in a whole second shows that the
    // pause stopped the ticks.
    expect(seen.slice(7)).toEqual([400]);
    sub.unsubscribe();
    expect(clock.pending).toBe(0);
  });

  it('follows animation frames while playing, at most every 16 ms', async () => {
    const clock = new FakeClock();
    const service = new FakeService();
    // Frames come every 8 ms, twice as often as positions may be sent, so every other frame has to
    // be passed over.
    const frames = (cb: () => void) => clock.setTimeout(cb, 8);
    const link = new AudioServiceLink(service, clock, frames);
    const times: number[] = [];
    link.position$.subscribe(() => times.push(clock.now()));
    service.playbackState$.next({
      ...DEFAULT_PLAYBACK_STATE,
      processingState: 'ready',
      playing: true,
      updateTime: clock.now(),
    });
    await clock.advance(200);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // Positions at 16, 32 and so on up to 192 ms give about twelve gaps; the 200 ms timer alone
    // could add no more than one.
    expect(gaps.length).toBeGreaterThan(8);
    // The first gap is left out because a new state is emitted at once, without regard to the 16
    // ms minimum.
    expect(Math.min(...gaps.slice(1))).toBeGreaterThanOrEqual(16);
  });

  it('its sleep timer sends pause to the service when it runs out, and a failed pause is printed', async () => {
    const clock = new FakeClock();
    const service = new FakeService();
    const link = new AudioServiceLink(service, clock, null);
    const pauses = () => service.commands.filter((c) => c.type === 'pause');
    link.sleepTimer.setRemaining(2);
    link.sleepTimer.start();
    // With 2 s set, the pause is not yet due when those 2 s have passed; it comes during the
    // following second.
    await clock.advance(2000);
    expect(pauses()).toEqual([]);
    await clock.advance(1000);
    expect(pauses()).toEqual([{ type: 'pause' }]);
    // The fade before it, and full volume once paused.
    const volumes = service.commands.flatMap((c) => (c.type === 'setVolume' ? [c.volume] : []));
    expect(volumes.length).toBeGreaterThan(10);
    // The fade reaches silence in its last step, just before the level goes back to 1.
    expect(volumes.at(-2)).toBe(0);
    expect(service.commands.at(-1)).toEqual({ type: 'setVolume', volume: 1 });

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Replaces the method on this one instance, so volume commands fail from here on as well as
    // the pause.
    service.command = () => Promise.reject(new Error('worker gone'));
    link.sleepTimer.start();
    await clock.advance(1000);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('worker gone'));
    expect(link.sleepTimer.running).toBe(false);
  });

  it('its "End of current track" asks the task and fades by the published position and speed', async () => {
    const clock = new FakeClock(0);
    const service = new FakeService();
    // Shadows the file's `settle` helper: here it answers the pending `pauseAtItemEnd`, so the
    // test decides when the track end is reached.
    let settle: (value: unknown) => void = () => {};
    service.command = (command) => {
      service.commands.push(command);
      if (command.type === 'pauseAtItemEnd' && command.armed) {
        return new Promise((resolve) => (settle = resolve));
      }
      return Promise.resolve(undefined);
    };
    const link = new AudioServiceLink(service, clock, null);
    service.currentMediaItem$.next({ ...items[0]!, duration: 60_000 });
    // 50 s into the track at 2x: 5 s of real time left.
    service.playbackState$.next({
      ...DEFAULT_PLAYBACK_STATE,
      processingState: 'ready',
      playing: true,
      position: 50_000,
      speed: 2,
      updateTime: 0,
    });
    link.sleepTimer.startEndOfTrack();
    expect(service.commands).toEqual([{ type: 'pauseAtItemEnd', armed: true }]);
    await clock.advance(2_500); // 2.5 s left of a 5 s fade
    // At 2x the position has moved from 50,000 to 55,000, leaving 5,000 / 2 = 2,500 ms. That is
    // half of the fade, and the level is 0.5 squared.
    expect(service.commands.at(-1)).toEqual({ type: 'setVolume', volume: 0.25 });
    settle(true);
    // Moves no time; it gives the callbacks of the answer a turn before the checks.
    await clock.advance(0);
    expect(service.commands.at(-1)).toEqual({ type: 'setVolume', volume: 1 });
    expect(link.sleepTimer.running).toBe(false);

    link.sleepTimer.startEndOfTrack();
    link.sleepTimer.cancel();
    // Withdrawn at once, while the armed request is still unanswered.
    expect(service.commands.at(-1)).toEqual({ type: 'pauseAtItemEnd', armed: false });
  });

  it("the sleep timer's fade scales the listener's level, and a new task gets the level before it plays", async () => {
    const clock = new FakeClock(0);
    const service = new FakeService();
    const link = new AudioServiceLink(service, clock, null);
    const volumes = () =>
      service.commands.flatMap((c) => (c.type === 'setVolume' ? [c.volume] : []));
    await link.startAudioTask(items);
    // At full, a new task needs no level of its own.
    expect(volumes()).toEqual([]);
    link.volume.setLevel(0.5);
    expect(volumes()).toEqual([0.5]);
    // The pause follows in the second after the countdown, so 9 makes ten seconds in all.
    link.sleepTimer.setRemaining(9);
    link.sleepTimer.start();
    // 5 s before the pause, halfway through a 10 s fade: a quarter of the listener's level.
    await clock.advance(5_000);
    // The fade's 0.25 times the level 0.5.
    expect(volumes().at(-1)).toBe(0.125);
    link.sleepTimer.cancel();
    // Cancelling brings back the listener's own level, not full volume.
    expect(volumes().at(-1)).toBe(0.5);

    // The task ends; the next one starts at full and is given the level before the start answers.
    service.end();
    service.running$.next(false);
    // Empties the same array the service pushes to, so what follows holds the second start's
    // commands alone.
    service.commands.length = 0;
    service.hold = null;
    let answered = false;
    const started = link.startAudioTask(otherItems).then(() => (answered = true));
    await settle();
    expect(answered).toBe(true);
    await started;
    expect(service.commands).toEqual([{ type: 'setVolume', volume: 0.5 }]);
  });
});
