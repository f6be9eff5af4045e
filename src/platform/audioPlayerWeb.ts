/**
 * The page's audio engine, which alone drives the media elements: it plays the children of a
 * concatenating source in turn, answers the task's engine commands (through the port's web
 * adapter, `webAudioPlayer.ts`) and publishes its state as snapshots. Its concerns live beside it
 * in `webAudio/`: the element pair and its events (`elements.ts`), the queue position and the
 * gapless spare (`queue.ts`), sources, caching and object URLs (`sources.ts`), the stall watchdog
 * (`stallWatchdog.ts`), the published snapshot (`snapshot.ts`), the network (`connectivity.ts`),
 * how a failure of the element counts (`failures.ts`), the grace time of an error raised while
 * playing (`playingError.ts`) and the tries again of a child that could not be fetched
 * (`unfetchedRetry.ts`). Failures of the media element become platform errors with the
 * element's code and message.
 */
import type {
  EngineCommand,
  EngineFailure,
  EngineReply,
  PlayerSnapshot,
} from './audioEngineMessages';
import type { EngineUpdate } from './audioEngineMessages';
import {
  NETWORK_ERROR_CODE,
  type CastState,
  type ChildSource,
  type LoopMode,
  type PlayerProcessingState,
} from './audioPlayer';
import { applyWebAudioSession } from './audioSession';
import { appBaseUrl } from './appBase';
import { systemClock, type Clock } from './clock';
import { CastWatch } from './remotePlayback';
import { browserConnectivity, type Connectivity } from './webAudio/connectivity';
import { applyRate, ElementPair, type ElementEvent } from './webAudio/elements';
import {
  EngineError,
  MEDIA_ERR_NETWORK,
  mediaErrorMessage,
  mediaFailureKind,
} from './webAudio/failures';
import { PlayingErrorWatch } from './webAudio/playingError';
import { checkIndex, clampIndex, GaplessSpare, Queue } from './webAudio/queue';
import { SnapshotPublisher } from './webAudio/snapshot';
import { StallWatchdog, STALL_TIMEOUT_MS } from './webAudio/stallWatchdog';
import { childKey, TrackSources } from './webAudio/sources';
import { UnfetchedRetry } from './webAudio/unfetchedRetry';

export { AUDIO_CACHE_NAME } from './webAudio/sources';
export { STALL_TIMEOUT_MS } from './webAudio/stallWatchdog';
export { POSITION_DRIFT_MS } from './webAudio/snapshot';
export { browserConnectivity, type Connectivity } from './webAudio/connectivity';
export { PLAYING_ERROR_GRACE_MS } from './webAudio/playingError';
export { UNFETCHED_RETRY_DELAYS_MS } from './webAudio/unfetchedRetry';

/** The next child is loaded ahead once the current one is this close to its end (media time). */
export const PRELOAD_LEAD_MS = 30_000;

/** A load command waiting for its child's data; `token` names the load. */
interface PendingLoad {
  readonly token: number;
  readonly resolve: (duration: number | null) => void;
  readonly reject: (error: EngineError) => void;
  initialPosition: number;
}

/**
 * The current child's lifecycle, changed only through `enter`:
 * - none: nothing in the element (before the first load, after a stop or a failure);
 * - prepared: the element fetches the child `key` ahead of its load, for a start that may come
 *   (a press on a playlist): nothing is reported, and the load of that child goes on from it;
 * - unfetched: the child could not be fetched (the network failed, not the track) and is loaded
 *   again from `position` once the device is online or playback is asked for;
 * - loading: the element waits for the child's data; `load` is the command that waits with it
 *   (none for a join to a spare that has no data yet), `sourceSet` whether the element has its
 *   address, `rechecked` whether the load has had its second chance after a failure;
 * - loaded: the element has the child's data and plays, buffers, or has completed the source.
 */
type Current =
  | { readonly kind: 'none' }
  | { readonly kind: 'prepared'; readonly key: string }
  | { readonly kind: 'unfetched'; position: number }
  | {
      readonly kind: 'loading';
      readonly load: PendingLoad | null;
      sourceSet: boolean;
      rechecked: boolean;
    }
  | { readonly kind: 'loaded'; readonly state: 'ready' | 'buffering' | 'completed' };

export interface WebAudioEngineOptions {
  /** The element to play through (tests, the harness); a new one otherwise. */
  readonly audio?: HTMLAudioElement;
  /** The element that loads the next child ahead; a new one otherwise. */
  readonly spareAudio?: HTMLAudioElement;
  /** The base that "asset:///" paths resolve against; the document's base by default. */
  readonly assetBase?: string;
  readonly clock?: Clock;
  /** How long the element may wait for data before the item fails (`STALL_TIMEOUT_MS`). */
  readonly stallTimeoutMs?: number;
  /** The device's network (`browserConnectivity`). */
  readonly connectivity?: Connectivity;
}

export class WebAudioEngine {
  private readonly pair: ElementPair;
  private readonly sources: TrackSources;
  private readonly queue = new Queue();
  private readonly spare: GaplessSpare;
  private readonly watchdog: StallWatchdog;
  private readonly snapshots: SnapshotPublisher;
  private readonly clock: Clock;
  private readonly connectivity: Connectivity;
  /** The elements' casting; while one casts, the next track plays in it rather than the spare. */
  private readonly cast: CastWatch;
  private castListener: (state: CastState) => void = () => {};

  private current: Current = { kind: 'none' };
  private readonly playingError: PlayingErrorWatch;
  private readonly retry: UnfetchedRetry;
  /** A pending pause at the end of the current item, answered when it happens or is withdrawn. */
  private endPause: ((paused: boolean) => void) | null = null;
  private pendingSeek: { readonly token: number; readonly resolve: () => void } | null = null;
  /** Playback is wanted: play was asked and not paused since. */
  private wantPlaying = false;
  private loop: LoopMode = 'off';
  private speed = 1;
  private volume = 1;
  private duration: number | null = null;
  private nextErrorId = 1;
  /** Bumped by every load, join, stop and failure; work of an older token is dropped. */
  private token = 0;

  constructor(options: WebAudioEngineOptions = {}) {
    this.pair = new ElementPair(options.audio ?? new Audio(), options.spareAudio ?? new Audio());
    this.sources = new TrackSources(options.assetBase ?? appBaseUrl());
    this.spare = new GaplessSpare(this.pair, this.sources, () => this.speed);
    this.clock = options.clock ?? systemClock;
    this.connectivity = options.connectivity ?? browserConnectivity;
    this.watchdog = new StallWatchdog(
      this.clock,
      options.stallTimeoutMs ?? STALL_TIMEOUT_MS,
      (token) => {
        if (token === this.token && this.attached) this.onStalled();
      },
    );
    this.snapshots = new SnapshotPublisher(this.clock, () => this.state());
    this.playingError = new PlayingErrorWatch(this.clock, {
      token: () => this.token,
      attached: () => this.attached,
      position: () => this.audio.currentTime,
      pausedByListener: () => this.audio.paused && !this.wantPlaying,
      fail: (failure) => this.failMedia(failure.code, failure.message),
    });
    this.retry = new UnfetchedRetry(
      this.clock,
      () => this.connectivity.online(),
      () => this.reloadUnfetched(),
    );
    this.cast = new CastWatch(this.elements, () => {
      if (this.cast.active) this.spare.drop();
      this.push();
      this.castListener(this.cast.state);
    });
    this.pair.listen((type, element) => {
      if (this.attached) this.onElementEvent(type, element);
    });
    this.connectivity.onOnline(() => {
      this.retry.cancel(true);
      this.reloadUnfetched();
    });
  }

  /** The two elements: the one playing (`audio`) and the spare; they trade places at a join. */
  get elements(): readonly [HTMLAudioElement, HTMLAudioElement] {
    return this.pair.elements;
  }

  /** The element playing the current child. */
  get audio(): HTMLAudioElement {
    return this.pair.current;
  }

  /** Where snapshots and errors go: the player port of the running task. */
  connect(onUpdate: (update: EngineUpdate) => void): void {
    this.snapshots.connect(onUpdate);
  }

  /** Whether the sound can go, or goes, to another device; `listener` hears each change. */
  get castState(): CastState {
    return this.cast.state;
  }

  onCastChange(listener: (state: CastState) => void): void {
    this.castListener = listener;
  }

  get snapshot(): PlayerSnapshot {
    return this.snapshots.current;
  }

  /**
   * Starts fetching a child that a start may soon load (the first track of a pressed playlist),
   * while the engine is idle; the load that names it goes on with the element's request as it
   * stands. Any other load, a stop or `unprepare` drops it.
   */
  prepare(child: ChildSource): void {
    const key = childKey(child);
    if (this.current.kind === 'prepared' && this.current.key === key) return;
    if (this.current.kind !== 'none' && this.current.kind !== 'prepared') return;
    const token = ++this.token;
    void this.sources.resolve(child).then(
      (url) => {
        const idle = this.current.kind === 'none' || this.current.kind === 'prepared';
        if (token !== this.token || !idle) {
          this.sources.discard(url);
          return;
        }
        this.enter({ kind: 'prepared', key });
        this.loadFrom(url);
      },
      () => {
        // An unusable URI: the load fails it in the ordinary way.
      },
    );
  }

  /** Lets go of a prepared child no load has claimed (a press that did not become a tap). */
  unprepare(): void {
    if (this.current.kind !== 'none' && this.current.kind !== 'prepared') return;
    this.token++;
    if (this.current.kind === 'none') return;
    this.enter({ kind: 'none' });
    this.sources.release(this.audio);
  }

  async handle(command: EngineCommand): Promise<EngineReply> {
    try {
      const value = await this.run(command);
      return { ok: true, value, snapshot: this.snapshot };
    } catch (error) {
      const failure: EngineFailure =
        error instanceof EngineError
          ? error.failure
          : {
              platform: null,
              name: error instanceof Error ? error.name : 'Error',
              message: error instanceof Error ? error.message : String(error),
            };
      return { ok: false, error: failure, snapshot: this.snapshot };
    }
  }

  private async run(command: EngineCommand): Promise<number | null> {
    switch (command.type) {
      case 'load':
        this.queue.replace(command.children);
        if (this.queue.length === 0) throw new RangeError('The source has no children');
        return this.loadChild(
          clampIndex(command.initialIndex, this.queue.length),
          command.initialPosition,
        );
      case 'play': {
        this.wantPlaying = true;
        // A child that could not be fetched is tried again: it plays once it loads.
        if (this.reloadUnfetched()) return null;
        // The element first, then the snapshot: sound does not wait for the message.
        const started = this.current.kind === 'loaded' ? this.startElement() : null;
        // A load under way starts as soon as the element can play, without a hop through the
        // element's events first.
        if (!started) this.startWhileLoading();
        this.push();
        if (started) await started;
        return null;
      }
      case 'pause':
        this.wantPlaying = false;
        this.audio.pause();
        this.push();
        return null;
      case 'seek':
        return this.seek(command.position, command.index);
      case 'setSpeed':
        this.speed = command.speed;
        for (const element of this.elements) applyRate(element, this.speed);
        this.push();
        return null;
      case 'setLoopMode':
        this.loop = command.mode;
        this.audio.loop = this.elementLoop;
        this.push();
        return null;
      case 'setVolume':
        this.volume = clampVolume(command.volume);
        for (const element of this.elements) element.volume = this.volume;
        this.push();
        return null;
      case 'promptCast':
        await this.cast.prompt(this.audio);
        return null;
      case 'pauseAtItemEnd':
        this.settleEndPause(false);
        if (!command.armed) return null;
        return new Promise<number>((resolve) => {
          this.endPause = (paused) => resolve(paused ? 1 : 0);
          // A repeating element never ends: it loops by itself until the pause is withdrawn.
          this.audio.loop = this.elementLoop;
        });
      case 'stop':
      case 'dispose':
        this.detach();
        if (command.type === 'dispose') this.resetSettings();
        this.push();
        return null;
      case 'move':
        this.queue.move(command.from, command.to);
        this.queueChanged();
        return null;
      case 'add':
        this.queue.add(command.child);
        this.queueChanged();
        return null;
      case 'removeAt':
        this.queue.removeAt(command.index);
        this.queueChanged();
        return null;
      case 'configureSession':
        applyWebAudioSession(command.configuration);
        return null;
      default:
        return null;
    }
  }

  // ---- The current child's lifecycle ----

  /** The one place the lifecycle changes; the watchdog follows it. */
  private enter(next: Current): void {
    this.current = next;
    this.watchStall();
  }

  /** The element holds the current child (loading or loaded). */
  private get attached(): boolean {
    return this.current.kind === 'loading' || this.current.kind === 'loaded';
  }

  private get processing(): PlayerProcessingState {
    switch (this.current.kind) {
      case 'none':
      case 'prepared':
      case 'unfetched':
        return 'idle';
      case 'loading':
        return 'loading';
      case 'loaded':
        return this.current.state;
    }
  }

  /** The load command waiting for the current child's data, when it is this token's. */
  private get pendingLoad(): PendingLoad | null {
    const load = this.current.kind === 'loading' ? this.current.load : null;
    return load && load.token === this.token ? load : null;
  }

  private loaded(state: 'ready' | 'buffering' | 'completed'): void {
    this.enter({ kind: 'loaded', state });
  }

  // ---- Loading ----

  private loadChild(index: number, positionMs: number): Promise<number | null> {
    const child = this.queue.at(index);
    if (!child) return Promise.reject(new RangeError(`No child at ${index}`));
    this.interruptPending();
    this.playingError.clear();
    // Another child starts its tries afresh.
    this.retry.cancel(index !== this.queue.index);
    const token = ++this.token;
    const previous = this.audio;
    const prepared =
      this.current.kind === 'prepared' &&
      this.current.key === childKey(child) &&
      previous.hasAttribute('src') &&
      !previous.error;
    const takenOver = !prepared && this.spare.take(child);
    if (takenOver) this.sources.release(previous);
    this.queue.index = index;
    this.duration = null;
    let load!: PendingLoad;
    const promise = new Promise<number | null>((resolve, reject) => {
      load = { token, resolve, reject, initialPosition: Math.max(0, positionMs) };
    });
    this.enter({ kind: 'loading', load, sourceSet: false, rechecked: false });
    this.spare.keepOnly(this.queue.next);
    this.push();
    if (takenOver || prepared) {
      this.adoptLoading(positionMs);
      return promise;
    }
    void this.sources.resolve(child).then(
      (url) => {
        if (token !== this.token) {
          this.sources.discard(url);
          return;
        }
        this.loadFrom(url);
        if (this.current.kind === 'loading') this.current.sourceSet = true;
        this.startWhileLoading();
      },
      (error: unknown) => {
        if (token !== this.token) return;
        this.fail('4', error instanceof Error ? error.message : String(error));
      },
    );
    return promise;
  }

  /**
   * The load of a child that the current element already holds (the spare loaded it ahead, or it
   * was prepared): the element keeps its request and whatever it has received. The events it fired before counted
   * for nothing, so their effects are taken from the element's state now.
   */
  private adoptLoading(positionMs: number): void {
    const a = this.audio;
    this.applySettings(a);
    if (this.current.kind === 'loading') this.current.sourceSet = true;
    if (a.readyState >= HTMLMediaElement.HAVE_METADATA) {
      this.readDuration();
      const position = Math.max(0, positionMs) / 1000;
      if (a.currentTime !== position) a.currentTime = position;
    }
    if (a.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) {
      this.onCanPlay();
      return;
    }
    this.push();
    this.startWhileLoading();
  }

  /** Gives the current element its source, with the engine's rate, loop and volume, and loads it. */
  private loadFrom(url: string): void {
    this.sources.setSource(this.audio, url);
    this.applySettings(this.audio);
    this.audio.load();
  }

  private applySettings(element: HTMLAudioElement): void {
    applyRate(element, this.speed);
    element.loop = this.elementLoop;
    element.volume = this.volume;
  }

  private async seek(positionMs: number, index: number | null): Promise<null> {
    const unfetched = this.current.kind === 'unfetched' ? this.current : null;
    if (index !== null && (index !== this.queue.index || unfetched)) {
      await this.loadChild(checkIndex(index, this.queue.length), positionMs);
      return null;
    }
    if (unfetched) {
      unfetched.position = Math.max(0, positionMs);
      return null;
    }
    if (this.current.kind !== 'loaded') {
      const load = this.pendingLoad;
      if (load) {
        load.initialPosition = Math.max(0, positionMs);
        // Past the metadata the load's start position has been applied already: seek now.
        if (this.audio.readyState >= HTMLMediaElement.HAVE_METADATA) {
          this.audio.currentTime = Math.max(0, positionMs) / 1000;
        }
      }
      return null;
    }
    const token = this.token;
    this.pendingSeek?.resolve();
    const done = new Promise<void>((resolve) => {
      this.pendingSeek = { token, resolve };
    });
    this.loaded('buffering');
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
    this.push();
    await done;
    return null;
  }

  /**
   * While a load from the start of its child is under way and the element has its source: asks
   * the element to play, so that it starts by itself once it has enough data. A load from a later
   * position waits for its seek (at the metadata) and starts at "canplay" instead.
   */
  private startWhileLoading(): void {
    const load = this.pendingLoad;
    if (!this.wantPlaying || this.current.kind !== 'loading' || !this.current.sourceSet) return;
    if (!load || load.initialPosition > 0 || !this.audio.paused) return;
    this.startElement().catch((error: unknown) => console.log(`Play failed: ${String(error)}`));
  }

  private async startElement(): Promise<void> {
    try {
      await this.audio.play();
    } catch (error) {
      // A newer load or a pause interrupted this play: not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  /** Whether the element repeats by itself: not while a pause at the item's end is pending. */
  private get elementLoop(): boolean {
    return this.loop === 'one' && this.endPause === null;
  }

  private settleEndPause(paused: boolean): void {
    const settle = this.endPause;
    if (!settle) return;
    this.endPause = null;
    this.audio.loop = this.elementLoop;
    settle(paused);
  }

  private detach(): void {
    this.settleEndPause(false);
    this.interruptPending();
    this.playingError.clear();
    this.retry.cancel(true);
    this.token++;
    this.wantPlaying = false;
    this.enter({ kind: 'none' });
    this.spare.drop();
    this.sources.release(this.audio);
  }

  /**
   * The engine outlives its tasks: a released player leaves no settings behind, so the next task
   * gets a new player's defaults (speed 1, pitch kept, no loop).
   */
  private resetSettings(): void {
    this.queue.clear();
    this.duration = null;
    this.loop = 'off';
    this.speed = 1;
    this.volume = 1;
    for (const element of this.elements) this.applySettings(element);
  }

  /** Ends the load command and the seek waiting, if any: they were cut short. */
  private interruptPending(): void {
    const load = this.current.kind === 'loading' ? this.current.load : null;
    if (this.current.kind === 'loading') this.enter({ ...this.current, load: null });
    load?.reject(
      new EngineError({ platform: null, name: 'AbortError', message: 'Loading interrupted' }),
    );
    this.resolveSeek();
  }

  private resolveSeek(): void {
    this.pendingSeek?.resolve();
    this.pendingSeek = null;
  }

  /** The source changed: the spare keeps only the child after the current one. */
  private queueChanged(): void {
    this.spare.keepOnly(this.queue.next);
    this.push();
    this.checkPreload();
  }

  // ---- Element events ----

  private onElementEvent(type: ElementEvent, a: HTMLAudioElement): void {
    switch (type) {
      case 'loadedmetadata': {
        this.readDuration();
        const load = this.pendingLoad;
        if (load && load.initialPosition > 0) a.currentTime = load.initialPosition / 1000;
        this.push();
        return;
      }
      case 'durationchange':
        if (this.readDuration()) this.push();
        return;
      case 'canplay':
        this.onCanPlay();
        return;
      case 'waiting': {
        // Its fetch ended with a network error: no more data is coming.
        const cut = this.playingError.takeCut();
        if (cut) {
          this.failMedia(cut.code, cut.message);
          return;
        }
        if (this.processing === 'ready') {
          this.loaded('buffering');
          this.push();
        }
        return;
      }
      case 'playing':
        this.playingError.rearm();
        if (this.current.kind === 'loading' && this.pendingLoad) {
          // Playing means data: the load is done, as at "canplay".
          this.onCanPlay();
          return;
        }
        if (this.processing === 'buffering' || this.processing === 'loading') this.loaded('ready');
        this.push();
        this.checkPreload();
        return;
      case 'pause':
      case 'ratechange':
        this.push();
        return;
      case 'seeked':
        if (a.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA || a.ended) {
          if (this.processing === 'buffering') this.loaded('ready');
        }
        this.resolveSeek();
        this.push();
        return;
      case 'progress':
        // Data arrived: the element is not stalled, whatever it still waits for.
        this.watchStall(true);
        this.push();
        this.checkPreload();
        return;
      case 'timeupdate':
        this.playingError.moved();
        if (this.attached && this.snapshots.drifted(a.currentTime * 1000)) {
          this.push();
        }
        this.checkPreload();
        return;
      case 'ended':
        this.onEnded();
        return;
      case 'error': {
        const error = a.error;
        if (!error) return;
        const message = mediaErrorMessage(error);
        // An element that plays on after its error (Firefox without an audio output raises one)
        // has not failed: the error counts only if its position stops moving.
        if (!a.paused && !a.ended && a.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          this.playingError.raised(error.code, message);
          return;
        }
        this.failMedia(error.code, message);
        return;
      }
    }
  }

  private onCanPlay(): void {
    const load = this.pendingLoad;
    if (this.processing === 'loading' || this.processing === 'buffering') this.loaded('ready');
    if (load) {
      this.retry.cancel(true);
      load.resolve(this.duration);
    }
    this.push();
    if (this.wantPlaying && this.audio.paused) {
      this.startElement().catch((error: unknown) => console.log(`Play failed: ${String(error)}`));
    }
    this.checkPreload();
  }

  private onEnded(): void {
    // The child played to its end: an error it raised on the way was no failure.
    this.playingError.clear();
    if (this.endPause) {
      // Paused before the next item starts (or the item starts over, when it repeats).
      this.wantPlaying = false;
      this.settleEndPause(true);
      if (this.loop === 'one') {
        this.audio.currentTime = 0;
        this.push();
        return;
      }
    }
    if (this.loop === 'one') return;
    const next = (this.queue.index ?? 0) + 1;
    if (next < this.queue.length) {
      if (this.joinSpare(next)) return;
      this.loadChild(next, 0).catch(() => {
        // failures reach the task through the pushed error
      });
      return;
    }
    this.loaded('completed');
    this.push();
  }

  // ---- Loading ahead ----

  /**
   * Starts loading the next child into the spare element while playback is wanted, once the
   * current one has its data and is near its end or fully buffered, so a slow network first
   * serves the track that plays, and a page opened but not played loads no more than its track.
   */
  private checkPreload(): void {
    if (this.current.kind !== 'loaded' || !this.wantPlaying || this.cast.active) return;
    const next = this.queue.next;
    if (!next || this.spare.isFor(next)) return;
    const a = this.audio;
    if (a.readyState < HTMLMediaElement.HAVE_FUTURE_DATA || this.duration === null) return;
    const remaining = this.duration - a.currentTime * 1000;
    const bufferedEnd = a.buffered.length > 0 ? a.buffered.end(a.buffered.length - 1) * 1000 : 0;
    if (remaining > PRELOAD_LEAD_MS && bufferedEnd < this.duration - 500) return;
    this.spare.load(next);
  }

  /**
   * At the end of the current child: when the spare holds the next child (and has not failed),
   * it becomes the current element and plays at once; the ended one is released and becomes the
   * spare. Otherwise the child is loaded in the ordinary way, so its error reaches the task as
   * that of the current child.
   */
  private joinSpare(next: number): boolean {
    const ended = this.audio;
    // A device plays the current element: the next track goes to it in the same element.
    if (this.cast.active) return false;
    if (!this.spare.take(this.queue.at(next))) return false;
    const a = this.audio;
    this.applySettings(a);
    // Sound first, then the bookkeeping.
    if (this.wantPlaying) {
      this.startElement().catch((error: unknown) => console.log(`Play failed: ${String(error)}`));
    }
    this.interruptPending();
    this.playingError.clear();
    this.token++;
    this.sources.release(ended);
    this.queue.index = next;
    this.duration = null;
    if (a.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.loaded('ready');
    else this.enter({ kind: 'loading', load: null, sourceSet: true, rechecked: false });
    // The new index first with no duration, then the duration: listeners see the new item's
    // duration even when it equals the previous one's.
    this.push();
    if (this.readDuration()) this.push();
    this.checkPreload();
    return true;
  }

  // ---- Stalls ----

  /**
   * The watchdog runs while a load waits for data, and while playback waits for data (buffering,
   * wanting to play), and starts over when data arrives.
   */
  private watchStall(dataArrived = false): void {
    const waiting =
      this.current.kind === 'loading' ||
      (this.current.kind === 'loaded' && this.current.state === 'buffering' && this.wantPlaying);
    this.watchdog.update(waiting, this.token, dataArrived);
  }

  /**
   * No data for too long: the element would wait on its request for good, so the item fails; as
   * the network's failure when the device is offline, else as the track's (its server hangs).
   */
  private onStalled(): void {
    const position = this.failedPosition();
    const message = `No data arrived for ${Math.round(this.watchdog.timeoutMs / 1000)} seconds`;
    this.token++;
    this.sources.release(this.audio);
    if (this.connectivity.online()) this.fail(String(MEDIA_ERR_NETWORK), message);
    else this.failUnfetched(message, position);
  }

  // ---- Errors of the element ----

  /**
   * A failure of the current element. A track that cannot be fetched fails as the network's
   * failure, not the track's: the element reports a network error, or its load found no usable
   * source while the device is offline or the track's address does not answer.
   */
  private failMedia(code: number, message: string): void {
    const url = this.audio.currentSrc || this.audio.src;
    switch (mediaFailureKind(code, url, this.connectivity.online())) {
      case 'unfetched':
        this.failUnfetched(message);
        return;
      case 'track':
        this.fail(String(code), message);
        return;
      case 'probe':
        break;
    }
    const token = this.token;
    const position = this.failedPosition();
    void this.connectivity.reachable(url).then((reachable) => {
      // A newer load, a stop or another failure has taken over meanwhile.
      if (token !== this.token || !this.attached) return;
      const current = this.current;
      if (!reachable) {
        this.failUnfetched(message, position);
      } else if (current.kind === 'loading' && this.pendingLoad && !current.rechecked) {
        // The address answers, yet the load failed: a load just after the network came back
        // can fail that way. The same load tries the element once more before the track counts
        // as broken.
        current.rechecked = true;
        this.loadFrom(url);
        this.startWhileLoading();
      } else {
        this.fail(String(code), message);
      }
    });
  }

  private failUnfetched(message: string, position = this.failedPosition()): void {
    this.fail(NETWORK_ERROR_CODE, `The track could not be fetched (${message})`, position);
  }

  /** Where the current child stood when it failed: the load's start, or the element's time. */
  private failedPosition(): number {
    const load = this.pendingLoad;
    if (load) return load.initialPosition;
    return this.attached ? Math.max(0, this.audio.currentTime * 1000) : 0;
  }

  /** Loads the child that could not be fetched again, from where it stood; false without one. */
  private reloadUnfetched(): boolean {
    if (this.current.kind !== 'unfetched' || this.queue.index === null) return false;
    this.loadChild(this.queue.index, this.current.position).catch(() => {
      // failures reach the task through the pushed error
    });
    return true;
  }

  /** `position`: where a child that could not be fetched is to be loaded again from. */
  private fail(code: string, message: string, position = 0): void {
    const errorId = this.nextErrorId++;
    this.playingError.clear();
    // The load that waits, whatever its token: a stall has moved the token on already.
    const load = this.current.kind === 'loading' ? this.current.load : null;
    const unfetched = code === NETWORK_ERROR_CODE && this.queue.index !== null;
    this.enter(unfetched ? { kind: 'unfetched', position } : { kind: 'none' });
    if (unfetched) this.retry.schedule();
    this.spare.drop();
    this.resolveSeek();
    this.snapshots.pushError(code, message, errorId);
    load?.reject(
      new EngineError({ platform: { code, errorId }, name: 'PlatformException', message }),
    );
  }

  private readDuration(): boolean {
    const d = this.audio.duration;
    const next = Number.isFinite(d) ? Math.round(d * 1000) : null;
    if (next === this.duration) return false;
    this.duration = next;
    return true;
  }

  // ---- Snapshots ----

  private state() {
    const a = this.audio;
    const attached = this.attached;
    const buffered = attached && a.buffered.length > 0 ? a.buffered.end(a.buffered.length - 1) : 0;
    return {
      processingState: this.processing,
      playing: this.wantPlaying,
      position: attached ? a.currentTime * 1000 : 0,
      bufferedPosition: Math.round(buffered * 1000),
      speed: this.speed,
      currentIndex: this.queue.index,
      duration: this.duration,
      loopMode: this.loop,
      volume: this.volume,
      cast: this.cast.state,
    };
  }

  private push(): void {
    this.watchStall();
    this.snapshots.push();
  }
}

/** A level from 0 to 1; anything that is not a number leaves it at full. */
function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
}
