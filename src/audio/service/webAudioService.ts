/**
 * The media-session service on the web: runs the playback task on the page, beside the audio
 * engine it plays through. A command is a call to the task, and what the task publishes (queue,
 * current item, playback state, custom events) goes straight into the service's streams.
 */
import { Subject, type Observable } from 'rxjs';
import { ValueStream } from '../../lib/streams';
import { WebAudioEngine } from '../../platform/audioPlayerWeb';
import type { EngineReply } from '../../platform/audioEngineMessages';
import { applyWebAudioSession, keepingAudioSession } from '../../platform/audioSession';
import { systemClock, type Clock } from '../../platform/clock';
import { print } from '../../platform/log';
import { WebAudioPlayer, type AudioEngine } from '../../platform/webAudioPlayer';
import type { ClientCommand } from '../protocol';
import type { AudioStartSettings } from '../startSettings';
import { PlaybackTask, type ServiceHost } from '../task/playbackTask';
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
}

/** What the service knows of the platform it runs on. */
export interface TaskEnvironment {
  /** Remote tracks use the caching source on Android. */
  readonly android: boolean;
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

  private session: TaskSession | null = null;
  private engineInstance: WebAudioEngine | null = null;
  private readonly clock: Clock;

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
    this.engineInstance ??= this.options.engine?.() ?? new WebAudioEngine();
    return this.engineInstance;
  }

  get taskLive(): boolean {
    return this.session !== null;
  }

  get taskParams(): unknown {
    return this.session?.params ?? null;
  }

  async start(params: unknown, settings: AudioStartSettings): Promise<boolean> {
    if (this.session) return false;
    const session: TaskSession = { params, task: null, stopped: false };
    this.session = session;
    const live = () => this.session === session;
    const host: ServiceHost = {
      setQueue: async (queue) => {
        if (live()) this.queue$.next([...queue]);
      },
      setMediaItem: async (item) => {
        if (live()) this.currentMediaItem$.next(item);
      },
      setPlaybackState: async (state) => {
        if (live()) this.playbackState$.next(state);
      },
      sendCustomEvent: (event) => {
        if (live()) this.customEvents.next(event);
      },
      clientCommand: (command) => this.command(command),
      shutdown: async () => this.onStopped(session),
    };
    const environment = this.options.environment?.() ?? webEnvironment();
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
      throw error;
    }
    if (live()) this.running$.next(true);
    return true;
  }

  command(command: ClientCommand): Promise<unknown> {
    const task = this.session?.task;
    if (!task) return Promise.resolve(undefined);
    return task.handle(command);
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
    this.queue$.next(null);
    this.currentMediaItem$.next(null);
    this.playbackState$.next({ ...DEFAULT_PLAYBACK_STATE, updateTime: this.clock.now() });
    if (this.running$.value !== false) this.running$.next(false);
  }
}

function webEnvironment(): TaskEnvironment {
  return { android: /Android/i.test(globalThis.navigator?.userAgent ?? '') };
}
