/**
 * A fake audio player on virtual time: a concatenating source whose children load after a delay,
 * play for their duration at the set speed, and move on to the next child, repeat, or complete.
 * Tracks are declared up front by URI with a duration or a failure; a URI not declared fails like a
 * missing file. Failures reach both the error stream and the caller, as one error object; a load
 * cut short by a newer load or a stop fails its caller with an abort. A child that failed for the
 * network stays current and loads again on play, on a jump to it, or when `comeOnline` is called.
 */
import {
  isNetworkFailure,
  PlatformError,
  PlayerStreams,
  type AudioPlayer,
  type CastState,
  type ConcatenatingSource,
  type LoadOptions,
  type LoopMode,
  type PlayerPlaybackEvent,
  type PlayerProcessingState,
} from '../platform/audioPlayer';
import type { Clock, Cancel } from '../platform/clock';

export type FakeTrack = { duration: number } | { error: { code: string; message: string } };

export class FakeAudioPlayer extends PlayerStreams implements AudioPlayer {
  playing = false;
  speed = 1;
  processingState: PlayerProcessingState = 'idle';
  currentIndex: number | null = null;
  duration: number | null = null;
  loopMode: LoopMode = 'off';
  volume = 1;
  /** The devices the test makes reachable; a prompt counts and changes nothing. */
  cast: CastState = 'unavailable';
  castPrompts = 0;
  bufferedPosition = 0;
  disposed = false;
  /** Every child load, in order: the URI and the index it was loaded at. */
  readonly loads: { uri: string; index: number }[] = [];
  /** The source last handed to `setAudioSource`. */
  source: ConcatenatingSource | null = null;

  private basePosition = 0;
  private baseTime: number;
  private endTimer: Cancel | null = null;
  private loadTimer: Cancel | null = null;
  private loadToken = 0;
  private interruptLoad: (() => void) | null = null;
  /** Where the current child, which failed for the network, is to be loaded again from. */
  private unfetchedAt: number | null = null;
  private endPause: ((paused: boolean) => void) | null = null;

  constructor(
    private readonly clock: Clock,
    readonly tracks: Record<string, FakeTrack>,
    private readonly loadDelay = 20,
  ) {
    super();
    this.baseTime = clock.now();
  }

  /**
   * With an anchor of 1000 set 500 ms ago at speed 2, this gives 1000 + 500 * 2 = 2000. While not
   * advancing, the anchor itself is the answer, however much time passes.
   */
  get position(): number {
    if (!this.advancing) return this.basePosition;
    return this.basePosition + (this.clock.now() - this.baseTime) * this.speed;
  }

  /**
   * The playing flag alone does not move the position: it also stands still while loading,
   * buffering, idle or completed.
   */
  private get advancing(): boolean {
    return this.playing && this.processingState === 'ready';
  }

  /** The URI of the child being played. */
  get currentUri(): string | null {
    if (this.currentIndex === null || !this.source) return null;
    return this.source.children[this.currentIndex]?.uri ?? null;
  }

  // ---- Streams ----

  /** Raises a platform error on the event stream, as a failing media element would. */
  raise(error: unknown): void {
    for (const l of [...this.eventListeners]) l.error(error);
  }

  // ---- Transport ----

  setAudioSource(source: ConcatenatingSource, options: LoadOptions = {}): Promise<number | null> {
    // Failed as a promise, like every call of the port.
    if (this.disposed) return Promise.reject(new Error('The player was released'));
    this.source?.bind(null);
    this.source = source;
    source.bind({
      move: async (from, to) => {
        const index = this.currentIndex;
        if (index === null) return;
        if (from === index) this.setIndex(to);
        else if (from < index && to >= index) this.setIndex(index - 1);
        else if (from > index && to <= index) this.setIndex(index + 1);
        this.emit();
      },
      add: async () => this.emit(),
      removeAt: async (at) => {
        const index = this.currentIndex;
        if (index !== null && at < index) this.setIndex(index - 1);
        this.emit();
      },
    });
    return this.loadChild(options.initialIndex ?? 0, options.initialPosition ?? 0);
  }

  async play(): Promise<void> {
    this.checkAlive();
    if (this.reloadUnfetched()) {
      this.playing = true;
      this.emit();
      return;
    }
    if (this.playing) return;
    this.rebase();
    this.playing = true;
    this.scheduleEnd();
    this.emit();
  }

  async pause(): Promise<void> {
    this.checkAlive();
    if (!this.playing) return;
    // Has to run while the flag is still on, since the elapsed time is lost from the position once
    // it is off.
    this.rebase();
    this.playing = false;
    this.cancelEnd();
    this.emit();
  }

  async seek(position: number, index?: number): Promise<void> {
    this.checkAlive();
    if (index !== undefined && (index !== this.currentIndex || this.unfetchedAt !== null)) {
      await this.loadChild(index, position);
      return;
    }
    this.basePosition = Math.min(position, this.duration ?? position);
    this.baseTime = this.clock.now();
    this.setProcessing('buffering');
    this.emit();
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, 1));
    this.setProcessing('ready');
    this.baseTime = this.clock.now();
    this.scheduleEnd();
    this.emit();
  }

  async setSpeed(speed: number): Promise<void> {
    this.checkAlive();
    this.rebase();
    this.speed = speed;
    this.scheduleEnd();
    this.emit();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.checkAlive();
    this.loopMode = mode;
    this.emit();
  }

  /** The device is online again: a child that failed for the network loads again. */
  comeOnline(): void {
    this.reloadUnfetched();
  }

  private reloadUnfetched(): boolean {
    const position = this.unfetchedAt;
    if (position === null || this.currentIndex === null) return false;
    this.loadChild(this.currentIndex, position).catch(() => {
      // failures reach the task through the error stream
    });
    return true;
  }

  async setVolume(volume: number): Promise<void> {
    this.checkAlive();
    // As the engine: anything that is not a number leaves it at full.
    this.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.emit();
  }

  async promptCast(): Promise<void> {
    this.checkAlive();
    this.castPrompts++;
  }

  async pauseAtItemEnd(): Promise<boolean> {
    this.checkAlive();
    this.settleEndPause(false);
    return new Promise((resolve) => (this.endPause = resolve));
  }

  async cancelPauseAtItemEnd(): Promise<void> {
    this.settleEndPause(false);
  }

  /** Whether a pause at the end of the item is pending. */
  get pausesAtItemEnd(): boolean {
    return this.endPause !== null;
  }

  private settleEndPause(paused: boolean): void {
    const settle = this.endPause;
    this.endPause = null;
    settle?.(paused);
  }

  async stop(): Promise<void> {
    this.unfetchedAt = null;
    this.settleEndPause(false);
    this.rebase();
    this.playing = false;
    this.cancelEnd();
    this.loadTimer?.();
    this.interrupt();
    this.setProcessing('idle');
    this.emit();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.volume = 1;
    this.disposed = true;
  }

  // ---- Inside ----

  private checkAlive(): void {
    if (this.disposed) throw new Error('The player was released');
  }

  private loadChild(index: number, position: number): Promise<number | null> {
    const source = this.source;
    const child = source?.children[index];
    if (!source || !child) {
      return Promise.reject(new RangeError(`No child at ${index}`));
    }
    const token = ++this.loadToken;
    this.unfetchedAt = null;
    this.cancelEnd();
    this.loadTimer?.();
    this.interrupt();
    this.rebase();
    this.basePosition = position;
    this.setIndex(index);
    this.setDuration(null);
    this.setProcessing('loading');
    this.loads.push({ uri: child.uri, index });
    this.emit();
    return new Promise((resolve, reject) => {
      this.interruptLoad = () => {
        const error = new Error('Loading interrupted');
        error.name = 'AbortError';
        reject(error);
      };
      this.loadTimer = this.clock.setTimeout(() => {
        if (token !== this.loadToken) return;
        this.interruptLoad = null;
        const track = this.tracks[child.uri] ?? {
          error: { code: '404', message: `Not found: ${child.uri}` },
        };
        if ('error' in track) {
          const error = new PlatformError(track.error.code, track.error.message);
          if (isNetworkFailure(error)) this.unfetchedAt = position;
          this.setProcessing('idle');
          this.emit();
          this.raise(error);
          reject(error);
          return;
        }
        this.setDuration(track.duration);
        this.bufferedPosition = track.duration;
        this.baseTime = this.clock.now();
        this.setProcessing('ready');
        this.scheduleEnd();
        this.emit();
        resolve(track.duration);
      }, this.loadDelay);
    });
  }

  /** A newer load or a stop ends the pending load with an abort, as the real engine does. */
  private interrupt(): void {
    const interrupt = this.interruptLoad;
    this.interruptLoad = null;
    interrupt?.();
  }

  /**
   * The position must be read before the time is restamped; the other way round the elapsed part
   * would be zero.
   */
  private rebase(): void {
    this.basePosition = this.position;
    this.baseTime = this.clock.now();
  }

  /**
   * Can be called in any state: the old timer goes, and a new one is set only while advancing with
   * a known duration. At 4000 of 10000 and speed 2, it fires after 3000 ms.
   */
  private scheduleEnd(): void {
    this.cancelEnd();
    if (!this.advancing || this.duration === null) return;
    const left = Math.max(0, (this.duration - this.position) / this.speed);
    this.endTimer = this.clock.setTimeout(() => this.onEnded(), left);
  }

  private cancelEnd(): void {
    this.endTimer?.();
    this.endTimer = null;
  }

  private onEnded(): void {
    this.endTimer = null;
    if (this.endPause) {
      this.rebase();
      this.playing = false;
      this.settleEndPause(true);
      if (this.loopMode === 'one') {
        this.basePosition = 0;
        this.emit();
        return;
      }
    }
    if (this.loopMode === 'one') {
      this.basePosition = 0;
      this.baseTime = this.clock.now();
      this.scheduleEnd();
      this.emit();
      return;
    }
    const next = (this.currentIndex ?? 0) + 1;
    if (this.source && next < this.source.length) {
      this.loadChild(next, 0).catch(() => {});
      return;
    }
    this.basePosition = this.duration ?? this.position;
    this.baseTime = this.clock.now();
    this.setProcessing('completed');
    this.emit();
  }

  private setIndex(index: number | null): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    // Iterates over a copy, so a listener that unsubscribes during the call does not make another
    // be skipped.
    for (const l of [...this.indexListeners]) l(index);
  }

  private setProcessing(state: PlayerProcessingState): void {
    if (state === this.processingState) return;
    this.processingState = state;
    for (const l of [...this.processingListeners]) l(state);
  }

  private setDuration(duration: number | null): void {
    if (duration === this.duration) return;
    this.duration = duration;
    for (const l of [...this.durationListeners]) l(duration);
  }

  /**
   * Unlike the setters, this sends an event even when nothing changed, so callers update the
   * fields first and emit afterwards.
   */
  private emit(): void {
    const event: PlayerPlaybackEvent = {
      processingState: this.processingState,
      playing: this.playing,
      updatePosition: this.position,
      updateTime: this.clock.now(),
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
    };
    for (const l of [...this.eventListeners]) l.event(event);
  }
}
