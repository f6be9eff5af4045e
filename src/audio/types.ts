/**
 * The protocol of the background playback service, as the screens see it: media items, the
 * published playback state, and the client link's commands and streams.
 */
import type { Observable } from 'rxjs';
import type { ValueStream } from '../lib/streams';
import type { SleepTimer } from './sleepTimer/sleepTimer';
import type { OutputVolume } from './volume';
import type { CastState } from '../platform/audioPlayer';

export interface MediaItem {
  /** The playable URI; unique key of the item. */
  readonly id: string;
  readonly album: string;
  readonly title: string;
  readonly artist: string | null;
  readonly genre: string | null;
  /** Whole milliseconds. */
  readonly duration: number | null;
  readonly artUri: string | null;
  readonly playable: boolean;
  readonly displayTitle: string | null;
  readonly displaySubtitle: string | null;
  readonly displayDescription: string | null;
  readonly rating: Rating | null;
  readonly extras: Readonly<Record<string, unknown>> | null;
}

export interface Rating {
  readonly type: number;
  readonly value: unknown;
}

export type AudioProcessingState =
  | 'none'
  | 'connecting'
  | 'ready'
  | 'buffering'
  | 'fastForwarding'
  | 'rewinding'
  | 'skippingToPrevious'
  | 'skippingToNext'
  | 'skippingToQueueItem'
  | 'completed'
  | 'stopped'
  | 'error';

export type MediaAction =
  | 'stop'
  | 'pause'
  | 'play'
  | 'rewind'
  | 'skipToPrevious'
  | 'skipToNext'
  | 'fastForward'
  | 'seekTo'
  | 'seekForward'
  | 'seekBackward';

export interface MediaControl {
  readonly androidIcon: string;
  readonly label: string;
  readonly action: MediaAction;
}

export enum RepeatMode {
  none = 0,
  one = 1,
  all = 2,
  group = 3,
}

/**
 * The published playback state. Progress is a snapshot: the position at `updateTime`, advancing at
 * `speed` while `playing`; `currentPosition` computes the position at another moment.
 */
export interface PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  readonly androidCompactActionIndices: readonly number[];
  /** Milliseconds. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Milliseconds since the epoch when `position` was taken. */
  readonly updateTime: number;
  readonly repeatMode: RepeatMode;
}

export const DEFAULT_PLAYBACK_STATE: PlaybackState = {
  processingState: 'none',
  playing: false,
  controls: [],
  systemActions: [],
  androidCompactActionIndices: [],
  position: 0,
  bufferedPosition: 0,
  speed: 1.0,
  updateTime: 0,
  repeatMode: RepeatMode.none,
};

export function currentPosition(state: PlaybackState, now: number): number {
  if (!state.playing || state.processingState !== 'ready') return state.position;
  return state.position + Math.max(0, now - state.updateTime) * state.speed;
}

/** Custom actions of the app's own, and the one custom event. */
export const CustomActions = {
  seekToTrack: 'seekToTrack',
  setBackgroundImageToNull: 'setBackgroundImageToNull',
  loadBackgroundImage: 'loadBackgroundImage',
  shuffle: 'shuffle',
} as const;
export const TRACK_ERROR_EVENT = 'TrackErrorEvent';
/**
 * Sent when a track could not be fetched (the device is offline, or its server cannot be reached):
 * the track stays in the queue. The task waits at it, paused, and it is loaded again once the
 * device is online; at the start, the task starts at the first track that loads instead.
 */
export const TRACK_NETWORK_ERROR_EVENT = 'TrackNetworkErrorEvent';

export interface StartOptions {
  /** Aborted when whoever asked for the start has gone: a start still waiting is dropped. */
  readonly signal?: AbortSignal;
}

/** What the screens use of the media-session service. */
export interface AudioServiceClient {
  /** Whether a task runs. */
  readonly running$: ValueStream<boolean>;
  readonly playbackState$: ValueStream<PlaybackState>;
  readonly currentMediaItem$: ValueStream<MediaItem | null>;
  readonly queue$: ValueStream<readonly MediaItem[] | null>;
  /** Not replayed: only listeners present when an event arrives get it. */
  readonly customEvent$: Observable<unknown>;
  /** The current position in milliseconds while a task runs, every 16 to 200 ms while playing. */
  readonly position$: Observable<number>;
  /**
   * The listener's sleep timer: it lives with the link, not with a screen, so a countdown goes on
   * when the player page is left, and pauses whatever plays when it runs out.
   */
  readonly sleepTimer: SleepTimer;
  /** The listener's volume and mute, which last beyond a task, and the sleep timer's fade. */
  readonly volume: OutputVolume;
  /** Whether the sound can go, or goes, to another device (a speaker, a TV). */
  readonly cast$: ValueStream<CastState>;

  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * Answers true when a new task was started, false when one was already running, or when
   * `signal` was aborted before the start's turn came (nothing is started then).
   */
  startAudioTask(items: readonly MediaItem[], options?: StartOptions): Promise<boolean>;
  /**
   * Whether the task that is starting or running plays these items: it was started with the
   * same item ids in the same order.
   */
  taskPlays(items: readonly MediaItem[]): boolean;

  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  customAction(name: string, argument?: unknown): Promise<unknown>;
  /** Opens the platform's list of devices to cast to; call it in the listener's tap. */
  promptCast(): Promise<void>;
}
