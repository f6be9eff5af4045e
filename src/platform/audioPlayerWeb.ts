/**
 * The page's audio engine: an HTMLAudioElement playing the children of a concatenating source in
 * turn, with a second, muted element that loads the next child ahead and is swapped in when the
 * current one ends, so the next track starts without a load (gapless). It answers the task's engine commands and pushes its state as a snapshot after every
 * change. Asset URIs resolve to the packaged file; caching children keep remote tracks in Cache
 * Storage and play later from there. Failures of the media element become platform errors with
 * the element's error code and message.
 */
import type {
  EngineCommand,
  EngineFailure,
  EngineReply,
  EngineUpdate,
  PlayerSnapshot,
} from './audioEngineMessages';
import {
  NETWORK_ERROR_CODE,
  type ChildSource,
  type LoopMode,
  type PlayerProcessingState,
} from './audioPlayer';
import { applyWebAudioSession } from './audioSession';
import { appBaseUrl, encodePath } from './appBase';
import { systemClock, type Cancel, type Clock } from './clock';

export const AUDIO_CACHE_NAME = 'audio-cache-v1';

/** How long a load, or playback waiting for data, may go without any data before it fails. */
export const STALL_TIMEOUT_MS = 15_000;

/** The next child is loaded ahead once the current one is this close to its end (media time). */
export const PRELOAD_LEAD_MS = 30_000;

/**
 * How long an element that raised an error while playing may take to show that it plays on (its
 * position moves) before the error counts as the track's failure.
 */
export const PLAYING_ERROR_GRACE_MS = 2_000;

/**
 * How far the element's position may part from the last snapshot's (which runs on by the clock
 * while playing) before a fresh snapshot is pushed: an element whose sound starts late after a
 * join or a skip, or whose media clock falls behind on a busy device, would otherwise leave the
 * clocks drawn from the snapshot ahead of what is heard until the next change. Coarser than the
 * element's own steps of "timeupdate" (about 250 ms), finer than a clock's second.
 */
export const POSITION_DRIFT_MS = 400;

/**
 * While the device says it is online, a child that could not be fetched is tried again after
 * these pauses in turn (the network may need a moment after it comes back); then it waits for the
 * next "online" or a play.
 */
export const UNFETCHED_RETRY_DELAYS_MS = [2_000, 5_000, 15_000] as const;

const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * What the engine asks of the device's network, to tell a track that cannot be fetched now from
 * one that is broken: both fail the element's load in the same way.
 */
export interface Connectivity {
  /** False when the device knows it is offline. */
  online(): boolean;
  /** Whether the address answers at all; false when it cannot be reached now. */
  reachable(url: string): Promise<boolean>;
  /** Calls `listener` each time the device comes online. */
  onOnline(listener: () => void): void;
}

/**
 * The browser's view: `navigator.onLine`, a request for the address, and the window's "online"
 * event. An address of the app's own is asked for its first byte, the way the media element asks
 * (through the service worker, which answers a stored track itself); another origin's is asked
 * without CORS, whose opaque answer (status 0) is answer enough.
 */
export const browserConnectivity: Connectivity = {
  online: () => globalThis.navigator?.onLine !== false,
  reachable: async (url) => {
    try {
      const own = new URL(url).origin === globalThis.location?.origin;
      const response = await fetch(
        url,
        own
          ? { headers: { Range: 'bytes=0-0' }, cache: 'no-store' }
          : { method: 'HEAD', cache: 'no-store', mode: 'no-cors' },
      );
      void response.body?.cancel().catch(() => {});
      // A server that is down or overloaded says so; any other answer means it is reachable.
      return response.status < 500 && response.status !== 408 && response.status !== 429;
    } catch {
      return false;
    }
  },
  onOnline: (listener) => globalThis.addEventListener?.('online', listener),
};

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

class EngineError extends Error {
  constructor(readonly failure: EngineFailure) {
    super(failure.message);
  }
}

interface PendingLoad {
  readonly token: number;
  readonly resolve: (duration: number | null) => void;
  readonly reject: (error: EngineError) => void;
  readonly initialPosition: number;
}

interface PendingSeek {
  readonly token: number;
  readonly resolve: () => void;
}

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

/** The next child, loading (or loaded) in the spare element; `url` is null while it resolves. */
interface Preload {
  readonly key: string;
  url: string | null;
}

export class WebAudioEngine {
  /** The two elements: the one playing (`audio`) and the spare; they trade places at a join. */
  readonly elements: readonly [HTMLAudioElement, HTMLAudioElement];
  private currentSlot: 0 | 1 = 0;
  private preload: Preload | null = null;
  private readonly assetBase: string;
  private readonly clock: Clock;
  private readonly stallTimeoutMs: number;
  private readonly connectivity: Connectivity;
  /**
   * Set while the current child could not be fetched (the network failed, not the track): the
   * position to load it again from, once the device is online or playback is asked for.
   */
  private unfetchedAt: number | null = null;
  /** The load (its token) that has been given its second chance after a failure (`failMedia`). */
  private recheckedToken = -1;
  /** The next try of the child that could not be fetched, and how many tries have been made. */
  private retry: { cancel: Cancel | null; count: number } = { cancel: null, count: 0 };
  /**
   * An error the current element raised while it played, until it shows whether it plays on; a
   * network error that played on is kept until the element runs out of what it has received.
   */
  private playingError: {
    readonly token: number;
    readonly code: number;
    readonly message: string;
    at: number;
    cancel: Cancel | null;
    playedOn: boolean;
  } | null = null;
  /** The stall watchdog, and the load it watches. */
  private stallTimer: { cancel: Cancel; token: number } | null = null;
  private onUpdate: (update: EngineUpdate) => void = () => {};

  private children: ChildSource[] = [];
  private index: number | null = null;
  private wantPlaying = false;
  private processing: PlayerProcessingState = 'idle';
  private loop: LoopMode = 'off';
  private speed = 1;
  private volume = 1;
  /** A pending pause at the end of the current item, answered when it happens or is withdrawn. */
  private endPause: ((paused: boolean) => void) | null = null;
  private duration: number | null = null;
  private seq = 0;
  private nextErrorId = 1;
  /** Bumped by every load, stop and release; element events of an older token are ignored. */
  private token = 0;
  private attached = false;
  /** The current element has been given the source of the load under way. */
  private sourceSet = false;
  private pendingLoad: PendingLoad | null = null;
  private pendingSeek: PendingSeek | null = null;
  /** The blob URL each element plays from, revoked when the element lets it go. */
  private readonly objectUrls = new Map<HTMLAudioElement, string>();
  private last: PlayerSnapshot | null = null;

  constructor(options: WebAudioEngineOptions = {}) {
    const spare = options.spareAudio ?? new Audio();
    this.elements = [options.audio ?? new Audio(), spare];
    for (const element of this.elements) element.preload = 'auto';
    // The spare is never heard, even should something start it.
    spare.muted = true;
    this.assetBase = options.assetBase ?? appBaseUrl();
    this.clock = options.clock ?? systemClock;
    this.stallTimeoutMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    this.connectivity = options.connectivity ?? browserConnectivity;
    for (const element of this.elements) this.listen(element);
    this.connectivity.onOnline(() => {
      this.cancelRetry(true);
      this.reloadUnfetched();
    });
  }

  /** The element playing the current child. */
  get audio(): HTMLAudioElement {
    return this.elements[this.currentSlot];
  }

  private get spare(): HTMLAudioElement {
    return this.elements[this.currentSlot === 0 ? 1 : 0];
  }

  /** Where snapshots and errors go: the player port of the running task. */
  connect(onUpdate: (update: EngineUpdate) => void): void {
    this.onUpdate = onUpdate;
  }

  get snapshot(): PlayerSnapshot {
    return this.last ?? this.takeSnapshot();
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
        this.children = [...command.children];
        if (this.children.length === 0) throw new RangeError('The source has no children');
        return this.loadChild(
          clampIndex(command.initialIndex, this.children.length),
          command.initialPosition,
        );
      case 'play': {
        this.wantPlaying = true;
        // A child that could not be fetched is tried again: it plays once it loads.
        if (this.reloadUnfetched()) return null;
        // The element first, then the snapshot: sound does not wait for the message.
        const started = this.attached && this.processing !== 'loading' ? this.startElement() : null;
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
        for (const element of this.elements) this.applyRate(element);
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
        this.move(command.from, command.to);
        return null;
      case 'add':
        this.children.push(command.child);
        this.push();
        this.checkPreload();
        return null;
      case 'removeAt':
        this.removeAt(command.index);
        return null;
      case 'configureSession':
        applyWebAudioSession(command.configuration);
        return null;
      default:
        return null;
    }
  }

  // ---- Loading ----

  private loadChild(index: number, positionMs: number): Promise<number | null> {
    const child = this.children[index];
    if (!child) return Promise.reject(new RangeError(`No child at ${index}`));
    this.interruptPending();
    this.unfetchedAt = null;
    this.clearPlayingError();
    // Another child starts its tries afresh.
    this.cancelRetry(index !== this.index);
    const token = ++this.token;
    const takenOver = this.takeOverPreload(child);
    this.index = index;
    this.duration = null;
    this.processing = 'loading';
    this.attached = true;
    this.sourceSet = false;
    this.dropStalePreload();
    this.push();
    const promise = new Promise<number | null>((resolve, reject) => {
      this.pendingLoad = { token, resolve, reject, initialPosition: Math.max(0, positionMs) };
    });
    if (takenOver) {
      this.adoptLoading(positionMs);
      return promise;
    }
    void this.resolveUrl(child).then(
      (url) => {
        if (token !== this.token) return;
        this.loadFrom(url);
        this.sourceSet = true;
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
   * A jump to the child that the spare element is loading ahead: the spare becomes the current
   * element as it stands, and the one it replaces is released. Loading the same address again in
   * the other element, while the spare lets go of its request for it, fails in Chromium with a
   * read error on the new load (and the track would be dropped as unplayable).
   */
  private takeOverPreload(child: ChildSource): boolean {
    const preload = this.preload;
    const spare = this.spare;
    if (!preload || preload.url === null || preload.key !== childKey(child) || spare.error) {
      return false;
    }
    const previous = this.audio;
    this.preload = null;
    this.currentSlot = this.currentSlot === 0 ? 1 : 0;
    this.release(previous);
    previous.muted = true;
    spare.muted = false;
    return true;
  }

  /**
   * The load of a child that the current element already holds (the spare loaded ahead): the
   * element keeps its request and whatever it has received.
   * The events it fired before the load command counted for nothing, so their effects are taken
   * from the element's state now.
   */
  private adoptLoading(positionMs: number): void {
    const a = this.audio;
    this.applyRate(a);
    a.loop = this.elementLoop;
    a.volume = this.volume;
    this.sourceSet = true;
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

  /** Gives the current element its source, with the engine's rate and loop, and loads it. */
  private loadFrom(url: string): void {
    this.setSource(this.audio, url);
    this.applyRate(this.audio);
    this.audio.loop = this.elementLoop;
    this.audio.volume = this.volume;
    this.audio.load();
  }

  private async resolveUrl(child: ChildSource): Promise<string> {
    const uri = child.uri;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      throw new Error(`Not a URI: ${uri}`);
    }
    if (url.protocol === 'asset:') {
      const path = decodeURIComponent(url.pathname).replace(/^\/+/, '');
      return new URL(encodePath(path), this.assetBase).href;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'blob:') {
      throw new Error(`Unsupported URI scheme: ${url.protocol}`);
    }
    if (child.kind === 'caching') return this.cachedUrl(url.href);
    return url.href;
  }

  /** A cached copy as a blob URL when there is one; otherwise the network URL, cached meanwhile. */
  private async cachedUrl(href: string): Promise<string> {
    if (typeof caches === 'undefined') return href;
    try {
      const cache = await caches.open(AUDIO_CACHE_NAME);
      const hit = await cache.match(href);
      if (hit) {
        const blob = await hit.blob();
        const objectUrl = URL.createObjectURL(blob);
        return objectUrl;
      }
      void cache.add(href).catch((error: unknown) => {
        console.log(`Caching ${href} failed: ${String(error)}`);
      });
    } catch (error) {
      console.log(`Audio cache unavailable: ${String(error)}`);
    }
    return href;
  }

  private setSource(element: HTMLAudioElement, url: string): void {
    this.revokeObjectUrl(element, url);
    element.src = url;
  }

  private revokeObjectUrl(element: HTMLAudioElement, next: string): void {
    const previous = this.objectUrls.get(element);
    if (previous && previous !== next) URL.revokeObjectURL(previous);
    if (next.startsWith('blob:')) this.objectUrls.set(element, next);
    else this.objectUrls.delete(element);
  }

  /** Stops the element and lets go of its source: its request, its buffers and its blob URL. */
  private release(element: HTMLAudioElement): void {
    element.pause();
    if (element.hasAttribute('src')) {
      element.removeAttribute('src');
      element.load();
    }
    this.revokeObjectUrl(element, '');
  }

  private applyRate(element: HTMLAudioElement): void {
    element.defaultPlaybackRate = this.speed;
    element.playbackRate = this.speed;
    element.preservesPitch = true;
  }

  private async seek(positionMs: number, index: number | null): Promise<null> {
    if (index !== null && (index !== this.index || this.unfetchedAt !== null)) {
      await this.loadChild(clampOrThrow(index, this.children.length), positionMs);
      return null;
    }
    if (this.unfetchedAt !== null) {
      this.unfetchedAt = Math.max(0, positionMs);
      return null;
    }
    if (!this.attached || this.processing === 'loading') {
      if (this.pendingLoad) {
        this.pendingLoad = { ...this.pendingLoad, initialPosition: Math.max(0, positionMs) };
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
    this.processing = 'buffering';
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
    if (!this.wantPlaying || !this.attached || this.processing !== 'loading') return;
    if (!load || load.token !== this.token || load.initialPosition > 0) return;
    if (!this.sourceSet || !this.audio.paused) return;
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
    this.unfetchedAt = null;
    this.clearPlayingError();
    this.cancelRetry(true);
    this.token++;
    this.wantPlaying = false;
    this.attached = false;
    this.processing = 'idle';
    this.dropPreload();
    this.release(this.audio);
  }

  /**
   * The engine outlives its tasks: a released player leaves no settings behind, so the next task
   * gets a new player's defaults (speed 1, pitch kept, no loop).
   */
  private resetSettings(): void {
    this.children = [];
    this.index = null;
    this.duration = null;
    this.loop = 'off';
    this.speed = 1;
    this.volume = 1;
    for (const element of this.elements) {
      element.loop = false;
      element.volume = 1;
      this.applyRate(element);
    }
  }

  private interruptPending(): void {
    const load = this.pendingLoad;
    this.pendingLoad = null;
    load?.reject(
      new EngineError({ platform: null, name: 'AbortError', message: 'Loading interrupted' }),
    );
    this.pendingSeek?.resolve();
    this.pendingSeek = null;
  }

  // ---- Children ----

  private move(from: number, to: number): void {
    const n = this.children.length;
    clampOrThrow(from, n);
    clampOrThrow(to, n);
    const [child] = this.children.splice(from, 1);
    this.children.splice(to, 0, child!);
    const i = this.index;
    if (i !== null) {
      if (from === i) this.index = to;
      else if (from < i && to >= i) this.index = i - 1;
      else if (from > i && to <= i) this.index = i + 1;
    }
    this.dropStalePreload();
    this.push();
    this.checkPreload();
  }

  private removeAt(at: number): void {
    clampOrThrow(at, this.children.length);
    this.children.splice(at, 1);
    if (this.index !== null && at < this.index) this.index--;
    else if (this.index !== null && this.index >= this.children.length) {
      this.index = this.children.length > 0 ? this.children.length - 1 : null;
    }
    this.dropStalePreload();
    this.push();
    this.checkPreload();
  }

  // ---- Element events ----

  /** The element's events count only while it is the current one. */
  private listen(a: HTMLAudioElement): void {
    const on = (type: string, handler: () => void) =>
      a.addEventListener(type, () => {
        if (this.attached && a === this.audio) handler();
      });
    on('loadedmetadata', () => {
      this.readDuration();
      const load = this.pendingLoad;
      if (load && load.initialPosition > 0) a.currentTime = load.initialPosition / 1000;
      this.push();
    });
    on('durationchange', () => {
      if (this.readDuration()) this.push();
    });
    on('canplay', () => this.onCanPlay());
    on('waiting', () => {
      // Its fetch ended with a network error: no more data is coming.
      const cut = this.playingError;
      if (cut?.playedOn && cut.token === this.token && cut.code === MEDIA_ERR_NETWORK) {
        this.clearPlayingError();
        this.failMedia(cut.code, cut.message);
        return;
      }
      if (this.processing === 'ready') {
        this.processing = 'buffering';
        this.push();
      }
    });
    on('playing', () => {
      this.rearmPlayingError();
      if (this.processing === 'buffering' || this.processing === 'loading')
        this.processing = 'ready';
      this.push();
      this.checkPreload();
    });
    on('pause', () => this.push());
    on('seeked', () => {
      if (a.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA || a.ended) {
        if (this.processing === 'buffering') this.processing = 'ready';
      }
      this.pendingSeek?.resolve();
      this.pendingSeek = null;
      this.push();
    });
    on('progress', () => {
      // Data arrived: the element is not stalled, whatever it still waits for.
      this.watchStall(true);
      this.push();
      this.checkPreload();
    });
    on('timeupdate', () => {
      this.checkPlaysOn();
      this.checkDrift();
      this.checkPreload();
    });
    on('ratechange', () => this.push());
    on('ended', () => this.onEnded());
    on('error', () => {
      const error = a.error;
      if (!error) return;
      const message = error.message || MEDIA_ERROR_NAMES[error.code] || 'Media error';
      // An element that plays on after its error (Firefox without an audio output raises one)
      // has not failed: the error counts only if its position stops moving.
      if (!a.paused && !a.ended && a.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        this.watchPlayingError(error.code, message);
        return;
      }
      this.failMedia(error.code, message);
    });
  }

  private onCanPlay(): void {
    if (this.processing === 'loading' || this.processing === 'buffering') this.processing = 'ready';
    const load = this.pendingLoad;
    if (load && load.token === this.token) {
      this.pendingLoad = null;
      this.retry.count = 0;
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
    this.clearPlayingError();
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
    const next = (this.index ?? 0) + 1;
    if (next < this.children.length) {
      if (this.swapToPreloaded(next)) return;
      this.loadChild(next, 0).catch(() => {
        // failures reach the task through the pushed error
      });
      return;
    }
    this.processing = 'completed';
    this.push();
  }

  // ---- Loading ahead ----

  /**
   * Starts loading the next child into the spare element while playback is wanted, once the
   * current one has its data and is near its end or fully buffered, so a slow network first
   * serves the track that plays, and a page opened but not played loads no more than its track.
   */
  private checkPreload(): void {
    if (!this.attached || !this.wantPlaying) return;
    if (this.index === null || this.processing === 'loading') return;
    const next = this.children[this.index + 1];
    if (!next) return;
    const key = childKey(next);
    if (this.preload?.key === key) return;
    const a = this.audio;
    if (a.readyState < HTMLMediaElement.HAVE_FUTURE_DATA || this.duration === null) return;
    const remaining = this.duration - a.currentTime * 1000;
    const bufferedEnd = a.buffered.length > 0 ? a.buffered.end(a.buffered.length - 1) * 1000 : 0;
    if (remaining > PRELOAD_LEAD_MS && bufferedEnd < this.duration - 500) return;
    this.dropPreload();
    const preload: Preload = { key, url: null };
    this.preload = preload;
    void this.resolveUrl(next).then(
      (url) => {
        if (this.preload !== preload) {
          if (url.startsWith('blob:')) URL.revokeObjectURL(url);
          return;
        }
        preload.url = url;
        const spare = this.spare;
        spare.muted = true;
        spare.loop = false;
        this.setSource(spare, url);
        this.applyRate(spare);
        spare.load();
      },
      () => {
        // An unusable URI: the child fails in the ordinary way once it becomes current.
      },
    );
  }

  /** Drops the loaded-ahead child unless it is still the one after the current. */
  private dropStalePreload(): void {
    if (!this.preload) return;
    const next = this.index === null ? undefined : this.children[this.index + 1];
    if (!next || childKey(next) !== this.preload.key) this.dropPreload();
  }

  private dropPreload(): void {
    if (!this.preload) return;
    this.preload = null;
    this.release(this.spare);
  }

  /**
   * At the end of the current child: when the spare element holds the next child (and has not
   * failed), it becomes the current element and plays at once; the ended one is released and
   * becomes the spare. A failed or unresolved load ahead is dropped, and the child is loaded in
   * the ordinary way, so its error reaches the task as that of the current child.
   */
  private swapToPreloaded(next: number): boolean {
    const preload = this.preload;
    const child = this.children[next];
    const spare = this.spare;
    if (!preload || !child || preload.url === null || preload.key !== childKey(child)) return false;
    if (spare.error) return false;
    const ended = this.audio;
    this.preload = null;
    this.currentSlot = this.currentSlot === 0 ? 1 : 0;
    spare.loop = this.elementLoop;
    spare.volume = this.volume;
    this.applyRate(spare);
    spare.muted = false;
    // Sound first, then the bookkeeping.
    if (this.wantPlaying) {
      this.startElement().catch((error: unknown) => console.log(`Play failed: ${String(error)}`));
    }
    this.interruptPending();
    this.clearPlayingError();
    this.token++;
    this.release(ended);
    ended.muted = true;
    this.index = next;
    this.duration = null;
    this.processing = spare.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA ? 'ready' : 'loading';
    // The new index first with no duration, then the duration: listeners see the new item's
    // duration even when it equals the previous one's.
    this.push();
    if (this.readDuration()) this.push();
    this.checkPreload();
    return true;
  }

  // ---- Stalls ----

  /**
   * Keeps the watchdog in step with the state: it runs while a load waits for data, and while
   * playback waits for data (buffering, wanting to play), and starts over when data arrives.
   */
  private watchStall(dataArrived = false): void {
    const waiting =
      this.attached &&
      (this.processing === 'loading' || (this.processing === 'buffering' && this.wantPlaying));
    if (!waiting) {
      this.stallTimer?.cancel();
      this.stallTimer = null;
      return;
    }
    if (this.stallTimer && this.stallTimer.token === this.token && !dataArrived) return;
    this.stallTimer?.cancel();
    const token = this.token;
    const cancel = this.clock.setTimeout(() => {
      this.stallTimer = null;
      if (token === this.token && this.attached) this.onStalled();
    }, this.stallTimeoutMs);
    this.stallTimer = { cancel, token };
  }

  /**
   * No data for too long: the element would wait on its request for good, so the item fails; as
   * the network's failure when the device is offline, else as the track's (its server hangs).
   */
  private onStalled(): void {
    const position = this.failedPosition();
    const message = `No data arrived for ${Math.round(this.stallTimeoutMs / 1000)} seconds`;
    this.token++;
    this.attached = false;
    this.release(this.audio);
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
    if (code === MEDIA_ERR_NETWORK) {
      this.failUnfetched(message);
      return;
    }
    const url = this.audio.currentSrc || this.audio.src;
    if (code !== MEDIA_ERR_SRC_NOT_SUPPORTED || !/^https?:/i.test(url)) {
      this.fail(String(code), message);
      return;
    }
    if (!this.connectivity.online()) {
      this.failUnfetched(message);
      return;
    }
    const token = this.token;
    const position = this.failedPosition();
    void this.connectivity.reachable(url).then((reachable) => {
      // A newer load, a stop or another failure has taken over meanwhile.
      if (token !== this.token || !this.attached) return;
      if (!reachable) {
        this.failUnfetched(message, position);
      } else if (this.recheckedToken !== token && this.pendingLoad?.token === token) {
        // The address answers, yet the load failed: a load just after the network came back
        // can fail that way. The same load tries the element once more before the track counts
        // as broken.
        this.recheckedToken = token;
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
    if (load && load.token === this.token) return load.initialPosition;
    return this.attached ? Math.max(0, this.audio.currentTime * 1000) : 0;
  }

  /** Loads the child that could not be fetched again, from where it stood; false without one. */
  private reloadUnfetched(): boolean {
    const position = this.unfetchedAt;
    if (position === null || this.attached || this.index === null) return false;
    this.loadChild(this.index, position).catch(() => {
      // failures reach the task through the pushed error
    });
    return true;
  }

  private watchPlayingError(code: number, message: string): void {
    if (this.playingError?.token === this.token) return;
    this.clearPlayingError();
    this.playingError = {
      token: this.token,
      code,
      message,
      at: this.audio.currentTime,
      cancel: null,
      playedOn: false,
    };
    this.rearmPlayingError();
  }

  /** Gives the element the grace time to show that it plays on, from its position now. */
  private rearmPlayingError(): void {
    const pending = this.playingError;
    if (!pending || pending.token !== this.token || pending.cancel || pending.playedOn) return;
    pending.at = this.audio.currentTime;
    pending.cancel = this.clock.setTimeout(() => {
      pending.cancel = null;
      if (this.playingError !== pending || pending.token !== this.token || !this.attached) return;
      // Paused by the listener meanwhile: the next start gives it its grace time again.
      if (this.audio.paused && !this.wantPlaying) return;
      this.playingError = null;
      this.failMedia(pending.code, pending.message);
    }, PLAYING_ERROR_GRACE_MS);
  }

  /** The element's position moved after its error: it plays on, and the error is no failure. */
  private checkPlaysOn(): void {
    const pending = this.playingError;
    if (!pending || pending.playedOn || pending.token !== this.token) return;
    if (this.audio.currentTime <= pending.at) return;
    console.log(`Media error ${pending.code} while playback goes on: ${pending.message}`);
    if (pending.code !== MEDIA_ERR_NETWORK) {
      this.clearPlayingError();
      return;
    }
    pending.cancel?.();
    pending.cancel = null;
    pending.playedOn = true;
  }

  private clearPlayingError(): void {
    this.playingError?.cancel?.();
    this.playingError = null;
  }

  /** Tries the child that could not be fetched again later, while the device says it is online. */
  private scheduleRetry(): void {
    const delay = UNFETCHED_RETRY_DELAYS_MS[this.retry.count];
    if (delay === undefined || !this.connectivity.online()) return;
    this.retry.count++;
    this.retry.cancel?.();
    this.retry.cancel = this.clock.setTimeout(() => {
      this.retry.cancel = null;
      this.reloadUnfetched();
    }, delay);
  }

  private cancelRetry(resetCount: boolean): void {
    this.retry.cancel?.();
    this.retry.cancel = null;
    if (resetCount) this.retry.count = 0;
  }

  /** `position`: where a child that could not be fetched is to be loaded again from. */
  private fail(code: string, message: string, position = 0): void {
    const errorId = this.nextErrorId++;
    this.clearPlayingError();
    this.unfetchedAt = code === NETWORK_ERROR_CODE && this.index !== null ? position : null;
    if (this.unfetchedAt !== null) this.scheduleRetry();
    this.processing = 'idle';
    this.attached = false;
    this.dropPreload();
    const load = this.pendingLoad;
    this.pendingLoad = null;
    this.pendingSeek?.resolve();
    this.pendingSeek = null;
    const snapshot = this.takeSnapshot();
    this.onUpdate({ type: 'error', snapshot, code, message, errorId });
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

  private takeSnapshot(): PlayerSnapshot {
    const a = this.audio;
    let buffered = 0;
    if (this.attached && a.buffered.length > 0)
      buffered = a.buffered.end(a.buffered.length - 1) * 1000;
    this.last = {
      seq: ++this.seq,
      processingState: this.processing,
      playing: this.wantPlaying,
      position: this.attached ? a.currentTime * 1000 : 0,
      updateTime: this.clock.now(),
      bufferedPosition: Math.round(buffered),
      speed: this.speed,
      currentIndex: this.index,
      duration: this.duration,
      loopMode: this.loop,
      volume: this.volume,
    };
    return this.last;
  }

  /** Pushes a fresh snapshot when the element's position has parted from the last one's. */
  private checkDrift(): void {
    const last = this.last;
    if (!last || !this.attached || !last.playing || last.processingState !== 'ready') return;
    const expected = last.position + Math.max(0, this.clock.now() - last.updateTime) * last.speed;
    if (Math.abs(this.audio.currentTime * 1000 - expected) > POSITION_DRIFT_MS) this.push();
  }

  private push(): void {
    this.watchStall();
    this.onUpdate({ type: 'state', snapshot: this.takeSnapshot() });
  }
}

function childKey(child: ChildSource): string {
  return `${child.kind} ${child.uri}`;
}

/** A level from 0 to 1; anything that is not a number leaves it at full. */
function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
}

function clampIndex(index: number, length: number): number {
  return Number.isInteger(index) && index >= 0 && index < length ? index : 0;
}

function clampOrThrow(index: number, length: number): number {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index ${index} is out of range 0..${length - 1}`);
  }
  return index;
}
