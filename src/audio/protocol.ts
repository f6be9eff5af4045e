/**
 * The whole protocol of the background playback service, in one place.
 *
 * - Client commands: what the screens (and the task itself) ask of the service.
 * - Published messages: what the task says is true (queue, current item, playback state) and its
 *   custom events.
 * - Engine commands, replies and updates: between the task's player port in the worker and the
 *   audio engine on the page, which owns the media element and pushes its state as snapshots.
 *
 * Media items cross only in their map form.
 */
import type { AudioSessionConfiguration } from '../platform/audioSession';
import type { ChildSource, LoopMode, PlayerProcessingState } from '../platform/audioPlayer';
import type { MediaItemMap } from './mediaItem';
import type { AudioStartSettings } from './startSettings';
import type { PlaybackState } from './types';

// ---- Client commands (screens → task) ----

export type MediaButton = 'media' | 'next' | 'previous';

export type ClientCommandByType = {
  play: object;
  pause: object;
  stop: object;
  close: object;
  /** Whole milliseconds. */
  seekTo: { position: number };
  fastForward: object;
  rewind: object;
  skipToQueueItem: { mediaId: string };
  skipToNext: object;
  skipToPrevious: object;
  click: { button: MediaButton };
  setSpeed: { speed: number };
  /** The repeat mode's index. */
  setRepeatMode: { mode: number };
  addQueueItem: { item: MediaItemMap };
  updateQueue: { queue: MediaItemMap[] };
  removeQueueItem: { item: MediaItemMap };
  customAction: { name: string; argument?: unknown };
};

export type ClientCommandType = keyof ClientCommandByType;
export type ClientCommand = {
  [K in ClientCommandType]: { type: K } & ClientCommandByType[K];
}[ClientCommandType];

// ---- Published state (task → screens) ----

export type PublishedMessageByType = {
  queue: { queue: MediaItemMap[] };
  mediaItem: { item: MediaItemMap | null };
  playbackState: { state: PlaybackState };
  customEvent: { event: unknown };
  /** The task has shut down; the worker ends. */
  stopped: object;
};

export type PublishedMessageType = keyof PublishedMessageByType;
export type PublishedMessage = {
  [K in PublishedMessageType]: { type: K } & PublishedMessageByType[K];
}[PublishedMessageType];

// ---- Player engine (worker ⇄ page) ----

/** The engine's state at `updateTime`; `seq` orders snapshots that reach the worker by two paths. */
export interface PlayerSnapshot {
  readonly seq: number;
  readonly processingState: PlayerProcessingState;
  /** Whether playback is wanted (play was asked and not paused), as a player's "playing". */
  readonly playing: boolean;
  /** Milliseconds at `updateTime`. */
  readonly position: number;
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly currentIndex: number | null;
  readonly duration: number | null;
  readonly loopMode: LoopMode;
}

export type EngineCommandByType = {
  load: { children: ChildSource[]; initialIndex: number; initialPosition: number };
  play: object;
  pause: object;
  seek: { position: number; index: number | null };
  setSpeed: { speed: number };
  setLoopMode: { mode: LoopMode };
  stop: object;
  dispose: object;
  move: { from: number; to: number };
  add: { child: ChildSource };
  removeAt: { index: number };
  configureSession: { configuration: AudioSessionConfiguration };
};

export type EngineCommandType = keyof EngineCommandByType;
export type EngineCommand = {
  [K in EngineCommandType]: { type: K } & EngineCommandByType[K];
}[EngineCommandType];

export interface EngineFailure {
  /** Set for failures of the media element; absent for a wrong request (a range error...). */
  readonly platform: { code: string; errorId: number } | null;
  readonly name: string;
  readonly message: string;
}

export type EngineReply =
  | { readonly ok: true; readonly value: number | null; readonly snapshot: PlayerSnapshot }
  | { readonly ok: false; readonly error: EngineFailure; readonly snapshot: PlayerSnapshot };

/** Pushed by the engine whenever its state changes, and on every media-element failure. */
export type EngineUpdate =
  | { readonly type: 'state'; readonly snapshot: PlayerSnapshot }
  | {
      readonly type: 'error';
      readonly snapshot: PlayerSnapshot;
      readonly code: string;
      readonly message: string;
      readonly errorId: number;
    };

// ---- The two sides of the worker link (Comlink) ----

/** Exposed by the task's worker. */
export interface TaskWorkerApi {
  /**
   * Runs the task's start; answers true when it has started, fails when the start fails. `page`
   * is the page's side of the link (a Comlink proxy).
   */
  start(
    params: unknown,
    settings: AudioStartSettings,
    env: TaskEnvironment,
    page: PageLink,
  ): Promise<boolean>;
  command(command: ClientCommand): Promise<unknown>;
  engineUpdate(update: EngineUpdate): void;
}

export interface TaskEnvironment {
  /** Remote tracks use the caching source on Android. */
  readonly android: boolean;
}

/** Exposed by the page to the worker (passed as a Comlink proxy). */
export interface PageLink {
  publish(message: PublishedMessage): void;
  engine(command: EngineCommand): Promise<EngineReply>;
}
