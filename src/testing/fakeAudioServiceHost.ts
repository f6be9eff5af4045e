/**
 * The media-session service as the playback task sees it, recording what the task publishes, plus
 * a small harness that builds a task over a fake player on virtual time.
 */
import type { ClientCommand } from '../audio/protocol';
import { mediaItemToMap, createMediaItem } from '../audio/mediaItem';
import { PlaybackTask, type ServiceHost } from '../audio/task/playbackTask';
import type { MediaItem, PlaybackState } from '../audio/types';
import { NETWORK_ERROR_CODE } from '../platform/audioPlayer';
import { keepingAudioSession } from '../platform/audioSession';
import { FakeClock } from './fakeClock';
import { FakeAudioPlayer, type FakeTrack } from './fakeAudioPlayer';

export class FakeAudioServiceHost implements ServiceHost {
  readonly queues: (readonly MediaItem[])[] = [];
  readonly mediaItems: (MediaItem | null)[] = [];
  readonly states: PlaybackState[] = [];
  readonly customEvents: unknown[] = [];
  readonly clientCommands: ClientCommand[] = [];
  shutdowns = 0;
  /** Where client-side commands go: the task, as in the service. */
  dispatch: (command: ClientCommand) => Promise<unknown> = async () => undefined;

  get queue(): readonly MediaItem[] | undefined {
    return this.queues.at(-1);
  }
  get mediaItem(): MediaItem | null | undefined {
    return this.mediaItems.at(-1);
  }
  get state(): PlaybackState | undefined {
    return this.states.at(-1);
  }

  async setQueue(queue: readonly MediaItem[]): Promise<void> {
    this.queues.push([...queue]);
  }
  async setMediaItem(item: MediaItem | null): Promise<void> {
    this.mediaItems.push(item);
  }
  async setPlaybackState(state: PlaybackState): Promise<void> {
    this.states.push(state);
  }
  sendCustomEvent(event: unknown): void {
    this.customEvents.push(event);
  }
  clientCommand(command: ClientCommand): Promise<unknown> {
    this.clientCommands.push(command);
    return this.dispatch(command);
  }
  async shutdown(): Promise<void> {
    this.shutdowns++;
  }
}

/** A track's duration (ms), or how it fails: "unfetched" cannot be fetched (the network's failure). */
export type TrackKind = number | 'missing' | 'corrupt' | 'unfetched';

/** Track URIs "asset:///t0.mp3"... with the given durations (ms) or failures. */
export function trackSet(kinds: readonly TrackKind[]): {
  items: MediaItem[];
  tracks: Record<string, FakeTrack>;
} {
  const tracks: Record<string, FakeTrack> = {};
  const items = kinds.map((kind, i) => {
    const id = `asset:///t${i}.mp3`;
    if (kind === 'missing') tracks[id] = { error: { code: '4', message: 'Not found' } };
    else if (kind === 'corrupt') tracks[id] = { error: { code: '3', message: 'Decode error' } };
    else if (kind === 'unfetched') {
      tracks[id] = { error: { code: NETWORK_ERROR_CODE, message: 'Not fetched' } };
    } else tracks[id] = { duration: kind };
    return createMediaItem({ id, title: `Track ${i}`, artist: `Artist ${i}` });
  });
  return { items, tracks };
}

export interface TaskHarness {
  clock: FakeClock;
  player: FakeAudioPlayer;
  host: FakeAudioServiceHost;
  task: PlaybackTask;
  items: MediaItem[];
  log: string[];
  /** Starts the task with the items' map forms and lets the load finish. */
  start(): Promise<void>;
  command(command: ClientCommand): Promise<unknown>;
  /** Sends a command and lets virtual time run until it has finished. */
  run(command: ClientCommand, ms?: number): Promise<unknown>;
  /** Queue ids as published last. */
  queueIds(): string[];
}

export function taskHarness(
  kinds: readonly TrackKind[],
  options: { android?: boolean; random?: () => number } = {},
): TaskHarness {
  const clock = new FakeClock();
  const { items, tracks } = trackSet(kinds);
  const player = new FakeAudioPlayer(clock, tracks);
  const host = new FakeAudioServiceHost();
  const log: string[] = [];
  const task = new PlaybackTask({
    player,
    host,
    clock,
    audioSession: keepingAudioSession(),
    android: options.android ?? false,
    fastForwardInterval: 10_000,
    rewindInterval: 10_000,
    random: options.random,
    log: (m) => log.push(m),
  });
  host.dispatch = (c) => task.handle(c);
  const harness: TaskHarness = {
    clock,
    player,
    host,
    task,
    items,
    log,
    async start() {
      const started = task.start({ data: items.map(mediaItemToMap) });
      await clock.advance(100);
      await started;
    },
    command: (c) => task.handle(c),
    async run(c, ms = 100) {
      const done = task.handle(c);
      await clock.advance(ms);
      return done;
    },
    queueIds: () => (host.queue ?? []).map((i) => i.id),
  };
  return harness;
}
