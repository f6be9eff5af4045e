import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioEngine } from '../../platform/audioPlayerWeb';
import { createMediaItem, mediaItemToMap } from '../mediaItem';
import { AUDIO_START_SETTINGS } from '../startSettings';
import { WebAudioService } from './webAudioService';

/**
 * The service with its task on the page, over an engine whose element records what it is asked
 * and fires the media events the test gives it.
 */
function setup() {
  const audio = document.createElement('audio');
  const calls: string[] = [];
  // These properties are read-only on a media element, so getters on the instance shadow them and
  // read from this object, which the tests can change. NaN is the duration an element reports
  // before its metadata is known.
  const media = { paused: true, readyState: 0, duration: NaN };
  Object.defineProperties(audio, {
    paused: { get: () => media.paused },
    readyState: { get: () => media.readyState },
    duration: { get: () => media.duration },
  });
  // The paused flag flips within the call, before the promise settles, as in a browser. No play or
  // pause event is fired.
  audio.play = () => {
    calls.push('play');
    media.paused = false;
    return Promise.resolve();
  };
  audio.pause = () => {
    calls.push('pause');
    media.paused = true;
  };
  // The address is read at the moment of the call, so each entry tells which track was being
  // loaded.
  audio.load = () => calls.push(`load ${audio.src}`);
  const engine = new WebAudioEngine({ audio, assetBase: 'http://127.0.0.1/' });
  const service = new WebAudioService({
    engine: () => engine,
    environment: () => ({ android: false }),
  });
  /** The element has its data, as the browser says with its events. */
  const ready = () => {
    // The values are set before the events, so a listener that reads the element sees them. The
    // duration is in seconds: 12 here is published as 12_000 milliseconds on the media item.
    Object.assign(media, { readyState: 4, duration: 12 });
    audio.dispatchEvent(new Event('loadedmetadata'));
    audio.dispatchEvent(new Event('canplay'));
  };
  return { service, engine, audio, calls, ready };
}

const A = createMediaItem({ id: 'http://127.0.0.1/a.mp3', title: 'A', album: 'P' });
const B = createMediaItem({ id: 'http://127.0.0.1/b.mp3', title: 'B', album: 'P' });

async function started() {
  const s = setup();
  // The promise is held, not awaited, so that the media events can be fired while the start is
  // still under way.
  const start = s.service.start({ data: [A, B].map(mediaItemToMap) }, AUDIO_START_SETTINGS);
  await vi.waitFor(() => expect(s.calls).toContain('load http://127.0.0.1/a.mp3'));
  s.ready();
  expect(await start).toBe(true);
  return s;
}

// Runs after a failed test too, so the Worker stub cannot reach the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebAudioService', () => {
  it('runs the task on the page: its start loads the first track and publishes its queue', async () => {
    const workers: unknown[] = [];
    // Records each construction, so the empty list at the end shows that the start created no
    // worker.
    vi.stubGlobal(
      'Worker',
      class {
        constructor(url: unknown) {
          workers.push(url);
        }
      },
    );
    const s = await started();
    expect(s.service.running$.value).toBe(true);
    expect(s.service.queue$.value?.map((item) => item.id)).toEqual([A.id, B.id]);
    expect(s.service.currentMediaItem$.value).toMatchObject({ id: A.id, duration: 12_000 });
    expect(s.service.playbackState$.value).toMatchObject({ processingState: 'ready' });
    expect(workers).toEqual([]);
  });

  it('a play and a pause reach the element within the call, once each', async () => {
    const s = await started();
    // Emptied in place: the element's replaced methods push to this same array.
    s.calls.length = 0;
    const play = s.service.command({ type: 'play' });
    // Nothing is awaited between the command and this check, so a play put off even by a microtask
    // would fail it. Browsers can refuse a play that has lost its link to the user's tap.
    expect(s.calls).toEqual(['play']);
    const pause = s.service.command({ type: 'pause' });
    expect(s.calls).toEqual(['play', 'pause']);
    await Promise.all([play, pause]);
    // Checked again once both commands have settled, to catch a second call made late.
    expect(s.calls).toEqual(['play', 'pause']);
    expect(s.audio.paused).toBe(true);
    expect(s.service.playbackState$.value).toMatchObject({ playing: false });
  });

  it('a stop ends the task, releases the element and lets the next task start', async () => {
    const s = await started();
    await s.service.command({ type: 'play' });
    await s.service.command({ type: 'stop' });
    expect(s.service.running$.value).toBe(false);
    expect(s.service.taskLive).toBe(false);
    expect(s.service.queue$.value).toBeNull();
    expect(s.audio.paused).toBe(true);
    expect(s.audio.hasAttribute('src')).toBe(false);
    // A command with no task does nothing.
    expect(await s.service.command({ type: 'play' })).toBeUndefined();
    expect(s.audio.paused).toBe(true);

    const next = s.service.start({ data: [mediaItemToMap(B)] }, AUDIO_START_SETTINGS);
    // The stop removed the address, so seeing B's here means the new task has asked for its track.
    await vi.waitFor(() => expect(s.audio.src).toBe(B.id));
    s.ready();
    expect(await next).toBe(true);
    expect(s.service.currentMediaItem$.value?.id).toBe(B.id);
  });

  it('a start with parameters that hold no media item fails and leaves no task', async () => {
    const s = setup();
    await expect(s.service.start({ data: [] }, AUDIO_START_SETTINGS)).rejects.toThrow(/no media/);
    expect(s.service.taskLive).toBe(false);
    expect(s.service.running$.value).toBe(false);
  });

  it('fetches ahead a first track only with no task, and lets it go on cancel until one starts', async () => {
    const s = setup();
    s.service.prepare(A);
    await vi.waitFor(() => expect(s.audio.src).toBe(A.id));
    s.service.unprepare();
    expect(s.audio.hasAttribute('src')).toBe(false);

    s.service.prepare(A);
    await vi.waitFor(() => expect(s.audio.src).toBe(A.id));
    // Drops the entry of the prepared load, so a load found later can only come from the start.
    s.calls.length = 0;
    const start = s.service.start({ data: [mediaItemToMap(A)] }, AUDIO_START_SETTINGS);
    // No new load entry will appear to wait for, so the published state tells when the task has
    // reached its load and the media events may be fired.
    await vi.waitFor(() =>
      expect(s.service.playbackState$.value).toMatchObject({ processingState: 'connecting' }),
    );
    s.ready();
    expect(await start).toBe(true);
    // The start's load went on with the prepared request.
    expect(s.calls.filter((c) => c.startsWith('load'))).toEqual([]);
    // The task is live: a cancel leaves its track alone, and another press fetches nothing.
    s.service.unprepare();
    s.service.prepare(B);
    // Gives a microtask turn to the second prepare, which may set the address only after its call
    // returns.
    await Promise.resolve();
    expect(s.audio.src).toBe(A.id);
  });

  it("a stopping task's last states are published while the service still names its parameters", async () => {
    const s = await started();
    await s.service.command({ type: 'play' });
    // The parameters are read inside the subscriber, at the moment of each state: after the stop
    // has finished they are null whatever they were during it.
    const seen: { playing: boolean; params: unknown }[] = [];
    s.service.playbackState$.subscribe((state) =>
      seen.push({ playing: state.playing, params: s.service.taskParams }),
    );
    await s.service.command({ type: 'stop' });
    // The task's own last state (paused) still belongs to its parameters; then none is left.
    expect(seen.find((entry) => !entry.playing)?.params).not.toBeNull();
    expect(s.service.taskParams).toBeNull();
  });
});

describe('WebAudioService casting', () => {
  it('follows the engine’s devices with no task, and opens the device list within the call', async () => {
    const remote = Object.assign(new EventTarget(), {
      state: 'disconnected' as RemotePlaybackState,
      watcher: null as ((available: boolean) => void) | null,
      prompts: 0,
      // Keeps the callback, so the test decides when a device becomes available.
      watchAvailability(callback: (available: boolean) => void) {
        remote.watcher = callback;
        return Promise.resolve(1);
      },
      // The state changes and the event fires before the promise is returned, so a listener
      // reading the state on connect finds it connected.
      prompt() {
        remote.prompts++;
        remote.state = 'connected';
        remote.dispatchEvent(new Event('connect'));
        return Promise.resolve();
      },
    });
    const audio = document.createElement('audio');
    // Defined before the engine is built, so the engine finds this object from its construction
    // on.
    Object.defineProperty(audio, 'remote', { value: remote });
    const engine = new WebAudioEngine({ audio, assetBase: 'http://127.0.0.1/' });
    const service = new WebAudioService({ engine: () => engine });
    expect(service.cast$.value).toBe('unavailable');
    void service.engine;
    // The watcher starts as null, so this call also requires that the engine has begun watching by
    // now.
    remote.watcher!(true);
    expect(service.cast$.value).toBe('available');
    const prompted = service.promptCast();
    // Before anything is awaited: the platform opens its list only within the listener's tap.
    expect(remote.prompts).toBe(1);
    await prompted;
    expect(service.cast$.value).toBe('connected');
  });
});
