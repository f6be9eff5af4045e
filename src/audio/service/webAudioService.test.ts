import * as Comlink from 'comlink';
import { describe, expect, it } from 'vitest';
import { WebAudioEngine } from '../../platform/audioPlayerWeb';
import type { EngineCommand } from '../../platform/audioEngineMessages';
import { createMediaItem, mediaItemToMap } from '../mediaItem';
import type { ClientCommand, PageLink, TaskWorkerApi } from '../protocol';
import { AUDIO_START_SETTINGS } from '../startSettings';
import { WebAudioService } from './webAudioService';

/**
 * The service over a stand-in for the task's worker, reached through a real message channel: the
 * stand-in answers the start and, for a play or pause, sends the engine the same command, the way
 * the task's player does, once the test lets it.
 */
function setup() {
  const channel = new MessageChannel();
  const worker = Object.assign(channel.port1, { terminate: () => channel.port1.close() });
  let page: Comlink.Remote<PageLink> | null = null;
  const held: (() => void)[] = [];
  const task: TaskWorkerApi = {
    start(_params, _settings, _env, link) {
      page = link as unknown as Comlink.Remote<PageLink>;
      return Promise.resolve(true);
    },
    command(command: ClientCommand) {
      if (command.type !== 'play' && command.type !== 'pause') return Promise.resolve(undefined);
      return new Promise((resolve) => {
        held.push(() => void page!.engine({ type: command.type }).then(resolve));
      });
    },
    engineUpdate() {},
  };
  Comlink.expose(task, channel.port2);

  const audio = document.createElement('audio');
  const calls: string[] = [];
  let paused = true;
  Object.defineProperty(audio, 'paused', { get: () => paused });
  audio.play = () => {
    calls.push('play');
    paused = false;
    return Promise.resolve();
  };
  audio.pause = () => {
    calls.push('pause');
    paused = true;
  };
  audio.load = () => {};
  const engine = new WebAudioEngine({ audio, assetBase: 'http://127.0.0.1/' });
  const service = new WebAudioService({
    createWorker: () => worker as unknown as Worker,
    engine: () => engine,
    environment: () => ({ android: false }),
  });
  const tick = () => new Promise((r) => setTimeout(r, 5));
  /** Lets the stand-in task answer `count` commands, in order, once they have reached it. */
  const release = async (count: number) => {
    for (let i = 0; i < count; i++) {
      while (held.length === 0) await tick();
      held.shift()!();
    }
  };
  return { service, engine, audio, calls, release, close: () => channel.port2.close() };
}

const item = mediaItemToMap(
  createMediaItem({ id: 'http://127.0.0.1/a.mp3', title: 'A', album: 'P' }),
);

async function started() {
  const s = setup();
  expect(await s.service.start({ data: [item] }, AUDIO_START_SETTINGS)).toBe(true);
  // The engine plays the first track, as after the task's load and play.
  const load = s.engine.handle({
    type: 'load',
    children: [{ kind: 'uri', uri: 'http://127.0.0.1/a.mp3' }],
    initialIndex: 0,
    initialPosition: 0,
  } satisfies EngineCommand);
  s.audio.dispatchEvent(new Event('canplay'));
  expect(await load).toMatchObject({ ok: true });
  await s.engine.handle({ type: 'play' });

  expect(s.audio.paused).toBe(false);
  s.calls.length = 0;
  return s;
}

describe('WebAudioService play and pause', () => {
  it('pauses the element before the task has answered, and the task changes nothing after', async () => {
    const s = await started();
    const done = s.service.command({ type: 'pause' });
    expect(s.calls).toEqual(['pause']);
    expect(s.engine.snapshot.playing).toBe(false);
    await s.release(1);
    await done;
    expect(s.engine.snapshot.playing).toBe(false);
    expect(s.audio.paused).toBe(true);
    s.close();
  });

  it('a pause and a play tapped before the task answers end playing, each applied once', async () => {
    const s = await started();
    const pause = s.service.command({ type: 'pause' });
    const play = s.service.command({ type: 'play' });
    expect(s.calls).toEqual(['pause', 'play']);
    // The task's pause, now stale, must not pause the element again.
    await s.release(2);
    await Promise.all([pause, play]);
    expect(s.calls.filter((c) => c === 'pause')).toEqual(['pause']);
    expect(s.engine.snapshot.playing).toBe(true);
    expect(s.audio.paused).toBe(false);
    s.close();
  });

  it('a play and a pause tapped before the task answers end paused', async () => {
    const s = await started();
    const pause = s.service.command({ type: 'pause' });
    await s.release(1);
    await pause;
    s.calls.length = 0;
    const play = s.service.command({ type: 'play' });
    const again = s.service.command({ type: 'pause' });
    await s.release(2);
    await Promise.all([play, again]);
    // The task's play, now stale, must not start the element again after the pause.
    expect(s.calls[0]).toBe('play');
    expect(s.calls.slice(1)).not.toContain('play');
    expect(s.engine.snapshot.playing).toBe(false);
    expect(s.audio.paused).toBe(true);
    s.close();
  });

  it('fetches the first track when the task is started, before the task asks for it', async () => {
    const s = setup();
    const start = s.service.start({ data: [item] }, AUDIO_START_SETTINGS);
    await Promise.resolve();
    await Promise.resolve();
    expect(s.audio.src).toBe('http://127.0.0.1/a.mp3');
    await start;
    s.close();
  });

  it('fetches ahead a first track only with no task, and lets it go on cancel until one starts', async () => {
    const s = setup();
    const first = createMediaItem({ id: 'http://127.0.0.1/a.mp3', title: 'A' });
    const settle = async () => {
      for (let i = 0; i < 3; i++) await Promise.resolve();
    };
    s.service.prime(first);
    await settle();
    expect(s.audio.src).toBe('http://127.0.0.1/a.mp3');
    s.service.unprime();
    expect(s.audio.hasAttribute('src')).toBe(false);

    s.service.prime(first);
    await settle();
    expect(await s.service.start({ data: [item] }, AUDIO_START_SETTINGS)).toBe(true);
    // The task is live: a cancel leaves its track alone, and another press fetches nothing.
    s.service.unprime();
    s.service.prime(createMediaItem({ id: 'http://127.0.0.1/b.mp3', title: 'B' }));
    await settle();
    expect(s.audio.src).toBe('http://127.0.0.1/a.mp3');
    s.close();
  });
});

describe('WebAudioService casting', () => {
  it('follows the engine’s devices with no task, and opens the device list within the call', async () => {
    const remote = Object.assign(new EventTarget(), {
      state: 'disconnected' as RemotePlaybackState,
      watcher: null as ((available: boolean) => void) | null,
      prompts: 0,
      watchAvailability(callback: (available: boolean) => void) {
        remote.watcher = callback;
        return Promise.resolve(1);
      },
      prompt() {
        remote.prompts++;
        remote.state = 'connected';
        remote.dispatchEvent(new Event('connect'));
        return Promise.resolve();
      },
    });
    const audio = document.createElement('audio');
    Object.defineProperty(audio, 'remote', { value: remote });
    const engine = new WebAudioEngine({ audio, assetBase: 'http://127.0.0.1/' });
    const service = new WebAudioService({ engine: () => engine });
    expect(service.cast$.value).toBe('unavailable');
    void service.engine;
    remote.watcher!(true);
    expect(service.cast$.value).toBe('available');
    const prompted = service.promptCast();
    // Before anything is awaited: the platform opens its list only within the listener's tap.
    expect(remote.prompts).toBe(1);
    await prompted;
    expect(service.cast$.value).toBe('connected');
  });
});
