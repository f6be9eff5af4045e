/**
 * The client link as one playlist's screen sees it. The service's published state (current item,
 * queue, playback state, position) comes through only while the service's task plays this
 * playlist; before that (another playlist's task still runs, or none does) the screen sees no
 * item, no queue and the default playback state, so it never shows another playlist's track.
 * Commands and everything else go to the service as they are.
 */
import { combineLatest, distinctUntilChanged, of, switchMap, type Observable } from 'rxjs';
import type { Subscription } from 'rxjs';
import { ValueStream } from '../lib/streams';
import {
  DEFAULT_PLAYBACK_STATE,
  type AudioServiceClient,
  type MediaItem,
  type PlaybackState,
  type RepeatMode,
  type StartOptions,
} from '../audio/types';

export class PlaylistView implements AudioServiceClient {
  readonly playbackState$ = new ValueStream<PlaybackState>();
  readonly currentMediaItem$ = new ValueStream<MediaItem | null>();
  readonly queue$ = new ValueStream<readonly MediaItem[] | null>();
  /** Whether the service's task plays this playlist. */
  readonly plays$ = new ValueStream<boolean>();
  readonly position$: Observable<number>;
  private readonly subscription: Subscription;

  /**
   * `items$` gives the playlist's media items once they are known (null before); a reload of the
   * same playlist need not give them again.
   */
  constructor(
    private readonly client: AudioServiceClient,
    items$: Observable<readonly MediaItem[] | null>,
  ) {
    this.position$ = this.plays$.pipe(
      distinctUntilChanged(),
      switchMap((plays) => (plays ? client.position$ : of(0))),
      distinctUntilChanged(),
    );
    // All the sources replay their latest value: the view holds its values from here on.
    this.subscription = combineLatest([
      items$,
      client.running$,
      client.playbackState$,
      client.currentMediaItem$,
      client.queue$,
    ]).subscribe(([items, , state, item, queue]) => {
      // The task's start parameters change without a publication of their own; the old task's
      // end and the new task's first publications come through here.
      const plays = items !== null && client.taskPlays(items);
      update(this.plays$, plays);
      update(this.queue$, plays ? queue : null);
      update(this.currentMediaItem$, plays ? item : null);
      update(this.playbackState$, plays ? state : DEFAULT_PLAYBACK_STATE);
    });
  }

  get running$(): ValueStream<boolean> {
    return this.client.running$;
  }
  get customEvent$(): Observable<unknown> {
    return this.client.customEvent$;
  }
  get sleepTimer() {
    return this.client.sleepTimer;
  }
  get volume() {
    return this.client.volume;
  }
  get cast$() {
    return this.client.cast$;
  }

  connect = (): Promise<void> => this.client.connect();
  disconnect = (): Promise<void> => this.client.disconnect();
  startAudioTask = (items: readonly MediaItem[], options?: StartOptions): Promise<boolean> =>
    this.client.startAudioTask(items, options);
  taskPlays = (items: readonly MediaItem[]): boolean => this.client.taskPlays(items);
  play = (): Promise<void> => this.client.play();
  pause = (): Promise<void> => this.client.pause();
  stop = (): Promise<void> => this.client.stop();
  seekTo = (positionMs: number): Promise<void> => this.client.seekTo(positionMs);
  skipToNext = (): Promise<void> => this.client.skipToNext();
  skipToPrevious = (): Promise<void> => this.client.skipToPrevious();
  setSpeed = (speed: number): Promise<void> => this.client.setSpeed(speed);
  setRepeatMode = (mode: RepeatMode): Promise<void> => this.client.setRepeatMode(mode);
  customAction = (name: string, argument?: unknown): Promise<unknown> =>
    this.client.customAction(name, argument);
  promptCast = (): Promise<void> => this.client.promptCast();

  close(): void {
    this.subscription.unsubscribe();
    this.plays$.complete();
    this.queue$.complete();
    this.currentMediaItem$.complete();
    this.playbackState$.complete();
  }
}

/** Publishes `value` unless the stream already holds it. */
function update<T>(stream: ValueStream<T>, value: T): void {
  if (!stream.hasValue || !Object.is(stream.value, value)) stream.next(value);
}
