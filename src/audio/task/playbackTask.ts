/**
 * The background playback task: owns the audio player, the queue and the combined source, answers
 * the service's commands and custom actions, and publishes the queue, the current item and the
 * playback state. A plain class over its ports, so it runs the same on the page and in tests.
 */
import type { Clock } from '../../platform/clock';
import {
  isLoadInterrupted,
  isNetworkFailure,
  PlatformError,
  uriSource,
  type AudioPlayer,
  type ConcatenatingSource,
  type PlayerPlaybackEvent,
  type PlayerProcessingState,
  type Unsubscribe,
} from '../../platform/audioPlayer';
import { MUSIC_SESSION, type AudioSessionManager } from '../../platform/audioSession';
import { copyMediaItem, mediaItemFromMap, mediaItemToMap } from '../mediaItem';
import type { ClientCommand } from '../protocol';
import {
  CustomActions,
  RepeatMode,
  TRACK_ERROR_EVENT,
  TRACK_NETWORK_ERROR_EVENT,
  type AudioProcessingState,
  type MediaControl,
  type MediaItem,
  type PlaybackState,
} from '../types';
import { plainSource, startSource } from './sources';

/** What the task asks of the media-session service that runs it. */
export interface ServiceHost {
  setQueue(queue: readonly MediaItem[]): Promise<void>;
  setMediaItem(item: MediaItem | null): Promise<void>;
  setPlaybackState(state: PlaybackState): Promise<void>;
  sendCustomEvent(event: unknown): void;
  /** The service's client-side commands, the same ones the screens send. */
  clientCommand(command: ClientCommand): Promise<unknown>;
  /** Ends the background task (and its context). */
  shutdown(): Promise<void>;
}

export interface PlaybackTaskPorts {
  readonly player: AudioPlayer;
  readonly host: ServiceHost;
  readonly clock: Clock;
  readonly audioSession: AudioSessionManager;
  /** Remote tracks use the caching source on Android. */
  readonly android: boolean;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  /** Milliseconds. */
  readonly rewindInterval: number;
  /** A fresh random source for shuffling; values in [0, 1). */
  readonly random?: () => number;
  /** The debug log. */
  readonly log?: (message: string) => void;
}

export const MEDIA_CONTROLS = {
  skipToPrevious: {
    androidIcon: 'drawable/audio_service_skip_previous',
    label: 'Previous',
    action: 'skipToPrevious',
  },
  pause: { androidIcon: 'drawable/audio_service_pause', label: 'Pause', action: 'pause' },
  play: { androidIcon: 'drawable/audio_service_play_arrow', label: 'Play', action: 'play' },
  stop: { androidIcon: 'drawable/audio_service_stop', label: 'Stop', action: 'stop' },
  skipToNext: {
    androidIcon: 'drawable/audio_service_skip_next',
    label: 'Next',
    action: 'skipToNext',
  },
} as const satisfies Record<string, MediaControl>;

const PROCESSING_STATES: Record<PlayerProcessingState, AudioProcessingState> = {
  idle: 'stopped',
  loading: 'connecting',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
};

/** The start parameter "data" is missing, not a list, or holds something that is not a media item. */
export class StartParameterError extends TypeError {
  override name = 'StartParameterError';
}

export class PlaybackTask {
  private readonly player: AudioPlayer;
  private readonly host: ServiceHost;
  private readonly clock: Clock;
  private readonly log: (message: string) => void;
  private readonly random: () => number;

  private pendingSkip: AudioProcessingState | null = null;
  private currentSource: ConcatenatingSource | null = null;
  private watches: Unsubscribe[] = [];
  private queue: MediaItem[] = [];
  private errorHandlingEnabled = true;
  private firstShuffle = true;
  private recordedOrder = new Map<number, MediaItem>();
  private shuffledOrigins: number[] = [];

  private latestEvent: PlayerPlaybackEvent | null = null;
  private mediaItem: MediaItem | null = null;
  private repeatMode = RepeatMode.none;
  /** Set while the task moves children itself, so passing index changes are not published. */
  private reordering = false;
  /** Errors already handled: the player reports one failure both on its stream and to its caller. */
  private readonly handledErrors = new WeakSet<object>();
  private stopping: Promise<void> | null = null;
  /**
   * The item the screens were last told could not be fetched. The player's own tries of it again
   * are not told again; a load of it that the listener asks for (play, a jump) is.
   */
  private toldUnfetched: string | null = null;

  constructor(private readonly ports: PlaybackTaskPorts) {
    this.player = ports.player;
    this.host = ports.host;
    this.clock = ports.clock;
    this.log = ports.log ?? (() => {});
    this.random = ports.random ?? Math.random;
  }

  get stopped(): boolean {
    return this.stopping !== null;
  }

  // ---- Start ----

  async start(params: unknown): Promise<void> {
    const items = decodeStartData(params);
    this.queue = [];
    this.queue.push(...items);

    const session = await this.ports.audioSession.instance();
    await session.configure(MUSIC_SESSION);
    // A stop or close that arrived while the session was being set up ends the start quietly.
    if (this.stopped) return this.stopping!;

    this.watches.push(
      this.player.onCurrentIndex((index) => {
        if (index === null || this.reordering) return;
        const item = this.queue[index];
        if (item) void this.publishMediaItem(item);
      }),
      this.player.onPlaybackEvent(
        (event) => {
          this.latestEvent = event;
          void this.publishState().catch((e: unknown) => this.log(`publishState: ${String(e)}`));
        },
        (error) => void this.guardedError(error),
      ),
      this.player.onDuration((duration) => {
        if (duration === null) return;
        const index = this.player.currentIndex;
        const item = index === null ? undefined : this.queue[index];
        if (index === null || !item) return;
        const copy = copyMediaItem(item, { duration: Math.round(duration) });
        this.queue[index] = copy;
        void this.publishMediaItem(copy);
        void this.publishQueue();
      }),
      this.player.onProcessingState((state) => {
        if (state === 'completed') void this.stop();
        else if (state === 'ready') {
          this.pendingSkip = null;
          this.toldUnfetched = null;
        }
      }),
    );

    void this.publishQueue();

    if (this.queue.length === 0) {
      await this.stop();
      throw new StartParameterError('The start parameter "data" holds no media item');
    }
    const source = startSource(this.queue, this.ports.android);
    this.currentSource = source;
    // The start's own loads report their failures here; the error stream must not handle them too.
    this.errorHandlingEnabled = false;
    try {
      await this.player.setAudioSource(source);
    } catch (error) {
      // The stop interrupted the load: the task was launched and has ended, nothing failed.
      if (this.stopped) return this.stopping!;
      // A command that loads another item (a skip, a jump, a new queue) took the load over: the
      // task runs on with that load, whose failures the error stream handles from now on.
      if (isLoadInterrupted(error)) return;
      await this.recoverFirstLoad(source, error);
    } finally {
      this.errorHandlingEnabled = true;
    }
  }

  /**
   * The first load failed: try the same source from each next position in turn. The first that
   * loads wins: the broken items before it are dropped (from the queue and the source alike), the
   * ones that could not be fetched stay, and the screens are told of both. An error that is not
   * the platform's ends the start with it; with nothing left to try the task stops and the start
   * fails.
   */
  private async recoverFirstLoad(source: ConcatenatingSource, error: unknown): Promise<void> {
    this.markHandled(error);
    if (!(error instanceof PlatformError)) {
      await this.stop();
      throw error;
    }
    // Broken tracks are dropped; tracks that could not be fetched stay in the queue.
    const broken: number[] = [];
    let unfetched = false;
    const note = (position: number, failure: PlatformError) => {
      if (isNetworkFailure(failure)) unfetched = true;
      else broken.push(position);
    };
    note(0, error);
    for (let position = 1; position < source.length; position++) {
      try {
        await this.player.setAudioSource(source, { initialIndex: position });
      } catch (next) {
        this.markHandled(next);
        if (this.stopped) return this.stopping!;
        if (isLoadInterrupted(next)) return;
        if (next instanceof PlatformError) {
          note(position, next);
          continue;
        }
        if (broken.length > 0) this.host.sendCustomEvent(TRACK_ERROR_EVENT);
        await this.stop();
        throw next;
      }
      await this.dropPositions(source, broken);
      if (broken.length > 0) this.host.sendCustomEvent(TRACK_ERROR_EVENT);
      if (unfetched) this.host.sendCustomEvent(TRACK_NETWORK_ERROR_EVENT);
      return;
    }
    // Nothing loads: the start fails (the screen shows the playlist's error).
    if (broken.length > 0) this.host.sendCustomEvent(TRACK_ERROR_EVENT);
    await this.stop();
    throw error;
  }

  /** Drops the items at `positions` (tracks that failed to load) from the queue and the source. */
  private async dropPositions(source: ConcatenatingSource, positions: number[]): Promise<void> {
    const descending = [...positions].sort((a, b) => b - a);
    this.reordering = true;
    try {
      for (const position of descending) await source.removeAt(position);
    } finally {
      this.reordering = false;
    }
    for (const position of descending) this.queue.splice(position, 1);
    const index = this.player.currentIndex;
    const current = index === null ? undefined : this.queue[index];
    if (current) void this.publishMediaItem(current);
    await this.publishQueue();
  }

  // ---- Published state ----

  async publishState(): Promise<void> {
    const playing = this.player.playing;
    const controls: MediaControl[] = [
      MEDIA_CONTROLS.skipToPrevious,
      playing ? MEDIA_CONTROLS.pause : MEDIA_CONTROLS.play,
      MEDIA_CONTROLS.stop,
      MEDIA_CONTROLS.skipToNext,
    ];
    await this.host.setPlaybackState({
      processingState: this.pendingSkip ?? PROCESSING_STATES[this.player.processingState],
      playing,
      controls,
      systemActions: ['seekTo', 'seekForward', 'seekBackward'],
      androidCompactActionIndices: [0, 1, 3],
      position: this.player.position,
      bufferedPosition: this.player.bufferedPosition || 0,
      speed: this.player.speed,
      updateTime: this.clock.now(),
      repeatMode: this.repeatMode,
    });
  }

  private publishQueue(): Promise<void> {
    return this.host.setQueue([...this.queue]);
  }

  private publishMediaItem(item: MediaItem | null): Promise<void> {
    this.mediaItem = item;
    return this.host.setMediaItem(item);
  }

  /** The queue as the task holds it (tests, diagnostics). */
  get currentQueue(): readonly MediaItem[] {
    return this.queue;
  }

  // ---- Commands ----

  /** Runs one command of the service; answers the custom action's result. */
  async handle(command: ClientCommand): Promise<unknown> {
    if (this.stopped) return undefined;
    switch (command.type) {
      case 'play':
        return this.play();
      case 'pause':
        return this.player.pause();
      case 'stop':
      case 'close':
        return this.stop();
      case 'seekTo':
        return this.player.seek(checkPosition(command.position));
      case 'fastForward':
        return this.seekBy(this.ports.fastForwardInterval);
      case 'rewind':
        return this.seekBy(-this.ports.rewindInterval);
      case 'skipToQueueItem':
        return this.skipToQueueItem(command.mediaId);
      case 'skipToNext':
        return this.skipBy(1);
      case 'skipToPrevious':
        return this.skipBy(-1);
      case 'click':
        if (command.button === 'next') return this.skipBy(1);
        if (command.button === 'previous') return this.skipBy(-1);
        return this.player.playing ? this.player.pause() : this.play();
      case 'setSpeed':
        return this.player.setSpeed(checkSpeed(command.speed));
      case 'setVolume':
        return this.player.setVolume(checkVolume(command.volume));
      case 'pauseAtItemEnd':
        return command.armed ? this.player.pauseAtItemEnd() : this.player.cancelPauseAtItemEnd();
      case 'setRepeatMode':
        return this.setRepeatMode(command.mode);
      case 'addQueueItem':
        return this.addQueueItem(mediaItemFromMap(command.item));
      case 'updateQueue':
        return this.updateQueue(decodeItems(command.queue));
      case 'removeQueueItem':
        return this.removeQueueItem(mediaItemFromMap(command.item));
      case 'customAction':
        return this.customAction(command.name, command.argument);
      default:
        return undefined;
    }
  }

  private async play(): Promise<void> {
    this.toldUnfetched = null;
    try {
      await this.player.play();
    } catch (error) {
      this.log(`Play request failed: ${String(error)}`);
    }
  }

  async seekBy(offset: number): Promise<void> {
    let target = this.player.position + offset;
    if (target < 0) target = 0;
    const duration = this.mediaItem?.duration ?? this.player.duration;
    if (duration !== null && target > duration) target = duration;
    await this.player.seek(target);
  }

  private async skipBy(step: 1 | -1): Promise<void> {
    // Before the first item has been published (its load has just begun) the player's index tells.
    const current = this.mediaItem ?? this.queue[this.player.currentIndex ?? 0];
    if (!current) return;
    const index = this.queue.findIndex((item) => item.id === current.id);
    if (index < 0) return;
    const neighbour = this.queue[index + step];
    if (neighbour) this.skipToQueueItem(neighbour.id);
  }

  /** Starts the jump and returns; an error of the jump goes to the debug log. */
  skipToQueueItem(mediaId: string): void {
    this.toldUnfetched = null;
    const position = this.queue.findIndex((item) => item.id === mediaId);
    if (position < 0) return;
    this.pendingSkip =
      (this.player.currentIndex ?? 0) < position ? 'skippingToNext' : 'skippingToPrevious';
    this.player.seek(0, position).catch((error: unknown) => {
      this.log(`Skip to queue item failed: ${String(error)}`);
    });
  }

  private async setRepeatMode(mode: unknown): Promise<void> {
    if (typeof mode !== 'number' || !(mode in RepeatMode)) {
      throw new RangeError(`Unknown repeat mode ${String(mode)}`);
    }
    this.repeatMode = mode as RepeatMode;
    await this.player.setLoopMode(mode === RepeatMode.none ? 'off' : 'one');
  }

  private async addQueueItem(item: MediaItem): Promise<void> {
    await this.currentSource?.add(uriSource(item.id));
    this.queue.push(item);
    await this.publishQueue();
  }

  private async updateQueue(items: MediaItem[]): Promise<void> {
    this.queue = items;
    await this.publishQueue();
    if (items.length === 0) {
      await this.stop();
      return;
    }
    const source = plainSource(items);
    this.currentSource = source;
    try {
      await this.player.setAudioSource(source);
    } catch (error) {
      await this.guardedError(error);
    }
  }

  private async removeQueueItem(item: MediaItem): Promise<void> {
    const index = this.queue.findIndex((i) => i.id === item.id);
    if (index < 0) return;
    this.queue.splice(index, 1);
    await this.host.clientCommand({ type: 'updateQueue', queue: this.queue.map(mediaItemToMap) });
  }

  // ---- Custom actions ----

  async customAction(name: string, argument: unknown): Promise<unknown> {
    switch (name) {
      case CustomActions.seekToTrack:
        return this.seekToTrack(argument);
      case CustomActions.setBackgroundImageToNull:
        return undefined;
      case CustomActions.loadBackgroundImage:
        return this.loadBackgroundImage(argument);
      case CustomActions.shuffle:
        return this.shuffle(argument !== false);
      default:
        return undefined;
    }
  }

  private async seekToTrack(argument: unknown): Promise<void> {
    this.toldUnfetched = null;
    if (typeof argument !== 'number' || !Number.isSafeInteger(argument)) {
      throw new TypeError('"seekToTrack" needs a whole number: the queue position');
    }
    if (argument < 0 || argument >= this.queue.length) {
      throw new RangeError(
        `Queue position ${argument} is out of range 0..${this.queue.length - 1}`,
      );
    }
    try {
      await this.player.seek(0, argument);
    } catch (error) {
      await this.guardedError(error);
    }
  }

  private async loadBackgroundImage(argument: unknown): Promise<void> {
    if (typeof argument !== 'string') {
      throw new TypeError('"loadBackgroundImage" needs a text: the URI of the picture');
    }
    const index = this.player.currentIndex;
    const item = index === null ? undefined : this.queue[index];
    if (index === null || !item) return;
    const copy = copyMediaItem(item, { artUri: argument });
    this.queue[index] = copy;
    await this.publishMediaItem(copy);
    await this.publishQueue();
  }

  private async shuffle(restore: boolean): Promise<void> {
    if (this.firstShuffle) {
      this.recordedOrder = new Map(this.queue.map((item, position) => [position, item]));
      this.firstShuffle = false;
    }
    const c = this.latestEvent?.currentIndex ?? this.player.currentIndex ?? 0;
    const current = this.queue[c];
    if (!current) throw new RangeError(`Current index ${c} is out of the queue`);

    let target: MediaItem[];
    if (!restore) {
      const others = [...this.queue.slice(0, c), ...this.queue.slice(c + 1)];
      for (let i = others.length - 1; i > 0; i--) {
        const j = Math.floor(this.random() * (i + 1));
        [others[i], others[j]] = [others[j]!, others[i]!];
      }
      target = [current, ...others];
      this.shuffledOrigins = target.map((item) => this.recordedPosition(item.id));
    } else {
      const g = this.shuffledOrigins[c];
      if (g === undefined || g < 0) {
        throw new RangeError(`No recorded position for queue position ${c}`);
      }
      const formerLength = this.queue.length;
      const restored: MediaItem[] = [current];
      for (let p = g - 1; p >= 0; p--) {
        const item = this.recordedOrder.get(p);
        if (item) restored.unshift(item);
      }
      for (let p = g + 1; p < formerLength; p++) {
        const item = this.recordedOrder.get(p);
        if (item) restored.push(item);
      }
      target = keepQueued(restored, this.queue, current);
    }
    this.queue = target;
    await this.alignSource(c, target.indexOf(current));
    void this.publishQueue();
  }

  private recordedPosition(id: string): number {
    for (const [position, item] of this.recordedOrder) if (item.id === id) return position;
    return -1;
  }

  /**
   * Moves the playing child from `from` to `to`, then puts the other children in queue order, so
   * the track that plays next is the one the queue shows next. The playing child keeps playing.
   */
  private async alignSource(from: number, to: number): Promise<void> {
    const source = this.currentSource;
    if (!source || from >= source.length || to < 0 || to >= source.length) return;
    this.reordering = true;
    try {
      if (from !== to) await source.move(from, to);
      for (let p = 0; p < this.queue.length && p < source.length; p++) {
        const id = this.queue[p]!.id;
        if (source.children[p]!.uri === id) continue;
        let q = p + 1;
        while (q < source.length && source.children[q]!.uri !== id) q++;
        if (q < source.length) await source.move(q, p);
      }
    } finally {
      this.reordering = false;
    }
  }

  // ---- Track errors ----

  private async guardedError(error: unknown): Promise<void> {
    if (this.stopped || this.isHandled(error)) return;
    if (!this.errorHandlingEnabled) {
      this.markHandled(error);
      return;
    }
    this.errorHandlingEnabled = false;
    try {
      await this.handleTrackError(error);
    } catch (e) {
      this.log(`Track error handling failed: ${String(e)}`);
    } finally {
      this.errorHandlingEnabled = true;
    }
  }

  /**
   * Drops the failed item and loads the one that followed it, paused. When that one fails to load
   * too it is dropped as well; with no item left the task stops.
   */
  async handleTrackError(error: unknown): Promise<void> {
    if (!(error instanceof PlatformError)) return;
    this.markHandled(error);
    if (isNetworkFailure(error)) {
      await this.holdForNetwork();
      return;
    }
    let failedIndex = this.player.currentIndex ?? 0;
    for (;;) {
      const failed = this.queue[failedIndex];
      if (!failed) return;
      const removeAt = this.queue.findIndex((item) => item.id === failed.id);
      this.queue.splice(removeAt, 1);
      if (this.queue.length === 0) {
        await this.publishQueue();
        this.host.sendCustomEvent(TRACK_ERROR_EVENT);
        await this.stop();
        return;
      }
      const start = failedIndex < this.queue.length ? failedIndex : 0;
      // The player still wants to play: without this the reloaded item would start sounding as
      // soon as it is ready, before the pause below arrives.
      await this.player.pause().catch((e: unknown) => this.log(`Pause failed: ${String(e)}`));
      try {
        await this.reloadQueue(start);
        break;
      } catch (next) {
        if (!(next instanceof PlatformError) || this.stopped) throw next;
        this.markHandled(next);
        if (isNetworkFailure(next)) {
          this.host.sendCustomEvent(TRACK_ERROR_EVENT);
          await this.holdForNetwork();
          return;
        }
        failedIndex = start;
      }
    }
    this.host.sendCustomEvent(TRACK_ERROR_EVENT);
    await this.host.clientCommand({ type: 'pause' });
  }

  /**
   * The current track could not be fetched: that is the network's failure, not the track's. It
   * stays in the queue and current, paused; the player loads it again once the device is online
   * or play is asked for.
   */
  private async holdForNetwork(): Promise<void> {
    this.pendingSkip = null;
    const index = this.player.currentIndex;
    const current = index === null ? undefined : this.queue[index];
    if (current && current !== this.mediaItem) await this.publishMediaItem(current);
    if (!current || current.id !== this.toldUnfetched) {
      this.toldUnfetched = current?.id ?? null;
      this.host.sendCustomEvent(TRACK_NETWORK_ERROR_EVENT);
    }
    await this.host.clientCommand({ type: 'pause' });
    // The skip under way has ended here, whether or not the pause changed anything.
    await this.publishState();
  }

  private async reloadQueue(index: number): Promise<void> {
    await this.publishQueue();
    const source = plainSource(this.queue);
    this.currentSource = source;
    await this.player.setAudioSource(source, {
      initialIndex: index < this.queue.length ? index : 0,
    });
  }

  private isHandled(error: unknown): boolean {
    return typeof error === 'object' && error !== null && this.handledErrors.has(error);
  }

  private markHandled(error: unknown): void {
    if (typeof error === 'object' && error !== null) this.handledErrors.add(error);
  }

  // ---- Stop ----

  /** Stops the player, releases it, publishes the final state and ends the task. Runs once. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.player.stop().catch((e: unknown) => this.log(`Stop failed: ${String(e)}`));
      try {
        await this.player.dispose();
      } catch (e) {
        this.log(`Release failed: ${String(e)}`);
      }
      for (const unsubscribe of this.watches) unsubscribe();
      this.watches = [];
      await this.publishState().catch((e: unknown) => this.log(`publishState: ${String(e)}`));
      await this.host.shutdown();
    })();
    return this.stopping;
  }
}

function decodeStartData(params: unknown): MediaItem[] {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw new StartParameterError('The start parameters are not a map');
  }
  const data = (params as Record<string, unknown>).data;
  if (data === undefined || data === null) {
    throw new StartParameterError('The start parameter "data" is missing');
  }
  if (!Array.isArray(data))
    throw new StartParameterError('The start parameter "data" is not a list');
  return data.map((element, i) => {
    try {
      return mediaItemFromMap(element);
    } catch (error) {
      throw new StartParameterError(
        `Element ${i} of the start parameter "data" is not a media item: ${(error as Error).message}`,
      );
    }
  });
}

function decodeItems(list: unknown): MediaItem[] {
  if (!Array.isArray(list)) throw new TypeError('The queue is not a list');
  return list.map(mediaItemFromMap);
}

function checkPosition(position: unknown): number {
  if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) {
    throw new RangeError(`Position ${String(position)} is not a time in the item`);
  }
  return position;
}

function checkVolume(volume: unknown): number {
  if (typeof volume !== 'number' || !Number.isFinite(volume) || volume < 0 || volume > 1) {
    throw new RangeError(`Volume ${String(volume)} is not a level from 0 to 1`);
  }
  return volume;
}

function checkSpeed(speed: unknown): number {
  if (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0) {
    throw new RangeError(`Speed ${String(speed)} is not a positive number`);
  }
  return speed;
}

/**
 * The restored order limited to what the queue holds now (each queued item used once), so a
 * restore never brings back a dropped track; items added since the record go at the end.
 */
function keepQueued(restored: MediaItem[], queue: MediaItem[], current: MediaItem): MediaItem[] {
  const left = [...queue];
  const take = (item: MediaItem): MediaItem | null => {
    const at = item === current ? left.indexOf(item) : left.findIndex((i) => i.id === item.id);
    if (at < 0) return null;
    return left.splice(at, 1)[0]!;
  };
  const result: MediaItem[] = [];
  for (const item of restored) {
    const kept = take(item);
    if (kept) result.push(kept);
  }
  return [...result, ...left];
}
