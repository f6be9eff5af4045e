/**
 * The web adapter of the audio player port: the task's calls go straight to the page's engine
 * (`audioPlayerWeb.ts`), and the engine's state comes back as the snapshots it publishes, pushed
 * on every change and returned with every answer. The position is computed from the latest
 * snapshot, so nothing is published per tick.
 */
import type {
  EngineCommand,
  EngineReply,
  EngineUpdate,
  PlayerSnapshot,
} from './audioEngineMessages';
import {
  PlatformError,
  PlayerStreams,
  type AudioPlayer,
  type CastState,
  type ConcatenatingSource,
  type LoadOptions,
  type LoopMode,
  type PlayerPlaybackEvent,
  type PlayerProcessingState,
} from './audioPlayer';
import type { Clock } from './clock';

/** What the adapter needs of the engine: its commands, and where it pushes its updates. */
export interface AudioEngine {
  /**
   * A command the engine refuses comes back as a reply with `ok` false, which still carries a
   * snapshot; a rejected promise would skip that and reach the caller as it is.
   */
  handle(command: EngineCommand): Promise<EngineReply>;
  connect(onUpdate: (update: EngineUpdate) => void): void;
}

/**
 * `seq` 0 lets any snapshot numbered from 1 replace it, since `apply` takes only higher numbers.
 * It is frozen because every new player starts from this same object.
 */
export const INITIAL_SNAPSHOT: PlayerSnapshot = Object.freeze({
  seq: 0,
  processingState: 'idle',
  playing: false,
  position: 0,
  updateTime: 0,
  bufferedPosition: 0,
  speed: 1,
  currentIndex: null,
  duration: null,
  loopMode: 'off',
  volume: 1,
  cast: 'unavailable',
});

const KEPT_ERRORS = 16;

export class WebAudioPlayer extends PlayerStreams implements AudioPlayer {
  private snapshot: PlayerSnapshot = INITIAL_SNAPSHOT;
  /**
   * Keyed by the engine's `errorId`, so that a push and a reply about one failure find the same
   * object.
   */
  private readonly errors = new Map<number, PlatformError>();
  private source: ConcatenatingSource | null = null;
  private disposed = false;

  constructor(
    private readonly engine: AudioEngine,
    private readonly clock: Clock,
  ) {
    super();
    // Connected last: `receive` uses the snapshot and the error map, which are set up once
    // `super()` returns.
    engine.connect((update) => this.receive(update));
  }

  get playing(): boolean {
    return this.snapshot.playing;
  }
  get position(): number {
    const s = this.snapshot;
    // Only a ready, playing snapshot runs on with the clock; paused or buffering, the position
    // stands still.
    if (!s.playing || s.processingState !== 'ready') return s.position;
    // Position 10000 taken at time 5000 with speed 1.5 gives 13000 at time 7000. The `Math.max`
    // keeps a clock reading earlier than the snapshot from moving the position backwards.
    const position = s.position + Math.max(0, this.clock.now() - s.updateTime) * s.speed;
    return s.duration === null ? position : Math.min(position, s.duration);
  }
  get bufferedPosition(): number {
    return this.snapshot.bufferedPosition;
  }
  get speed(): number {
    return this.snapshot.speed;
  }
  get processingState(): PlayerProcessingState {
    return this.snapshot.processingState;
  }
  get currentIndex(): number | null {
    return this.snapshot.currentIndex;
  }
  get duration(): number | null {
    return this.snapshot.duration;
  }
  get loopMode(): LoopMode {
    return this.snapshot.loopMode;
  }
  get volume(): number {
    return this.snapshot.volume;
  }
  get cast(): CastState {
    return this.snapshot.cast;
  }

  /** An update pushed by the engine. */
  receive(update: EngineUpdate): void {
    // The state goes first, so an error listener that reads the player sees the state pushed with
    // the error. The error is passed on even when its snapshot is too old to be applied.
    this.apply(update.snapshot);
    if (update.type === 'error') {
      const error = this.errorFor(update.errorId, update.code, update.message);
      for (const l of [...this.eventListeners]) l.error(error);
    }
  }

  async setAudioSource(
    source: ConcatenatingSource,
    options: LoadOptions = {},
  ): Promise<number | null> {
    // Unbinding comes before binding: when the same source is set again, the reverse order would
    // leave it unbound.
    this.source?.bind(null);
    this.source = source;
    source.bind({
      move: async (from, to) => void (await this.call({ type: 'move', from, to })),
      add: async (child) => void (await this.call({ type: 'add', child })),
      removeAt: async (index) => void (await this.call({ type: 'removeAt', index })),
    });
    // Nothing is awaited before this call, so the engine gets the load ahead of any later edit of
    // the source. The children are copied, so such an edit cannot alter the command.
    return this.call({
      type: 'load',
      children: [...source.children],
      initialIndex: options.initialIndex ?? 0,
      initialPosition: options.initialPosition ?? 0,
    });
  }

  async play(): Promise<void> {
    await this.call({ type: 'play' });
  }
  async pause(): Promise<void> {
    await this.call({ type: 'pause' });
  }
  async seek(position: number, index?: number): Promise<void> {
    await this.call({ type: 'seek', position, index: index ?? null });
  }
  async setSpeed(speed: number): Promise<void> {
    await this.call({ type: 'setSpeed', speed });
  }
  async setLoopMode(mode: LoopMode): Promise<void> {
    await this.call({ type: 'setLoopMode', mode });
  }
  async setVolume(volume: number): Promise<void> {
    await this.call({ type: 'setVolume', volume });
  }
  async promptCast(): Promise<void> {
    await this.call({ type: 'promptCast' });
  }
  async pauseAtItemEnd(): Promise<boolean> {
    // The engine answers with a number or null; only 1 counts as true.
    return (await this.call({ type: 'pauseAtItemEnd', armed: true })) === 1;
  }
  async cancelPauseAtItemEnd(): Promise<void> {
    await this.call({ type: 'pauseAtItemEnd', armed: false });
  }
  async stop(): Promise<void> {
    await this.call({ type: 'stop' });
  }
  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the await, so a second `dispose` returns at once and other commands are refused
    // while the engine is still releasing.
    this.disposed = true;
    this.source?.bind(null);
    await this.call({ type: 'dispose' });
  }

  private async call(command: EngineCommand): Promise<number | null> {
    if (this.disposed && command.type !== 'dispose' && command.type !== 'stop') {
      throw new Error('The player was released');
    }
    const reply = await this.engine.handle(command);
    // The engine pushed its changes as they happened; the answer's copy covers a snapshot taken
    // without a push.
    this.apply(reply.snapshot);
    if (reply.ok) return reply.value;
    const { platform, name, message } = reply.error;
    // The same object the event listeners got, if the failure was also pushed, so a caller can
    // recognise it by identity.
    if (platform) throw this.errorFor(platform.errorId, platform.code, message);
    const error = name === 'RangeError' ? new RangeError(message) : new Error(message);
    if (!(error instanceof RangeError)) error.name = name;
    throw error;
  }

  private apply(next: PlayerSnapshot): void {
    const prev = this.snapshot;
    // If a command pushes snapshots 7 and 8 and its reply carries 8 again, the reply changes
    // nothing and listeners are not called twice. A late, older snapshot is dropped the same way.
    if (next.seq > prev.seq) {
      // Stored before any listener runs, so the getters already agree with the values passed to
      // it.
      this.snapshot = next;
      if (next.currentIndex !== prev.currentIndex) {
        for (const l of [...this.indexListeners]) l(next.currentIndex);
      }
      if (next.processingState !== prev.processingState) {
        for (const l of [...this.processingListeners]) l(next.processingState);
      }
      if (next.duration !== prev.duration) {
        for (const l of [...this.durationListeners]) l(next.duration);
      }
      const event: PlayerPlaybackEvent = {
        processingState: next.processingState,
        playing: next.playing,
        updatePosition: next.position,
        updateTime: next.updateTime,
        bufferedPosition: next.bufferedPosition,
        duration: next.duration,
        currentIndex: next.currentIndex,
      };
      // Sent for each accepted snapshot, even when only speed or volume changed. The list is
      // copied so that listeners may come or go during the loop.
      for (const l of [...this.eventListeners]) l.event(event);
    }
  }

  /** One error object per engine failure, whether it arrives pushed or as a reply. */
  private errorFor(errorId: number, code: string, message: string): PlatformError {
    let error = this.errors.get(errorId);
    if (!error) {
      error = new PlatformError(code, message);
      this.errors.set(errorId, error);
      // A `Map` keeps insertion order, so the 17th error pushes out the first one stored; looking
      // an error up does not renew its place.
      if (this.errors.size > KEPT_ERRORS) this.errors.delete(this.errors.keys().next().value!);
    }
    return error;
  }
}
