import { Subject } from 'rxjs';
import { ValueStream } from '../lib/streams';
import { createMediaItem } from '../audio/mediaItem';
import { SleepTimer } from '../audio/sleepTimer/sleepTimer';
import { OutputVolume } from '../audio/volume';
import type { CastState } from '../platform/audioPlayer';
import type { Clock } from '../platform/clock';
import { FakeClock } from './fakeClock';
import {
  DEFAULT_PLAYBACK_STATE,
  type AudioProcessingState,
  type AudioServiceClient,
  type MediaItem,
  type PlaybackState,
  type RepeatMode,
  type StartOptions,
} from '../audio/types';

/** One request a screen sent to the service. */
export interface SentCommand {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** A media item with test defaults for every field not given. */
export function mediaItem(fields: Partial<MediaItem> & { id: string }): MediaItem {
  return createMediaItem({ album: 'Album', title: 'Title', ...fields });
}

/**
 * A media-session client whose streams a test pushes values into, recording every command and
 * custom action it is sent. A custom action answers what `onCustomAction` gives (undefined by
 * default).
 */
export class FakeAudioClient implements AudioServiceClient {
  readonly running$ = new ValueStream<boolean>({ value: false });
  readonly playbackState$ = new ValueStream<PlaybackState>({ value: DEFAULT_PLAYBACK_STATE });
  readonly currentMediaItem$ = new ValueStream<MediaItem | null>({ value: null });
  readonly queue$ = new ValueStream<readonly MediaItem[] | null>({ value: null });
  readonly customEvent$ = new Subject<unknown>();
  readonly position$ = new Subject<number>();
  readonly cast$ = new ValueStream<CastState>({ value: 'unavailable' });
  /** Pauses through this client, on the clock given (a fake clock of its own by default). */
  readonly sleepTimer: SleepTimer;
  /** The listener's volume; the levels it sends are recorded as "setVolume". */
  readonly volume = new OutputVolume((volume) => this.record('setVolume', volume));

  readonly sent: SentCommand[] = [];
  /** What the sleep timer reads as the time left in the current track. */
  trackTimeLeft: number | null = null;
  /** Settles the pending pause at the end of the track (true: the track ended). */
  settleTrackEnd: ((paused: boolean) => void) | null = null;
  onCustomAction: (name: string, argument: unknown) => unknown = () => undefined;
  /**
   * The item ids of the task that is starting or running, as `taskPlays` reads them; null
   * without one. Cleared when the running stream turns false.
   */
  taskIds: readonly string[] | null = null;
  /**
   * Answers starts when set (a test that holds or fails them); otherwise a start launches the
   * task at once, or answers false while one runs. Starts with an aborted signal answer false.
   */
  onStart: ((items: readonly MediaItem[], options: StartOptions) => Promise<boolean>) | null = null;

  constructor(clock: Clock = new FakeClock()) {
    this.sleepTimer = new SleepTimer(clock, {
      pause: () => this.pause(),
      setVolume: (fade) => this.volume.setFade(fade),
      pauseAtTrackEnd: () => {
        void this.record('pauseAtTrackEnd');
        return new Promise<boolean>((resolve) => (this.settleTrackEnd = resolve));
      },
      cancelPauseAtTrackEnd: () => {
        this.settleTrackEnd?.(false);
        return this.record('cancelPauseAtTrackEnd');
      },
      trackTimeLeft: () => this.trackTimeLeft,
    });
    this.running$.subscribe((running) => {
      if (!running) this.taskIds = null;
    });
  }

  /** The commands sent with this name, in order. */
  commands(name: string): SentCommand[] {
    return this.sent.filter((c) => c.name === name);
  }

  /** The custom actions sent, as [name, argument] pairs, in order. */
  get customActions(): [string, unknown][] {
    return this.commands('customAction').map((c) => [c.args[0] as string, c.args[1]]);
  }

  setCurrentItem(item: MediaItem | null): void {
    this.currentMediaItem$.next(item);
  }

  setProcessingState(processingState: AudioProcessingState, playing = false): void {
    const previous = this.playbackState$.value ?? DEFAULT_PLAYBACK_STATE;
    this.playbackState$.next({ ...previous, processingState, playing });
  }

  private record(name: string, ...args: unknown[]): Promise<void> {
    this.sent.push({ name, args });
    return Promise.resolve();
  }

  connect(): Promise<void> {
    return this.record('connect');
  }
  disconnect(): Promise<void> {
    return this.record('disconnect');
  }
  startAudioTask(items: readonly MediaItem[], options: StartOptions = {}): Promise<boolean> {
    this.sent.push({ name: 'startAudioTask', args: [items] });
    if (options.signal?.aborted) return Promise.resolve(false);
    if (this.onStart) return this.onStart(items, options);
    if (this.running$.value) return Promise.resolve(false);
    this.running$.next(true);
    this.taskIds = items.map((item) => item.id);
    return Promise.resolve(true);
  }
  taskPlays(items: readonly MediaItem[]): boolean {
    const ids = this.taskIds;
    return (
      ids !== null && ids.length === items.length && items.every((item, i) => item.id === ids[i])
    );
  }
  play(): Promise<void> {
    return this.record('play');
  }
  pause(): Promise<void> {
    return this.record('pause');
  }
  stop(): Promise<void> {
    return this.record('stop');
  }
  seekTo(positionMs: number): Promise<void> {
    return this.record('seekTo', positionMs);
  }
  skipToNext(): Promise<void> {
    return this.record('skipToNext');
  }
  skipToPrevious(): Promise<void> {
    return this.record('skipToPrevious');
  }
  setSpeed(speed: number): Promise<void> {
    return this.record('setSpeed', speed);
  }
  setRepeatMode(mode: RepeatMode): Promise<void> {
    return this.record('setRepeatMode', mode);
  }
  fastForward(): Promise<void> {
    return this.record('fastForward');
  }
  rewind(): Promise<void> {
    return this.record('rewind');
  }
  skipToQueueItem(mediaId: string): Promise<void> {
    return this.record('skipToQueueItem', mediaId);
  }
  updateQueue(queue: readonly MediaItem[]): Promise<void> {
    return this.record('updateQueue', queue);
  }
  promptCast(): Promise<void> {
    return this.record('promptCast');
  }
  customAction(name: string, argument?: unknown): Promise<unknown> {
    this.sent.push({ name: 'customAction', args: [name, argument] });
    try {
      return Promise.resolve(this.onCustomAction(name, argument));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
