/**
 * The whole protocol of the background playback service, in one place.
 *
 * - Client commands: what the screens (and the task itself) ask of the service.
 * - Published messages: what the task says is true (queue, current item, playback state) and its
 *   custom events.
 * - The two sides of the worker link; the engine's own messages, between the task's player port
 *   and the page's audio engine, live with the web adapter (platform/audioEngineMessages.ts).
 *
 * Media items cross only in their map form.
 */
import type { EngineCommand, EngineReply, EngineUpdate } from '../platform/audioEngineMessages';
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
  /** The output level, 0 to 1. */
  setVolume: { volume: number };
  /**
   * Armed: answers true once playback has paused at the end of an item, false when withdrawn
   * (a later request with armed false) or when the task stops first.
   */
  pauseAtItemEnd: { armed: boolean };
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
