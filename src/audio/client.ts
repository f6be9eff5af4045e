/**
 * The screens' link to the media-session service: connection, start of the task with a playlist,
 * the client commands, and the service's streams. Connect, start and disconnect run one after
 * another in the order they were asked for.
 */
import { combineLatest, distinctUntilChanged, Observable } from 'rxjs';
import { browserFrames, type Clock, type FrameScheduler } from '../platform/clock';
import { mediaItemToMap } from './mediaItem';
import type { ClientCommand } from './protocol';
import type { MediaSessionService } from './service/webAudioService';
import { SleepTimer } from './sleepTimer/sleepTimer';
import { OutputVolume } from './volume';
import type { Preferences } from '../platform/preferences';
import type { CastState } from '../platform/audioPlayer';
import { ValueStream } from '../lib/streams';
import { AUDIO_START_SETTINGS, buildStartParams, startParamIds } from './startSettings';
import {
  currentPosition,
  type AudioServiceClient,
  type MediaItem,
  type PlaybackState,
  type RepeatMode,
  type StartOptions,
} from './types';

/** Position updates: no more often than this while playing... */
const MIN_POSITION_GAP_MS = 16;
/** ...and at least this often, also when animation frames are throttled (hidden page). */
const MAX_POSITION_GAP_MS = 200;

export type { FrameScheduler };

/** The client link with the service's further commands (the lock screen's seeks, the queue). */
export interface AudioServiceControls extends AudioServiceClient {
  /** Seek forward and backward by the start settings' intervals. */
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
  skipToQueueItem(mediaId: string): Promise<void>;
  /** Replaces the queue and reloads it from its start. */
  updateQueue(queue: readonly MediaItem[]): Promise<void>;
  /** The output level, 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /**
   * Pauses when the playing track ends: answers true then, false when withdrawn, and undefined
   * when no task runs or it ends first.
   */
  pauseAtTrackEnd(): Promise<unknown>;
  cancelPauseAtTrackEnd(): Promise<void>;
}

export class AudioServiceLink implements AudioServiceControls {
  readonly running$;
  readonly playbackState$;
  readonly currentMediaItem$;
  readonly queue$;
  readonly customEvent$;
  readonly position$: Observable<number>;
  readonly cast$: ValueStream<CastState>;
  readonly sleepTimer: SleepTimer;
  readonly volume: OutputVolume;

  private connected = false;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly service: MediaSessionService,
    private readonly clock: Clock,
    frames: FrameScheduler | null = browserFrames,
    preferences: Preferences | null = null,
  ) {
    this.running$ = service.running$;
    this.playbackState$ = service.playbackState$;
    this.currentMediaItem$ = service.currentMediaItem$;
    this.queue$ = service.queue$;
    this.customEvent$ = service.customEvent$;
    this.cast$ = service.cast$ ?? new ValueStream<CastState>({ value: 'unavailable' });
    this.position$ = positionStream(service, clock, frames);
    this.volume = new OutputVolume((volume) => this.setVolume(volume), preferences);
    // A task's player starts at full and is released with the task.
    service.running$.subscribe((running) => {
      if (!running) this.volume.playerReset();
    });
    this.sleepTimer = new SleepTimer(clock, {
      pause: () => this.pause(),
      // The fade scales the listener's level.
      setVolume: (fade) => this.volume.setFade(fade),
      pauseAtTrackEnd: () => this.pauseAtTrackEnd(),
      cancelPauseAtTrackEnd: () => this.cancelPauseAtTrackEnd(),
      trackTimeLeft: () => this.trackTimeLeft(),
    });
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Runs a connection step after the ones asked for before it. */
  private inOrder<T>(step: () => Promise<T> | T): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  connect(): Promise<void> {
    return this.inOrder(() => {
      this.connected = true;
    });
  }

  disconnect(): Promise<void> {
    return this.inOrder(() => {
      this.connected = false;
    });
  }

  startAudioTask(items: readonly MediaItem[], options: StartOptions = {}): Promise<boolean> {
    const params = buildStartParams(items);
    void this.connect();
    return this.inOrder(async () => {
      if (this.service.taskLive) return false;
      // Dropped when the page that asked for it has closed since: run now, it would start that
      // page's playlist after the next page has sent its stop.
      if (options.signal?.aborted) return false;
      if (!this.connected) throw new Error('Not connected');
      const started = await this.service.start(params, AUDIO_START_SETTINGS);
      if (started) {
        // The new player takes the listener's level before anything asks it to play.
        await this.volume.loaded;
        this.volume.playerReset();
        await this.volume.apply();
      }
      return started;
    });
  }

  /**
   * Starts fetching the first of `items` when no task is live, for a start that may follow soon
   * (a press on its playlist, before it is a tap); the start's load then goes on from it.
   */
  prepareStart(items: readonly MediaItem[]): void {
    const first = items[0];
    if (first) this.service.prepare?.(first);
  }

  /** Lets go of what `prepareStart` fetched when no task has started since. */
  cancelPreparedStart(): void {
    this.service.unprepare?.();
  }

  taskPlays(items: readonly MediaItem[]): boolean {
    const ids = startParamIds(this.service.taskParams);
    return (
      ids !== null && ids.length === items.length && items.every((item, i) => item.id === ids[i])
    );
  }

  private async send(command: ClientCommand): Promise<void> {
    await this.service.command(command);
  }

  play = () => this.send({ type: 'play' });
  pause = () => this.send({ type: 'pause' });
  stop = () => this.send({ type: 'stop' });
  seekTo = (positionMs: number) => this.send({ type: 'seekTo', position: Math.round(positionMs) });
  skipToNext = () => this.send({ type: 'skipToNext' });
  skipToPrevious = () => this.send({ type: 'skipToPrevious' });
  setSpeed = (speed: number) => this.send({ type: 'setSpeed', speed });
  setRepeatMode = (mode: RepeatMode) => this.send({ type: 'setRepeatMode', mode: mode as number });
  fastForward = () => this.send({ type: 'fastForward' });
  rewind = () => this.send({ type: 'rewind' });
  skipToQueueItem = (mediaId: string) => this.send({ type: 'skipToQueueItem', mediaId });
  updateQueue = (queue: readonly MediaItem[]) =>
    this.send({ type: 'updateQueue', queue: queue.map(mediaItemToMap) });
  customAction = (name: string, argument?: unknown): Promise<unknown> =>
    this.service.command({ type: 'customAction', name, argument });
  setVolume = (volume: number) => this.send({ type: 'setVolume', volume });
  promptCast = (): Promise<void> => this.service.promptCast?.() ?? Promise.resolve();
  pauseAtTrackEnd = (): Promise<unknown> =>
    this.service.command({ type: 'pauseAtItemEnd', armed: true });
  cancelPauseAtTrackEnd = () => this.send({ type: 'pauseAtItemEnd', armed: false });

  /** Real time until the current track ends, from the published state; null while not known. */
  private trackTimeLeft(): number | null {
    const state = this.service.playbackState$.value;
    const duration = this.service.currentMediaItem$.value?.duration ?? null;
    if (!state || duration === null || !(state.speed > 0)) return null;
    return Math.max(0, duration - currentPosition(state, this.clock.now())) / state.speed;
  }
}

/**
 * The current position, computed from the published snapshot: on every state, then while playing
 * on animation frames (at most every 16 ms) with a 200 ms timer for when frames do not come.
 */
function positionStream(
  service: MediaSessionService,
  clock: Clock,
  frames: FrameScheduler | null,
): Observable<number> {
  return new Observable<number>((subscriber) => {
    let state: PlaybackState | null = null;
    let duration: number | null = null;
    let lastEmit = -Infinity;
    let stopTicks: (() => void) | null = null;

    const value = () => {
      if (!state) return 0;
      const p = currentPosition(state, clock.now());
      return duration !== null ? Math.min(p, duration) : p;
    };
    const emit = (force: boolean) => {
      const now = clock.now();
      if (!force && now - lastEmit < MIN_POSITION_GAP_MS) return;
      lastEmit = now;
      subscriber.next(value());
    };
    const startTicks = () => {
      if (stopTicks) return;
      let cancelFrame: (() => void) | null = null;
      const frame = () => {
        emit(false);
        cancelFrame = frames ? frames(frame) : null;
      };
      cancelFrame = frames ? frames(frame) : null;
      const cancelTimer = clock.setInterval(() => emit(false), MAX_POSITION_GAP_MS);
      stopTicks = () => {
        cancelFrame?.();
        cancelTimer();
        stopTicks = null;
      };
    };

    const sub = combineLatest([service.playbackState$, service.currentMediaItem$]).subscribe(
      ([s, item]) => {
        state = s;
        duration = item?.duration ?? null;
        emit(true);
        if (s.playing && s.processingState === 'ready') startTicks();
        else stopTicks?.();
      },
    );
    return () => {
      sub.unsubscribe();
      stopTicks?.();
    };
  }).pipe(distinctUntilChanged());
}
