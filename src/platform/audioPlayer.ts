/**
 * The audio player port, as the playback task sees it: plain, caching and concatenating sources,
 * transport, and the player's state and events. The web engine lives on the page
 * (`audioPlayerWeb.ts`); the task reaches it through the web adapter, `webAudioPlayer.ts`.
 */

export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one';
export type Unsubscribe = () => void;

/** Plays one URI. "asset:///" URIs are read from the app's packaged files. */
export interface UriSource {
  readonly kind: 'uri';
  readonly uri: string;
}

/** Plays one remote URI while keeping a copy in the player's cache; later plays use the copy. */
export interface CachingSource {
  readonly kind: 'caching';
  readonly uri: string;
}

export type ChildSource = UriSource | CachingSource;

export const uriSource = (uri: string): UriSource => ({ kind: 'uri', uri });
export const cachingSource = (uri: string): CachingSource => ({ kind: 'caching', uri });

/** What a player does when a bound concatenating source changes. */
export interface SourceBinding {
  move(from: number, to: number): Promise<void>;
  add(child: ChildSource): Promise<void>;
  removeAt(index: number): Promise<void>;
}

/**
 * An ordered list of children played as one playlist. Once handed to a player, its changes (move,
 * add, remove) reach that player while it plays.
 */
export class ConcatenatingSource {
  private readonly items: ChildSource[];
  private binding: SourceBinding | null = null;

  constructor(children: readonly ChildSource[]) {
    this.items = [...children];
  }

  get children(): readonly ChildSource[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  /** Called by the player the source is handed to. */
  bind(binding: SourceBinding | null): void {
    this.binding = binding;
  }

  async move(from: number, to: number): Promise<void> {
    checkIndex(from, this.items.length);
    checkIndex(to, this.items.length);
    const [child] = this.items.splice(from, 1);
    this.items.splice(to, 0, child!);
    await this.binding?.move(from, to);
  }

  async add(child: ChildSource): Promise<void> {
    this.items.push(child);
    await this.binding?.add(child);
  }

  async removeAt(index: number): Promise<void> {
    checkIndex(index, this.items.length);
    this.items.splice(index, 1);
    await this.binding?.removeAt(index);
  }
}

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index ${index} is out of range 0..${length - 1}`);
  }
}

/** A failure of the platform side of the player (the media element), with a code and a message. */
export class PlatformError extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The code of a platform error for a track that could not be fetched: the network failed, not the
 * track (the media element's own codes are its numbers, "1" to "4"). Such a track plays once it
 * can be fetched again.
 */
export const NETWORK_ERROR_CODE = 'unfetched';

/** Whether `error` is a failure to fetch the track (the device is offline, the server unreachable). */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof PlatformError && error.code === NETWORK_ERROR_CODE;
}

/** Whether `error` is a load cut short by a newer load or a stop (not a failure of the item). */
export function isLoadInterrupted(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** One playback event: the player's state at `updateTime`. Positions in milliseconds. */
export interface PlayerPlaybackEvent {
  readonly processingState: PlayerProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly currentIndex: number | null;
}

/**
 * Sending the sound to another device (a speaker, a TV): none can be reached, one can, or the
 * sound is on its way to one or plays there.
 */
export type CastState = 'unavailable' | 'available' | 'connecting' | 'connected';

export interface LoadOptions {
  readonly initialIndex?: number;
  /** Milliseconds. */
  readonly initialPosition?: number;
}

export interface AudioPlayer {
  readonly playing: boolean;
  /** Milliseconds, now. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly processingState: PlayerProcessingState;
  readonly currentIndex: number | null;
  /** Milliseconds; null until the current item's duration is known. */
  readonly duration: number | null;
  readonly loopMode: LoopMode;
  /** The output level, 0 (silent) to 1 (full, the default). */
  readonly volume: number;
  /** Whether the sound can go, or goes, to another device. */
  readonly cast: CastState;

  /** Playback events, and errors of the platform side; errors do not end the subscription. */
  onPlaybackEvent(
    listener: (event: PlayerPlaybackEvent) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe;
  onProcessingState(listener: (state: PlayerProcessingState) => void): Unsubscribe;
  onDuration(listener: (duration: number | null) => void): Unsubscribe;

  /**
   * Loads the source (paused); answers the duration of the initial item. A child that fails with a
   * network failure (`isNetworkFailure`) stays the current one: play, a jump to it, or the device
   * coming online loads it again from where it stood.
   */
  setAudioSource(source: ConcatenatingSource, options?: LoadOptions): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks to the position (milliseconds) in the item at `index`, or in the current item. */
  seek(position: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** Sets the output level, 0 to 1; a new player plays at 1. */
  setVolume(volume: number): Promise<void>;
  /**
   * Offers the devices the sound can go to (the platform's own list, which also stops casting);
   * settles when the listener has chosen or dismissed it. Playback, its position and the controls
   * go on on the chosen device.
   */
  promptCast(): Promise<void>;
  /**
   * Pauses when the current item (whichever it is then) plays to its end, before the next one
   * starts: answers true then, or false when cancelled, replaced by a newer request, or when the
   * player stops first.
   */
  pauseAtItemEnd(): Promise<boolean>;
  /** Withdraws a pending `pauseAtItemEnd`. */
  cancelPauseAtItemEnd(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

type Listener<T> = (value: T) => void;

/** The listener side of a player's four streams, shared by the player implementations. */
export abstract class PlayerStreams {
  protected readonly eventListeners = new Set<{
    event: Listener<PlayerPlaybackEvent>;
    error: Listener<unknown>;
  }>();
  protected readonly indexListeners = new Set<Listener<number | null>>();
  protected readonly processingListeners = new Set<Listener<PlayerProcessingState>>();
  protected readonly durationListeners = new Set<Listener<number | null>>();

  onPlaybackEvent(event: Listener<PlayerPlaybackEvent>, error: Listener<unknown>): Unsubscribe {
    const entry = { event, error };
    this.eventListeners.add(entry);
    return () => this.eventListeners.delete(entry);
  }
  onCurrentIndex(listener: Listener<number | null>): Unsubscribe {
    this.indexListeners.add(listener);
    return () => this.indexListeners.delete(listener);
  }
  onProcessingState(listener: Listener<PlayerProcessingState>): Unsubscribe {
    this.processingListeners.add(listener);
    return () => this.processingListeners.delete(listener);
  }
  onDuration(listener: Listener<number | null>): Unsubscribe {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }
}
