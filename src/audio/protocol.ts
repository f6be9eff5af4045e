/**
 * The whole protocol of the background playback service, in one place.
 *
 * - Client commands: what the screens (and the task itself) ask of the service.
 * - What the task says is true (queue, current item, playback state) and its custom events reach
 *   the service through the task's `ServiceHost` (task/playbackTask.ts).
 * - The engine's own commands and snapshots, between the task's player port and the page's audio
 *   engine, live with the web adapter (platform/audioEngineMessages.ts).
 */
import type { MediaItemMap } from './mediaItem';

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
