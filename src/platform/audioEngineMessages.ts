/**
 * The messages between the task's player port (webAudioPlayer.ts) and the audio
 * engine on the page (audioPlayerWeb.ts), which owns the media element and pushes its state as
 * snapshots.
 */
import type { AudioSessionConfiguration } from './audioSession';
import type { CastState, ChildSource, LoopMode, PlayerProcessingState } from './audioPlayer';

/** The engine's state at `updateTime`; `seq` orders the pushed snapshots and those of answers. */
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
  readonly volume: number;
  readonly cast: CastState;
}

export type EngineCommandByType = {
  load: { children: ChildSource[]; initialIndex: number; initialPosition: number };
  play: object;
  pause: object;
  seek: { position: number; index: number | null };
  setSpeed: { speed: number };
  setLoopMode: { mode: LoopMode };
  setVolume: { volume: number };
  /** Opens the platform's list of devices to send the sound to. */
  promptCast: object;
  /** Armed: answers 1 once playback paused at the end of an item, 0 when withdrawn first. */
  pauseAtItemEnd: { armed: boolean };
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
