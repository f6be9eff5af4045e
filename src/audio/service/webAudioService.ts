/**
 * The page side of the media-session service: starts the background task in its own worker, owns
 * the audio engine the task plays through, forwards commands, and turns the task's published
 * messages into the service's streams.
 */
import * as Comlink from 'comlink';
import { Subject, type Observable } from 'rxjs';
import { ValueStream } from '../../lib/streams';
import { WebAudioEngine } from '../../platform/audioPlayerWeb';
import { systemClock } from '../../platform/clock';
import { print } from '../../platform/log';
import { mediaItemFromMap } from '../mediaItem';
import type {
  ClientCommand,
  PageLink,
  PublishedMessage,
  TaskEnvironment,
  TaskWorkerApi,
} from '../protocol';
import type { EngineReply } from '../../platform/audioEngineMessages';
import type { CastState, ChildSource } from '../../platform/audioPlayer';
import type { AudioStartSettings } from '../startSettings';
import { startSource } from '../task/sources';
import { takeTaskWorker } from './taskWorkerWarmUp';
import {
  DEFAULT_PLAYBACK_STATE,
  type AudioServiceClient,
  type MediaItem,
  type PlaybackState,
} from '../types';

/** What the client link needs of the service: the client's streams, the start and commands. */
export interface MediaSessionService extends Pick<
  AudioServiceClient,
  'running$' | 'playbackState$' | 'currentMediaItem$' | 'queue$' | 'customEvent$'
> {
  /** A task is starting or running. */
  readonly taskLive: boolean;
  /** The start parameters of the task that is starting or running; null without one. */
  readonly taskParams: unknown;
  start(params: unknown, settings: AudioStartSettings): Promise<boolean>;
  command(command: ClientCommand): Promise<unknown>;
  /** Fetches ahead the first track of a task that may start soon; only with no task. */
  prime?(first: MediaItem): void;
  /** Lets go of what `prime` fetched, when no task has started since. */
  unprime?(): void;
  /** Whether the sound can go, or goes, to another device (a speaker, a TV). */
  readonly cast$?: ValueStream<CastState>;
  /** Opens the platform's list of devices; called in the listener's tap, which the list needs. */
  promptCast?(): Promise<void>;
}

type WorkerApi = Comlink.Remote<TaskWorkerApi>;

/** How long a stopped task's worker may take to answer its last calls before it is ended. */
const WIND_DOWN_MS = 2_000;

/** One task's worker and the calls still waiting for it. */
class TaskSession {
  readonly api: WorkerApi;
  /** The start parameters the task was started with. */
  params: unknown = null;
  stopped = false;
  /** The task said it had shut down (rather than its worker dying). */
  finished = false;
  /**
   * Play and pause commands that the page applied to its engine itself and that the task has not
   * answered yet, and the last of them. While any is outstanding, a play or pause that the task
   * sends the engine and that differs from the last one is stale: the listener has asked again
   * since, and applying it would only toggle the element back and forth.
   */
  earlyCommands = 0;
  lastEarly: 'play' | 'pause' | null = null;
  private inFlight = 0;
  private ended = false;
  private endedSignal!: () => void;
  private readonly endedPromise = new Promise<void>((resolve) => (this.endedSignal = resolve));

  constructor(private readonly worker: Worker) {
    this.api = Comlink.wrap(worker) as unknown as WorkerApi;
  }

  /** A call to the worker; answers undefined when the worker ends first. */
  async call<T>(fn: (api: WorkerApi) => Promise<T>): Promise<T | undefined> {
    if (this.ended) return undefined;
    this.inFlight++;
    try {
      return await Promise.race([fn(this.api), this.endedPromise.then(() => undefined)]);
    } finally {
      this.inFlight--;
      if (this.stopped && this.inFlight === 0) this.end();
    }
  }

  /** The task has shut down: end the worker once its answers are in. */
  windDown(): void {
    this.finished = true;
    this.stopped = true;
    if (this.inFlight === 0) queueMicrotask(() => this.end());
    else globalThis.setTimeout(() => this.end(), WIND_DOWN_MS);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopped = true;
    // The proxy's finalizer holds the worker, and the worker's listeners hold the proxy: without
    // the release, every ended task would keep its Worker object for good.
    this.api[Comlink.releaseProxy]();
    this.worker.terminate();
    this.endedSignal();
  }
}

export class WebAudioService implements MediaSessionService {
  readonly running$ = new ValueStream<boolean>({ value: false });
  readonly playbackState$ = new ValueStream<PlaybackState>({ value: DEFAULT_PLAYBACK_STATE });
  readonly currentMediaItem$ = new ValueStream<MediaItem | null>({ value: null });
  readonly queue$ = new ValueStream<readonly MediaItem[] | null>({ value: null });
  private readonly customEvents = new Subject<unknown>();
  readonly customEvent$: Observable<unknown> = this.customEvents.asObservable();
  readonly cast$ = new ValueStream<CastState>({ value: 'unavailable' });

  private session: TaskSession | null = null;
  private engineInstance: WebAudioEngine | null = null;

  constructor(
    private readonly options: {
      createWorker?: () => Worker;
      engine?: () => WebAudioEngine;
      environment?: () => TaskEnvironment;
    } = {},
  ) {}

  /** The page's audio engine, made on first use. */
  get engine(): WebAudioEngine {
    if (this.engineInstance) return this.engineInstance;
    const engine = this.options.engine?.() ?? new WebAudioEngine();
    this.engineInstance = engine;
    // Casting belongs to the page's elements, not to a task: it is followed for as long as they live.
    engine.onCastChange((state) => {
      if (this.cast$.value !== state) this.cast$.next(state);
    });
    if (this.cast$.value !== engine.castState) this.cast$.next(engine.castState);
    return engine;
  }

  async promptCast(): Promise<void> {
    const reply = await this.engine.handle({ type: 'promptCast' });
    if (!reply.ok) print(`Cast: ${reply.error.message}`);
  }

  get taskLive(): boolean {
    return this.session !== null;
  }

  get taskParams(): unknown {
    return this.session?.params ?? null;
  }

  prime(first: MediaItem): void {
    if (this.session) return;
    this.engine.prime(childOf(first, this.environment()));
  }

  private environment(): TaskEnvironment {
    return this.options.environment?.() ?? webEnvironment();
  }

  unprime(): void {
    if (!this.session) this.engineInstance?.unprime();
  }

  async start(params: unknown, settings: AudioStartSettings): Promise<boolean> {
    if (this.session) return false;
    const worker = this.options.createWorker?.() ?? takeTaskWorker();
    const session = new TaskSession(worker);
    session.params = params;
    this.session = session;
    const engine = this.engine;
    engine.connect((update) => {
      if (this.session === session) void session.call((api) => api.engineUpdate(update));
    });
    const link: PageLink = {
      publish: (message) => this.onPublished(session, message),
      engine: (command): Promise<EngineReply> => {
        if (session.stopped && command.type !== 'stop' && command.type !== 'dispose') {
          return Promise.resolve({
            ok: false,
            error: { platform: null, name: 'Error', message: 'The task has ended' },
            snapshot: engine.snapshot,
          });
        }
        if (
          (command.type === 'play' || command.type === 'pause') &&
          session.earlyCommands > 0 &&
          command.type !== session.lastEarly
        ) {
          return Promise.resolve({ ok: true, value: null, snapshot: engine.snapshot });
        }
        return engine.handle(command);
      },
    };
    worker.addEventListener('error', (event) => {
      print(`Audio task failed: ${event.message}`);
      this.onStopped(session);
      session.end();
    });
    const environment = this.environment();
    // The first track is fetched now, while the task is still on its way to asking for it.
    const first = firstChild(params, environment);
    if (first) engine.prime(first);
    try {
      const answer = await session.call((api) =>
        api.start(params, settings, environment, Comlink.proxy(link)),
      );
      // A task stopped during its start has been launched and has ended since.
      if (answer === undefined && !session.finished) {
        throw new Error('The audio task ended while starting');
      }
      if (answer === undefined) return true;
      if (this.session === session && !session.stopped) this.running$.next(true);
      return answer;
    } catch (error) {
      this.onStopped(session);
      session.end();
      throw error;
    }
  }

  async command(command: ClientCommand): Promise<unknown> {
    const session = this.session;
    if (!session) return undefined;
    // The page owns the media element: a play or a pause reaches it at once rather than after two
    // worker hops. The task stays the authority: its own play or pause, which follows, finds the
    // engine already there and changes nothing, and the state it publishes comes from the engine.
    if ((command.type === 'play' || command.type === 'pause') && !session.stopped) {
      session.earlyCommands++;
      session.lastEarly = command.type;
      void this.engine.handle({ type: command.type });
      try {
        return await session.call((api) => api.command(command));
      } finally {
        session.earlyCommands--;
      }
    }
    return session.call((api) => api.command(command));
  }

  private onPublished(session: TaskSession, message: PublishedMessage): void {
    if (this.session !== session) return;
    switch (message.type) {
      case 'queue':
        this.queue$.next(decodeAll(message.queue));
        return;
      case 'mediaItem':
        this.currentMediaItem$.next(message.item === null ? null : decodeOne(message.item));
        return;
      case 'playbackState':
        this.playbackState$.next(message.state);
        return;
      case 'customEvent':
        this.customEvents.next(message.event);
        return;
      case 'stopped':
        this.onStopped(session);
        session.windDown();
        return;
    }
  }

  private onStopped(session: TaskSession): void {
    if (this.session !== session) return;
    this.session = null;
    // Whatever ended the task (its own stop, a failed start, a dead worker), nothing may go on
    // sounding: the engine is stopped and released, ready for the next task.
    this.engine.connect(() => {});
    void this.engine.handle({ type: 'dispose' });
    this.queue$.next(null);
    this.currentMediaItem$.next(null);
    this.playbackState$.next({ ...DEFAULT_PLAYBACK_STATE, updateTime: systemClock.now() });
    if (this.running$.value !== false) this.running$.next(false);
  }
}

function decodeOne(map: unknown): MediaItem | null {
  try {
    return mediaItemFromMap(map);
  } catch (error) {
    print(`Dropped a media item from the task: ${String(error)}`);
    return null;
  }
}

function decodeAll(maps: readonly unknown[]): MediaItem[] {
  return maps.map(decodeOne).filter((item): item is MediaItem => item !== null);
}

/** The child the task will load first from these start parameters, when they name one. */
/** The engine's child for a task's first item, as the task's source makes it. */
function childOf(item: MediaItem, environment: TaskEnvironment): ChildSource {
  return startSource([item], environment.android).children[0]!;
}

function firstChild(params: unknown, environment: TaskEnvironment): ChildSource | null {
  const data = (params as { data?: unknown } | null)?.data;
  if (!Array.isArray(data) || data.length === 0) return null;
  try {
    return childOf(mediaItemFromMap(data[0]), environment);
  } catch {
    // Not a media item: the task's start rejects the parameters itself.
    return null;
  }
}

function webEnvironment(): TaskEnvironment {
  return { android: /Android/i.test(globalThis.navigator?.userAgent ?? '') };
}
