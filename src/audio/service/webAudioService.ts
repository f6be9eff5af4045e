/**
 * The media-session service on the web: runs the playback task on the page, beside the audio
 * engine it plays through. A command is a call to the task, which reaches the element within the
 * call; what the task publishes (queue, current item, playback state, custom events) reaches the
 * service's streams in order, in one batch after the work of the moment (see `Publications`).
 */
import { Subject, type Observable } from 'rxjs';
import { ValueStream } from '../../lib/streams';
import { WebAudioEngine } from '../../platform/audioPlayerWeb';
import type { EngineReply } from '../../platform/audioEngineMessages';
import { applyWebAudioSession, keepingAudioSession } from '../../platform/audioSession';
import type { CastState } from '../../platform/audioPlayer';
import { systemClock, type Clock } from '../../platform/clock';
import { print } from '../../platform/log';
import { WebAudioPlayer, type AudioEngine } from '../../platform/webAudioPlayer';
import type { ClientCommand } from '../protocol';
import type { AudioStartSettings } from '../startSettings';
import { PlaybackTask, type ServiceHost } from '../task/playbackTask';
import { startSource } from '../task/sources';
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
  prepare?(first: MediaItem): void;
  /** Lets go of what `prepare` fetched, when no task has started since. */
  unprepare?(): void;
  /** Whether the sound can go, or goes, to another device (a speaker, a TV). */
  readonly cast$?: ValueStream<CastState>;
  /** Opens the platform's list of devices; called in the listener's tap, which the list needs. */
  promptCast?(): Promise<void>;
}

/** What the service knows of the platform it runs on. */
export interface TaskEnvironment {
  /** Remote tracks use the caching source on Android. */
  readonly android: boolean;
}

/**
 * What the task publishes, held in order and handed to the streams in one batch on the next
 * turn of the event loop: a tap's play or pause reaches the element at once, and the screen's
 * redraw for the new state comes after the element's own work (its "pause" event waits for a
 * page that draws). A start or a command answers once what it published is out.
 */
class Publications {
  private pending: (() => void)[] = [];
  private readonly waiting: (() => void)[] = [];
  private readonly channel = new MessageChannel();

  constructor() {
    this.channel.port1.onmessage = () => this.flush();
  }

  add(publish: () => void): void {
    if (this.pending.length === 0) this.channel.port2.postMessage(0);
    this.pending.push(publish);
  }

  /** Resolves once everything added before has been published. */
  flushed(): Promise<void> {
    if (this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    for (const publish of batch) publish();
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** One task: its start parameters, and whether it has shut down. */
interface TaskSession {
  readonly params: unknown;
  task: PlaybackTask | null;
  stopped: boolean;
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
  /**
   * The parameters of the task the streams show: set and cleared among the publications, so
   * that a task's last states, published after it has shut down, still name it.
   */
  private publishedParams: unknown = null;
  private engineInstance: WebAudioEngine | null = null;
  private readonly clock: Clock;
  private readonly publications = new Publications();

  constructor(
    private readonly options: {
      engine?: () => WebAudioEngine;
      environment?: () => TaskEnvironment;
      clock?: Clock;
    } = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** The page's audio engine, made on first use; only the running task drives it. */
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
    return this.publishedParams;
  }

  prepare(first: MediaItem): void {
    if (this.session) return;
    const android = this.environment().android;
    this.engine.prepare(startSource([first], android).children[0]!);
  }

  unprepare(): void {
    if (!this.session) this.engineInstance?.unprepare();
  }

  private environment(): TaskEnvironment {
    return this.options.environment?.() ?? webEnvironment();
  }

  async start(params: unknown, settings: AudioStartSettings): Promise<boolean> {
    if (this.session) return false;
    const session: TaskSession = { params, task: null, stopped: false };
    this.session = session;
    this.publications.add(() => (this.publishedParams = params));
    const live = () => this.session === session;
    const publish = (action: () => void) => {
      if (live()) this.publications.add(action);
    };
    const host: ServiceHost = {
      setQueue: async (queue) => {
        const copy = [...queue];
        publish(() => this.queue$.next(copy));
      },
      setMediaItem: async (item) => publish(() => this.currentMediaItem$.next(item)),
      setPlaybackState: async (state) => publish(() => this.playbackState$.next(state)),
      sendCustomEvent: (event) => publish(() => this.customEvents.next(event)),
      clientCommand: (command) => this.command(command),
      shutdown: async () => this.onStopped(session),
    };
    const environment = this.environment();
    const task = new PlaybackTask({
      player: new WebAudioPlayer(this.engineFor(session), this.clock),
      host,
      clock: this.clock,
      audioSession: keepingAudioSession(applyWebAudioSession),
      android: environment.android,
      fastForwardInterval: settings.fastForwardInterval,
      rewindInterval: settings.rewindInterval,
      log: print,
    });
    session.task = task;
    try {
      await task.start(params);
    } catch (error) {
      this.onStopped(session);
      await this.publications.flushed();
      throw error;
    }
    publish(() => {
      if (live()) this.running$.next(true);
    });
    await this.publications.flushed();
    return true;
  }

  async command(command: ClientCommand): Promise<unknown> {
    const task = this.session?.task;
    if (!task) return undefined;
    try {
      return await task.handle(command);
    } finally {
      await this.publications.flushed();
    }
  }

  /**
   * The engine as one task sees it: once the task has shut down, its late calls (a command that
   * was under way) find the engine gone, so they cannot reach the next task's playback.
   */
  private engineFor(session: TaskSession): AudioEngine {
    const engine = this.engine;
    return {
      connect: (onUpdate) =>
        engine.connect((update) => {
          if (!session.stopped) onUpdate(update);
        }),
      handle: (command): Promise<EngineReply> => {
        if (session.stopped && command.type !== 'stop' && command.type !== 'dispose') {
          return Promise.resolve({
            ok: false,
            error: { platform: null, name: 'Error', message: 'The task has ended' },
            snapshot: engine.snapshot,
          });
        }
        return engine.handle(command);
      },
    };
  }

  private onStopped(session: TaskSession): void {
    if (session.stopped) return;
    session.stopped = true;
    if (this.session !== session) return;
    this.session = null;
    // Whatever ended the task (its own stop, a failed start), nothing may go on sounding: the
    // engine is stopped and released, ready for the next task.
    this.engine.connect(() => {});
    void this.engine.handle({ type: 'dispose' });
    const stoppedAt = this.clock.now();
    this.publications.add(() => {
      this.queue$.next(null);
      this.currentMediaItem$.next(null);
      this.playbackState$.next({ ...DEFAULT_PLAYBACK_STATE, updateTime: stoppedAt });
      if (this.running$.value !== false) this.running$.next(false);
      this.publishedParams = null;
    });
  }
}

function webEnvironment(): TaskEnvironment {
  return { android: /Android/i.test(globalThis.navigator?.userAgent ?? '') };
}
