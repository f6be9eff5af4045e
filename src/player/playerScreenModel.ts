/**
 * The life of one playlist's player screen: its three state holders, and when the background task
 * is stopped, started and started again (opened, rebuilt, covered, uncovered, play, closed).
 */
import { filter, first, type Subscription } from 'rxjs';
import { ValueStream } from '../app/streams';
import type { ArtworkState } from '../audio/artwork';
import { CustomActions, DEFAULT_PLAYBACK_STATE, type AudioServiceClient } from '../audio/types';
import { delay, type Clock } from '../platform/clock';
import { print } from '../platform/log';
import { PlaylistLoader, type MediaItemSource } from './playlistLoader';
import { TrackErrorMonitor } from './trackErrorMonitor';

/** What the screen uses of its `BackgroundImageController`. */
export interface ArtworkHolder {
  readonly states: ValueStream<ArtworkState>;
  watchArtwork(): void;
  close(): void;
}

export interface PlayerScreenModelOptions {
  client: AudioServiceClient;
  clock: Clock;
  repository: MediaItemSource;
  createArtwork: (client: AudioServiceClient) => ArtworkHolder;
}

/** Wait between the reload of a play request without a task and its play command. */
export const PLAY_AFTER_RELOAD_MS = 500;

export class PlayerScreenModel {
  readonly playlistLoader: PlaylistLoader;
  readonly trackErrors: TrackErrorMonitor;
  readonly artwork: ArtworkHolder;
  /** While true, every rebuild of the body starts the task once the playlist is loaded. */
  readonly autoStart = new ValueStream<boolean>({ value: true });
  private readonly subscriptions: Subscription[] = [];
  private watchWait: Subscription | null = null;
  private playRequest: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly options: PlayerScreenModelOptions) {
    this.playlistLoader = new PlaylistLoader(options.repository);
    this.trackErrors = new TrackErrorMonitor(options.client.customEvent$);
    this.artwork = options.createArtwork(options.client);
  }

  private get client(): AudioServiceClient {
    return this.options.client;
  }

  /** Screen opened: stop whatever task plays (not awaited), then load the playlist. */
  open(): void {
    this.send('stop', () => this.client.stop());
    this.subscriptions.push(
      this.playlistLoader.states.subscribe((state) => {
        if (state.type === 'PlayerLoaded') this.startOnLoaded(state.mediaItems);
      }),
      // A track that starts loading clears the picture the notification shows.
      this.artwork.states.subscribe((state) => {
        if (state.type === 'ArtworkLoading') {
          this.send('setBackgroundImageToNull', () =>
            this.client.customAction(CustomActions.setBackgroundImageToNull),
          );
        }
      }),
    );
    void this.playlistLoader.load();
  }

  /** The rebuild rule: runs on every rebuild of the body once the running stream has delivered. */
  rebuilt(): void {
    if (this.closed || !this.autoStart.value) return;
    const state = this.playlistLoader.state;
    if (state.type !== 'PlayerLoaded') return;
    // A task started here (the playlist's own start answered false while an old task ended)
    // shows its artwork too; otherwise its picture would never load.
    this.startOnLoaded(state.mediaItems);
  }

  /** A page route was pushed over the screen: the task keeps playing, nothing restarts it. */
  covered(): void {
    if (this.closed) return;
    this.autoStart.next(false);
  }

  /** The page above was popped: stop, reload (which starts a fresh task) and auto-start again. */
  async uncovered(): Promise<void> {
    if (this.closed) return;
    try {
      await this.client.stop();
    } catch (error) {
      print(`Stop failed: ${String(error)}`);
    }
    if (this.closed) return;
    void this.playlistLoader.load();
    this.autoStart.next(true);
  }

  /**
   * Play while the task does not play. With no task, reloads the playlist (which starts the task)
   * and plays 500 ms later. Rejects when the play command fails. A request made while one without
   * a task is still waiting joins it, so fast taps start one task and send one play.
   */
  requestPlay(): Promise<void> {
    if (this.playRequest) return this.playRequest;
    const state = this.client.playbackState$.value ?? DEFAULT_PLAYBACK_STATE;
    if (state.processingState !== 'none') return this.client.play();
    const request = (async () => {
      await this.playlistLoader.load();
      await delay(this.options.clock, PLAY_AFTER_RELOAD_MS);
      if (this.closed) return;
      await this.client.play();
    })();
    this.playRequest = request;
    const clear = () => {
      if (this.playRequest === request) this.playRequest = null;
    };
    request.then(clear, clear);
    return request;
  }

  /** Closing does not stop playback: it goes on in the background. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.watchWait?.unsubscribe();
    this.playlistLoader.close();
    this.artwork.close();
    this.trackErrors.close();
    this.autoStart.complete();
  }

  private startOnLoaded(items: Parameters<AudioServiceClient['startAudioTask']>[0]): void {
    this.client.startAudioTask(items).then(
      (started) => {
        if (started) this.watchArtwork();
      },
      (error: unknown) => print(`Audio task not started: ${String(error)}`),
    );
  }

  /** `WatchArtwork` needs the task's current item; it is sent as soon as there is one. */
  private watchArtwork(): void {
    if (this.closed) return;
    this.watchWait?.unsubscribe();
    this.watchWait = this.client.currentMediaItem$
      .pipe(
        filter((item) => item !== null),
        first(),
      )
      .subscribe(() => {
        if (this.closed) return;
        try {
          this.artwork.watchArtwork();
        } catch (error) {
          print(`WatchArtwork failed: ${String(error)}`);
        }
      });
  }

  private send(what: string, command: () => Promise<unknown>): void {
    command().catch((error: unknown) => print(`${what} failed: ${String(error)}`));
  }
}
