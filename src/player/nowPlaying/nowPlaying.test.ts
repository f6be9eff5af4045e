/*
 * Tests how the place where a listener left off is parsed, offered, resumed and written back,
 * using fakes for the audio client, clock, storage, page lifecycle and tabs. The parsing and
 * lookup tests pass stored texts straight to their functions, while the others build a model
 * through `setUp`. They then push states through the fake client or lifecycle, move the fake
 * clock, and read the outcome from the stored entry, the commands sent or the published state. The
 * playlists come from the generated configuration, so the routes and track ids named here must
 * exist in it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createGeneratedConfig } from '../../app/generated/appConfig';
import { CustomActions, DEFAULT_PLAYBACK_STATE, type PlaybackState } from '../../audio/types';
import type { AppLifecycleState, LifecycleListener } from '../../platform/lifecycle';
import { storagePreferences } from '../../platform/preferences';
import { PlaysInOneTab } from '../../audio/playsInOneTab';
import { FakeAudioClient } from '../../testing/fakeAudioClient';
import { FakeTabHub } from '../../testing/fakeAppTabs';
import { FakeClock } from '../../testing/fakeClock';
import { MemoryStorage } from '../../testing/memoryStorage';
import {
  NOW_PLAYING_KEY,
  NowPlaying,
  parseResumePoint,
  playlistsOf,
  RESUME_TIMEOUT_MS,
  SAVE_EVERY_MS,
  storedPlaceIn,
  type Playlist,
  type TabPlaces,
} from './nowPlaying';

const config = createGeneratedConfig().build();
const P1 = '/audioplayer_1718203311_4c9e1a7b20';
const P1_TRACK_3 =
  'asset:///downloaded_assets/audioplayer_1718203311_4c9e1a7b20/file_1718203311103.mp3';

/**
 * Calls its listeners synchronously, so a test can check a write forced by a hidden page right
 * after `emit`.
 */
class FakeLifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  subscribe(listener: LifecycleListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState) {
    for (const l of this.listeners) l(state);
  }
}

const models: NowPlaying[] = [];
// Closing a model cancels its save interval and its subscriptions. `splice(0)` also empties the
// list, so the next test does not close the same models again.
afterEach(() => {
  for (const m of models.splice(0)) m.close();
});

/**
 * Builds a model over fresh fakes and waits until it has settled its offer. `stored` is the
 * entry's own JSON text, and leaving it out means an empty storage. `withTabs` receives the client
 * and clock made here, so that the tab rules watch the same playback and time as the model.
 */
async function setUp(
  stored?: string,
  withTabs?: (client: FakeAudioClient, clock: FakeClock) => TabPlaces,
) {
  const client = new FakeAudioClient();
  const clock = new FakeClock();
  const storage = new MemoryStorage();
  // The preferences keep a string as JSON, so an entry that is JSON itself is encoded twice in
  // storage; `stored$` below parses twice for the same reason.
  if (stored !== undefined) storage.data.set(NOW_PLAYING_KEY, JSON.stringify(stored));
  const lifecycle = new FakeLifecycle();
  const model = new NowPlaying({
    client,
    config,
    preferences: storagePreferences(() => storage),
    clock,
    lifecycle,
    tabs: withTabs?.(client, clock),
  });
  models.push(model);
  // The model subscribes to the client and the lifecycle at the end of its asynchronous start, so
  // an event emitted before this would reach no listener.
  await model.ready;
  // These are equal in content to the model's own playlists but are separate objects, so tests
  // match them by content, not by identity.
  const playlists = await playlistsOf(config);
  const stored$ = () => {
    const raw = storage.data.get(NOW_PLAYING_KEY);
    return raw === undefined ? undefined : (JSON.parse(JSON.parse(raw) as string) as unknown);
  };
  /** The task of `playlist` runs at track `index`, in the given state. */
  const runTask = async (playlist: Playlist, index: number, state: Partial<PlaybackState>) => {
    await client.startAudioTask(playlist.items);
    // The item goes out before the state because the model updates on each emission. A playing
    // state paired with an earlier item would write that item's track, and the throttle would then
    // hold back the right one.
    client.currentMediaItem$.next(playlist.items[index]!);
    client.playbackState$.next({
      ...DEFAULT_PLAYBACK_STATE,
      processingState: 'ready',
      updateTime: clock.now(),
      ...state,
    });
  };
  return { client, clock, storage, lifecycle, model, playlists, stored: stored$, runTask };
}

/**
 * An entry as the model writes it without tabs: the third track at 12 s and speed 1.5. `fields`
 * overrides single values, so a test can spoil one part and leave the rest valid.
 */
const entry = (fields: Record<string, unknown>) =>
  JSON.stringify({ playlist: P1, track: P1_TRACK_3, position: 12_000, speed: 1.5, ...fields });

describe('parseResumePoint', () => {
  // Most rows break one check of an otherwise valid entry, so each shows that its check rejects
  // alone. In the row with another playlist's track, both the route and the track exist, but not
  // together. The position 1e12 is over the limit of 86,400,000 ms, which is 24 hours.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{"playlist":'],
    ['JSON but not an object', '[1,2]'],
    ['null', 'null'],
    ['a playlist the configuration no longer has', entry({ playlist: '/audioplayer_1_gone' })],
    ['a track the playlist no longer has', entry({ track: 'asset:///gone.mp3' })],
    ['the track of another playlist', entry({ playlist: '/audioplayer_1718203342_8d2f6b0c91' })],
    ['a position that is not a number', entry({ position: '12000' })],
    ['a negative position', entry({ position: -1 })],
    ['a position past any track', entry({ position: 1e12 })],
    ['a speed the menu does not have', entry({ speed: 7 })],
    ['no speed', JSON.stringify({ playlist: P1, track: P1_TRACK_3, position: 1 })],
  ])('resumes nothing for %s', async (_case, stored) => {
    const playlists = await playlistsOf(config);
    expect(parseResumePoint(stored, playlists)).toBeNull();
  });

  it('finds the track of a well-formed entry in its playlist', async () => {
    const playlists = await playlistsOf(config);
    // The fraction shows the rounding: 12,000.4 is stored as a valid number and comes back as
    // 12,000.
    const point = parseResumePoint(entry({ position: 12_000.4 }), playlists);
    expect(point).toMatchObject({ index: 2, position: 12_000, speed: 1.5 });
    expect(point?.playlist.activity.route).toBe(P1);
  });
});

describe('storedPlaceIn', () => {
  const P2 = '/audioplayer_1718203342_8d2f6b0c91';
  // The lookup searches a single playlist, so an entry for P2 is well formed and still gives null
  // here.
  it.each([
    ['a place in the playlist', entry({}), { index: 2, position: 12_000, speed: 1.5 }],
    ["another playlist's place", entry({ playlist: P2 }), null],
    ['nothing stored', undefined, null],
    ['a stored text that is no place', '{"playlist":', null],
  ])('%s', async (_case, stored, expected) => {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.data.set(NOW_PLAYING_KEY, JSON.stringify(stored));
    const [p1] = await playlistsOf(config);
    const place = await storedPlaceIn(
      storagePreferences(() => storage),
      p1!.activity,
      p1!.items,
    );
    if (expected === null) expect(place).toBeNull();
    else expect(place).toMatchObject(expected);
  });

  it('answers null when the preferences cannot be read', async () => {
    const [p1] = await playlistsOf(config);
    // `getString` is the one method the lookup calls, so the cast stands in for the rest. Its
    // rejection must end as null, because a caller has no other sign that there is no place.
    const broken = {
      getString: () => Promise.reject(new Error('storage gone')),
    } as unknown as Parameters<typeof storedPlaceIn>[0];
    expect(await storedPlaceIn(broken, p1!.activity, p1!.items)).toBeNull();
  });
});

describe('NowPlaying', () => {
  it('keeps the place while playing: every few seconds, on pause, on page hide; not before anything played', async () => {
    const { clock, lifecycle, playlists, stored, runTask } = await setUp();
    const p1 = playlists[0]!;
    // A task that only stands paused (a page just opened) keeps no place.
    await runTask(p1, 0, { playing: false, position: 0 });
    // Two full save periods and a page hide pass with nothing written, since a forced save also
    // requires that the task has played.
    await clock.advance(SAVE_EVERY_MS * 2);
    lifecycle.emit('paused');
    expect(stored()).toBeUndefined();

    lifecycle.emit('resumed');
    await runTask(p1, 2, { playing: true, position: 1_000, speed: 1.25 });
    // The first write is immediate: no save came before it, so the throttle has nothing to measure
    // from.
    expect(stored()).toEqual({ playlist: P1, track: P1_TRACK_3, position: 1_000, speed: 1.25 });
    // One millisecond short of the period the old entry still stands. At exactly 5,000 ms the
    // interval fires and the throttle lets it through, giving 1,000 + 5,000 × 1.25 = 7,250.
    await clock.advance(SAVE_EVERY_MS - 1);
    expect(stored()).toMatchObject({ position: 1_000 });
    await clock.advance(1);
    // The position advances at the speed played.
    expect(stored()).toMatchObject({ position: 1_000 + SAVE_EVERY_MS * 1.25 });

    // Page hidden: written at once, whatever the throttle.
    await clock.advance(1_000);
    lifecycle.emit('paused');
    // Six seconds after the start the place is 1,000 + 6,000 × 1.25 = 8,500, though the last write
    // was one second ago.
    expect(stored()).toMatchObject({ position: 1_000 + 6_000 * 1.25 });
  });

  it('writes the paused place at once, and stops writing while paused', async () => {
    const { client, clock, playlists, stored, runTask } = await setUp();
    await runTask(playlists[0]!, 1, { playing: true, position: 0 });
    await clock.advance(2_000);
    client.playbackState$.next({
      ...client.playbackState$.value!,
      playing: false,
      position: 2_000,
      updateTime: clock.now(),
    });
    // Only 2 s have passed since the first write, so this entry proves that the change from
    // playing to paused skips the throttle.
    expect(stored()).toMatchObject({ position: 2_000 });
    // No timer is left: the save interval ends with the pause and does not wait for the task to
    // end.
    expect(clock.pending).toBe(0);
  });

  it('a task that stops keeps the place it stood at, not its released player at 0', async () => {
    const { client, clock, playlists, stored, runTask } = await setUp();
    await runTask(playlists[0]!, 2, { playing: true, position: 4_000 });
    await clock.advance(1_000);
    // The released player reports the default state. The model saves from the last state that was
    // ready or buffering, so it writes 4,000 + 1,000 = 5,000 and ignores the position given here.
    client.playbackState$.next({
      ...DEFAULT_PLAYBACK_STATE,
      processingState: 'none',
      updateTime: clock.now(),
    });
    expect(stored()).toMatchObject({ track: P1_TRACK_3, position: 5_000 });
    // The end of the task clears what the model remembers of it, and must do so without another
    // write.
    client.running$.next(false);
    client.setCurrentItem(null);
    expect(stored()).toMatchObject({ track: P1_TRACK_3, position: 5_000 });
  });

  it('forgets the place when the queue has ended', async () => {
    const { client, playlists, stored, runTask } = await setUp();
    await runTask(playlists[0]!, 4, { playing: true, position: 3_000 });
    expect(stored()).toBeDefined();
    // A completed queue removes the entry, where a stopped one keeps it, so the next visit has
    // nothing to offer.
    client.setProcessingState('completed');
    expect(stored()).toBeUndefined();
  });

  it('publishes the running task of a configured playlist, and nothing once it ends', async () => {
    const { client, model, playlists, runTask } = await setUp();
    expect(model.states.value).toEqual({ type: 'none' });
    await runTask(playlists[1]!, 0, { playing: true });
    expect(model.states.value).toMatchObject({
      type: 'task',
      playlist: playlists[1],
      item: playlists[1]!.items[0],
      playing: true,
    });
    client.running$.next(false);
    client.setCurrentItem(null);
    expect(model.states.value).toEqual({ type: 'none' });
  });

  it('offers a stored place; resuming starts the task there, at its speed, and plays', async () => {
    const { client, model } = await setUp(entry({}));
    expect(model.states.value).toMatchObject({
      type: 'resumable',
      point: { index: 2, position: 12_000, speed: 1.5 },
      resuming: false,
    });
    await model.toggle();
    // The first argument of `startAudioTask`, the item list, is cut off to keep the comparison
    // short; the last check covers it through the task's ids. The order matters: the position
    // belongs to the track jumped to, and playing comes last so that nothing sounds at the wrong
    // place or speed.
    expect(
      client.sent.map((c) => [c.name, ...c.args.slice(c.name === 'startAudioTask' ? 1 : 0)]),
    ).toEqual([
      ['startAudioTask'],
      ['customAction', CustomActions.seekToTrack, 2],
      ['seekTo', 12_000],
      ['setSpeed', 1.5],
      ['play'],
    ]);
    expect(client.taskIds?.[2]).toBe(P1_TRACK_3);
  });

  it('a resume whose task another page replaced meanwhile moves that task nowhere', async () => {
    const { client, model, playlists } = await setUp(entry({}));
    let jumped!: () => void;
    // Holds the track jump open, which leaves the resume halfway through its steps until `jumped`
    // is called.
    client.onCustomAction = () => new Promise<void>((resolve) => (jumped = resolve));
    const resumed = model.resume(true);
    // Two microtask turns let the start finish and the jump be sent; without them the check below
    // would run too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(client.customActions).toEqual([[CustomActions.seekToTrack, 2]]);
    // Another playlist's page stops the resumed task and starts its own.
    client.taskIds = playlists[1]!.items.map((item) => item.id);
    jumped();
    expect(await resumed).toBe(false);
    expect(client.sent.map((c) => c.name)).toEqual(['startAudioTask', 'customAction']);
    expect(model.states.value).not.toMatchObject({ type: 'resumable' });
  });

  it('offers nothing for an entry the configuration cannot resume, and stores nothing over it', async () => {
    const bad = entry({ track: 'asset:///gone.mp3' });
    const { model, storage } = await setUp(bad);
    expect(model.states.value).toEqual({ type: 'none' });
    // With no task and no offer, toggling does nothing. The stored text must stay exactly as it
    // was, even though it cannot be resumed.
    await model.toggle();
    expect(storage.data.get(NOW_PLAYING_KEY)).toBe(JSON.stringify(bad));
  });

  it('a resume whose track never loads gives up, ends its task, and offers nothing more', async () => {
    const { client, clock, model } = await setUp(entry({}));
    // The task takes the playlist's ids but its start never settles. The ids matter: on timeout
    // the model sends `stop` only if the client still plays the offered items.
    client.onStart = (items) => {
      client.taskIds = items.map((i) => i.id);
      return new Promise(() => {});
    };
    const resumed = model.resume(true);
    // The resuming state is published before the first wait, so it can be seen without moving the
    // clock.
    expect(model.states.value).toMatchObject({ type: 'resumable', resuming: true });
    await clock.advance(RESUME_TIMEOUT_MS);
    expect(await resumed).toBe(false);
    expect(client.commands('stop')).toHaveLength(1);
    expect(client.commands('play')).toHaveLength(0);
    expect(model.states.value).toEqual({ type: 'none' });
  });
});

describe('NowPlaying across tabs', () => {
  // Returns the `withTabs` function for `setUp`; passing one hub to several tabs lets them see
  // each other.
  const tabsOf = (hub: FakeTabHub, id: string) => (client: FakeAudioClient, clock: FakeClock) =>
    new PlaysInOneTab(client, hub.open(id), clock);

  it('writes the place with the id of the tab that played', async () => {
    const { playlists, stored, runTask } = await setUp(undefined, tabsOf(new FakeTabHub(), 'B'));
    await runTask(playlists[0]!, 2, { playing: true, position: 1_000 });
    expect(stored()).toEqual({
      playlist: P1,
      track: P1_TRACK_3,
      position: 1_000,
      speed: 1,
      tab: 'B',
    });
  });

  // The title takes its values in column order, hence the outcome comes before the writer. An
  // undefined writer is dropped by `JSON.stringify`, which leaves an entry without a tab.
  it.each([
    ['another tab that is open', false, 'A', true],
    ['another tab that has closed since', true, 'A', false],
    ['this tab, before its reload', true, 'B', true],
    ['no tab (an older entry)', true, undefined, true],
  ])('a place written by %s: offered %s', async (_, offered, writer, writerOpen) => {
    const hub = new FakeTabHub();
    const other = hub.open('A');
    // The tab must close before `setUp`, since the model asks once, while starting, whether the
    // writer is open.
    if (!writerOpen) other.close();
    const { model } = await setUp(entry({ tab: writer }), tabsOf(hub, 'B'));
    expect(model.states.value?.type).toBe(offered ? 'resumable' : 'none');
  });

  it("once another tab plays, this tab's pause, page hide and end leave that tab's place alone", async () => {
    const hub = new FakeTabHub();
    const { client, clock, lifecycle, playlists, storage, stored, runTask } = await setUp(
      undefined,
      tabsOf(hub, 'B'),
    );
    await runTask(playlists[0]!, 2, { playing: true, position: 1_000 });
    // Tab A starts playing and writes its own place; this tab is paused for it.
    const a = hub.open('A');
    const aPlace = JSON.stringify(JSON.stringify({ ...JSON.parse(entry({})), tab: 'A' }));
    storage.data.set(NOW_PLAYING_KEY, aPlace);
    // Moves time on so that tab A's start is later than this tab's and counts as the newer
    // playback.
    await clock.advance(1);
    a.announcePlaying(clock.now());
    expect(client.commands('pause')).toHaveLength(1);
    // The test reports the pause itself. This change would normally force a write, as would the
    // page hide below, and the completed queue would remove the entry; each is held back while the
    // other tab has playback.
    client.playbackState$.next({ ...client.playbackState$.value!, playing: false });
    await clock.advance(SAVE_EVERY_MS * 2);
    lifecycle.emit('paused');
    client.setProcessingState('completed');
    expect(storage.data.get(NOW_PLAYING_KEY)).toBe(aPlace);

    // Played here again, the place is this tab's once more.
    lifecycle.emit('resumed');
    await clock.advance(1);
    // More than 10 s have passed since this tab's last write, so the throttle lets the new place
    // through at once.
    await runTask(playlists[0]!, 2, { playing: true, position: 5_000 });
    expect(stored()).toMatchObject({ tab: 'B', position: 5_000 });
  });
});
