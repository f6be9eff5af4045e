/**
 * The page's audio engine: one HTMLAudioElement playing the children of a concatenating source in
 * turn. It answers the task's engine commands and pushes its state as a snapshot after every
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
import type { ChildSource, LoopMode, PlayerProcessingState } from './audioPlayer';
import { applyWebAudioSession } from './audioSession';
import { systemClock, type Cancel, type Clock } from './clock';

export const AUDIO_CACHE_NAME = 'audio-cache-v1';

/** How long a load, or playback waiting for data, may go without any data before it fails. */
export const STALL_TIMEOUT_MS = 15_000;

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
  /** The base that "asset:///" paths resolve against; the document's base by default. */
  readonly assetBase?: string;
  readonly clock?: Clock;
  /** How long the element may wait for data before the item fails (`STALL_TIMEOUT_MS`). */
  readonly stallTimeoutMs?: number;
}

export class WebAudioEngine {
  readonly audio: HTMLAudioElement;
  private readonly assetBase: string;
  private readonly clock: Clock;
  private readonly stallTimeoutMs: number;
  /** The stall watchdog, and the load it watches. */
  private stallTimer: { cancel: Cancel; token: number } | null = null;
  private onUpdate: (update: EngineUpdate) => void = () => {};

  private children: ChildSource[] = [];
  private index: number | null = null;
  private wantPlaying = false;
  private processing: PlayerProcessingState = 'idle';
  private loop: LoopMode = 'off';
  private speed = 1;
  private duration: number | null = null;
  private seq = 0;
  private nextErrorId = 1;
  /** Bumped by every load, stop and release; element events of an older token are ignored. */
  private token = 0;
  private attached = false;
  private pendingLoad: PendingLoad | null = null;
  private pendingSeek: PendingSeek | null = null;
  private objectUrl: string | null = null;
  private last: PlayerSnapshot | null = null;

  constructor(options: WebAudioEngineOptions = {}) {
    this.audio = options.audio ?? new Audio();
    this.audio.preload = 'auto';
    this.assetBase = options.assetBase ?? appBaseUrl();
    this.clock = options.clock ?? systemClock;
    this.stallTimeoutMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    this.listen();
  }

  /** Where snapshots and errors go: the worker of the running task. */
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
        // The element first, then the snapshot: sound does not wait for the message.
        const started = this.attached && this.processing !== 'loading' ? this.startElement() : null;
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
        this.audio.playbackRate = command.speed;
        this.audio.defaultPlaybackRate = command.speed;
        this.audio.preservesPitch = true;
        this.speed = command.speed;
        this.push();
        return null;
      case 'setLoopMode':
        this.loop = command.mode;
        this.audio.loop = command.mode === 'one';
        this.push();
        return null;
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
    const token = ++this.token;
    this.index = index;
    this.duration = null;
    this.processing = 'loading';
    this.attached = true;
    this.push();
    const promise = new Promise<number | null>((resolve, reject) => {
      this.pendingLoad = { token, resolve, reject, initialPosition: Math.max(0, positionMs) };
    });
    void this.resolveUrl(child).then(
      (url) => {
        if (token !== this.token) return;
        this.revokeObjectUrl(url);
        this.audio.src = url;
        this.audio.defaultPlaybackRate = this.speed;
        this.audio.playbackRate = this.speed;
        this.audio.preservesPitch = true;
        this.audio.loop = this.loop === 'one';
        this.audio.load();
      },
      (error: unknown) => {
        if (token !== this.token) return;
        this.fail('4', error instanceof Error ? error.message : String(error));
      },
    );
    return promise;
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

  private revokeObjectUrl(next: string): void {
    if (this.objectUrl && this.objectUrl !== next) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = next.startsWith('blob:') ? next : null;
  }

  private async seek(positionMs: number, index: number | null): Promise<null> {
    if (index !== null && index !== this.index) {
      await this.loadChild(clampOrThrow(index, this.children.length), positionMs);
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

  private async startElement(): Promise<void> {
    try {
      await this.audio.play();
    } catch (error) {
      // A newer load or a pause interrupted this play: not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  private detach(): void {
    this.interruptPending();
    this.token++;
    this.wantPlaying = false;
    this.attached = false;
    this.processing = 'idle';
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.revokeObjectUrl('');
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
    this.audio.loop = false;
    this.speed = 1;
    this.audio.defaultPlaybackRate = 1;
    this.audio.playbackRate = 1;
    this.audio.preservesPitch = true;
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
    this.push();
  }

  private removeAt(at: number): void {
    clampOrThrow(at, this.children.length);
    this.children.splice(at, 1);
    if (this.index !== null && at < this.index) this.index--;
    else if (this.index !== null && this.index >= this.children.length) {
      this.index = this.children.length > 0 ? this.children.length - 1 : null;
    }
    this.push();
  }

  // ---- Element events ----

  private listen(): void {
    const a = this.audio;
    const on = (type: string, handler: () => void) =>
      a.addEventListener(type, () => {
        if (this.attached) handler();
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
      if (this.processing === 'ready') {
        this.processing = 'buffering';
        this.push();
      }
    });
    on('playing', () => {
      if (this.processing === 'buffering' || this.processing === 'loading')
        this.processing = 'ready';
      this.push();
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
    });
    on('ratechange', () => this.push());
    on('ended', () => this.onEnded());
    on('error', () => {
      const error = a.error;
      if (!error) return;
      this.fail(
        String(error.code),
        error.message || MEDIA_ERROR_NAMES[error.code] || 'Media error',
      );
    });
  }

  private onCanPlay(): void {
    if (this.processing === 'loading' || this.processing === 'buffering') this.processing = 'ready';
    const load = this.pendingLoad;
    if (load && load.token === this.token) {
      this.pendingLoad = null;
      load.resolve(this.duration);
    }
    this.push();
    if (this.wantPlaying && this.audio.paused) {
      this.startElement().catch((error: unknown) => console.log(`Play failed: ${String(error)}`));
    }
  }

  private onEnded(): void {
    if (this.loop === 'one') return;
    const next = (this.index ?? 0) + 1;
    if (next < this.children.length) {
      this.loadChild(next, 0).catch(() => {
        // failures reach the task through the pushed error
      });
      return;
    }
    this.processing = 'completed';
    this.push();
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

  /** No data for too long: the element would wait on its request for good, so the item fails. */
  private onStalled(): void {
    this.token++;
    this.attached = false;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.revokeObjectUrl('');
    this.fail('2', `No data arrived for ${Math.round(this.stallTimeoutMs / 1000)} seconds`);
  }

  private fail(code: string, message: string): void {
    const errorId = this.nextErrorId++;
    this.processing = 'idle';
    this.attached = false;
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
    };
    return this.last;
  }

  private push(): void {
    this.watchStall();
    this.onUpdate({ type: 'state', snapshot: this.takeSnapshot() });
  }
}

/**
 * The app's base address, which packaged files ("asset:///" keys) are relative to, whichever page
 * uses them. `page` is the address of the page (the current one by default).
 */
export function appBaseUrl(
  page: string = globalThis.location?.href ?? 'http://localhost/',
): string {
  return new URL(import.meta.env.BASE_URL, page).href;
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

function encodePath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}
