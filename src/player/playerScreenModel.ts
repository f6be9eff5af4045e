/**
 * The life of one playlist's player screen: its three state holders, and when the background task
 * is stopped, started and started again (opened, rebuilt, covered, uncovered, play, closed).
 */
import { combineLatest, filter, first, map, scan, skip, type Subscription } from 'rxjs';
import { ValueStream } from '../lib/streams';
import type { ArtworkLoaded, ArtworkState } from '../audio/artwork';
import {
  CustomActions,
  DEFAULT_PLAYBACK_STATE,
  type AudioServiceClient,
  type MediaItem,
} from '../audio/types';
import type { Cancel, Clock } from '../platform/clock';
import type { StartQuiet } from '../audio/startQuiet';
import { print } from '../platform/log';
import {
  NETWORK_ERROR,
  OPEN_ERROR,
  PlaylistLoader,
  type MediaItemSource,
  type PlayerError,
  type PlayerState,
} from './playlistLoader';
import type { Place } from './nowPlaying/nowPlaying';
import { stepsToPlace } from './nowPlaying/nowPlaying';
import { PlaylistView } from './playlistView';
import { TrackErrorMonitor } from './trackErrorMonitor';

/** What the screen uses of its `BackgroundImageController`. */
export interface ArtworkHolder {
  readonly states: ValueStream<ArtworkState>;
  watchArtwork(): void;
  /** Reads the picture of the track the task will load first, ahead of the task. */
  readAhead(item: MediaItem): void;
  /** That read, for `item`'s track, while it is under way or done; null otherwise. */
  pictureAhead?(item: MediaItem): Promise<Uint8Array | null> | null;
  close(): void;
}

export interface PlayerScreenModelOptions {
  client: AudioServiceClient;
  clock: Clock;
  repository: MediaItemSource;
  createArtwork: (client: AudioServiceClient) => ArtworkHolder;
  /** Held from a new task's start until its first track plays (or a little after it can). */
  quiet?: StartQuiet;
  /**
   * Where the listener left off in this playlist, for a screen that takes up there (one opened by
   * a reload or a restored tab): its first task starts at that place, paused. Asked once.
   */
  storedPlace?: (items: readonly MediaItem[]) => Promise<Place | null>;
}

/**
 * How long the task may take to load its first track. A start that has not answered by then is
 * taken as a playlist that cannot be played (a track request that never answers): it is stopped
 * and the screen offers "Try again".
 */
export const START_TIMEOUT_MS = 7_000;

/**
 * How long the page stays quiet once the first track can play, when it is not playing yet: a Play
 * tapped in that time starts the sound on a quiet page. Playing ends the quiet at once.
 */
export const QUIET_AFTER_READY_MS = 300;

type StartOutcome =
  | { readonly type: 'answered'; readonly started: boolean }
  | { readonly type: 'failed'; readonly error: unknown }
  | { readonly type: 'timedOut' }
  | { readonly type: 'closed' };

/** The error shown when the playlist's task could not start. */
function errorOfStartFailure(error: unknown): PlayerError {
  // Every track failed to load (the player's own errors) or none loaded in time: with packaged
  // tracks that means their files could not be fetched.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'PlatformException' || name === 'TimeoutError' ? NETWORK_ERROR : OPEN_ERROR;
}

export class PlayerScreenModel {
  readonly playlistLoader: PlaylistLoader;
  readonly trackErrors: TrackErrorMonitor;
  readonly artwork: ArtworkHolder;
  /** The client link as the screen's controls see it: only this playlist's task shows. */
  readonly view: PlaylistView;
  /** While true, every rebuild of the body starts the task once the playlist is loaded. */
  readonly autoStart = new ValueStream<boolean>({ value: true });
  /**
   * The track the task stands at or is about to, as far as the screen knows it for sure before
   * the task says so: at the opening the first track of the new task (or the current track of a
   * task that already plays this playlist), the stored place's track once it is read, a track
   * tapped in the list. Null where the screen cannot know (a stored place not read yet), and once
   * the task has published the track it moved to: the task's own state shows from then on.
   */
  readonly expectedItem = new ValueStream<MediaItem | null>({ value: null });
  /**
   * The picture of a new task's first track (or of its stored place's), as read ahead of the
   * task: the slot shows it while that track is the one shown and the artwork has no state of
   * its own for it yet. The same bytes as the artwork's, once it has read them.
   */
  readonly pictureAhead = new ValueStream<ArtworkLoaded | null>({ value: null });
  private expectWatch: Subscription | null = null;
  private readonly subscriptions: Subscription[] = [];
  private watchWait: Subscription | null = null;
  private playRequest: Promise<void> | null = null;
  /** Set from the moment the screen stops another task or asks for its own until the answer. */
  private starting: Promise<void> | null = null;
  /** Aborts the start still waiting for its turn when the screen closes or the start times out. */
  private startAbort: AbortController | null = null;
  private closed = false;
  /** Closed while a start waited: the artwork is closed once that start has answered. */
  private artworkAfterStart = false;
  /** Ends the quiet this screen's start holds. */
  private releaseQuiet: Cancel | null = null;
  private quietWatch: Subscription | null = null;
  private quietAfterReady: Cancel | null = null;
  /**
   * True while a new task is moved to the stored place: a play waits until it stands there, and
   * the screen shows the task once it does.
   */
  private readonly placing = new ValueStream<boolean>({ value: false });
  private storedPlaceAsked = false;

  constructor(private readonly options: PlayerScreenModelOptions) {
    this.playlistLoader = new PlaylistLoader(options.repository);
    this.trackErrors = new TrackErrorMonitor(options.client.customEvent$);
    this.artwork = options.createArtwork(options.client);
    // The items of the latest load: a reload of the playlist keeps showing its task meanwhile.
    const loaded$ = this.playlistLoader.states.pipe(
      scan<PlayerState, readonly MediaItem[] | null>(
        (items, state) => (state.type === 'PlayerLoaded' ? state.mediaItems : items),
        null,
      ),
    );
    const items$ = combineLatest([loaded$, this.placing]).pipe(
      map(([items, placing]) => (placing ? null : items)),
    );
    this.view = new PlaylistView(options.client, items$);
    this.expect(this.knownAtOpen());
  }

  /** The track the screen can tell at once, from the configured tracks; see `expectedItem`. */
  private knownAtOpen(): MediaItem | null {
    let items: readonly MediaItem[];
    try {
      items = this.options.repository.mediaItemsNow?.() ?? [];
    } catch {
      // The load fails the same way and says so.
      return null;
    }
    if (items.length === 0) return null;
    if (this.client.taskPlays(items)) return this.client.currentMediaItem$.value ?? null;
    return this.options.storedPlace ? null : (items[0] ?? null);
  }

  /**
   * Shows `item` as the task's track (`expectedItem`) until the task publishes a current track
   * other than the one it stood at, or `item` itself; null shows the task's own state at once.
   */
  expect(item: MediaItem | null): void {
    this.expectWatch?.unsubscribe();
    this.expectWatch = null;
    if (this.closed) return;
    if (this.expectedItem.value !== item) this.expectedItem.next(item);
    if (!item) return;
    const from = this.view.currentMediaItem$.value?.id;
    this.expectWatch = this.view.currentMediaItem$
      .pipe(
        filter((current) => current !== null && (current.id !== from || current.id === item.id)),
        first(),
      )
      .subscribe(() => this.expect(null));
  }

  private get client(): AudioServiceClient {
    return this.options.client;
  }

  /**
   * Screen opened: load the playlist. Once loaded, a task that plays it is taken over as it is;
   * any other task is stopped and the playlist's own is started, paused at its first track.
   */
  open(): void {
    this.subscriptions.push(
      this.playlistLoader.states.subscribe((state) => {
        if (state.type === 'PlayerLoaded') this.takeOverOrStart(state.mediaItems);
        else if (state.type === 'PlayerError') {
          // No track stands ready: its title is not shown over the error.
          this.expect(null);
          // A playlist that cannot load still ends the task of the one that played.
          if (this.autoStart.value) this.stopTask();
        }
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

  /**
   * The rebuild rule: runs on every rebuild of the body once the running stream has delivered.
   * Starts the playlist's task when none plays it (for example after the queue has ended), never
   * while a start of this screen is under way.
   */
  rebuilt(): void {
    if (this.closed || !this.autoStart.value || this.starting) return;
    const state = this.playlistLoader.state;
    if (state.type !== 'PlayerLoaded' || this.client.taskPlays(state.mediaItems)) return;
    // A new task starts at the first track.
    this.expect(state.mediaItems[0] ?? null);
    this.begin(() => this.start(state.mediaItems));
  }

  /** A page route was pushed over the screen: the task keeps playing, nothing restarts it. */
  covered(): void {
    if (this.closed) return;
    this.autoStart.next(false);
  }

  /**
   * The page above was popped. A task that still plays this playlist goes on as it is; otherwise
   * the playlist is reloaded, which stops whatever plays and starts this playlist afresh.
   */
  uncovered(): void {
    if (this.closed) return;
    this.autoStart.next(true);
    const state = this.playlistLoader.state;
    if (state.type === 'PlayerLoaded' && this.client.taskPlays(state.mediaItems)) return;
    void this.playlistLoader.load();
  }

  /**
   * Play while the task does not play. With no task, plays as soon as the playlist's task can take
   * the command: after the start under way has answered, or, with none under way, after a reload
   * (which starts the task) and its start. Rejects when the play command fails or the playlist's
   * task could not start. A request made while one without a task is still waiting joins it, so
   * fast taps start one task and send one play.
   */
  requestPlay(): Promise<void> {
    if (this.playRequest) return this.playRequest;
    const state = this.client.playbackState$.value ?? DEFAULT_PLAYBACK_STATE;
    // Only this playlist's task takes the play at once: another one (still running while this
    // screen opens) is about to be stopped, and the play would be lost with it.
    // A task still on its way to the stored place takes it once it stands there.
    if (state.processingState !== 'none' && this.startHandedOver() && !this.placing.value) {
      return this.client.play();
    }
    const request = (async () => {
      // A start under way (the screen has just opened) is waited for, not started again.
      if (!this.starting) await this.playlistLoader.load();
      // Once the service holds this playlist's task, the play goes to it at once: the task takes
      // it behind its start, and the first track plays as soon as it can. The start's outcome is
      // still waited for, so that a start that fails fails the request.
      let sent: Promise<void> | null = null;
      // A start can follow another (the rebuild rule after a stop): wait for the last one.
      while (this.starting) {
        if (!sent && !this.placing.value && this.startHandedOver()) {
          sent = this.client.play();
          // Awaited below, after the start: marked handled meanwhile.
          sent.catch(() => {});
        }
        await this.starting;
      }
      if (this.closed) return;
      if (this.playlistLoader.state.type !== 'PlayerLoaded') {
        throw new Error('The playlist could not be started');
      }
      await (sent ?? this.client.play());
    })();
    this.playRequest = request;
    const clear = () => {
      if (this.playRequest === request) this.playRequest = null;
    };
    request.then(clear, clear);
    return request;
  }

  /** The service has been handed this playlist's start: its task is starting or running. */
  private startHandedOver(): boolean {
    const state = this.playlistLoader.state;
    return state.type === 'PlayerLoaded' && this.client.taskPlays(state.mediaItems);
  }

  /** Closing does not stop playback: it goes on in the background. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.expectWatch?.unsubscribe();
    // A start still waiting for its answer keeps the artwork, for the track it starts.
    if (this.startAbort) this.artworkAfterStart = true;
    else this.artwork.close();
    this.startAbort?.abort();
    this.endQuiet();
    for (const s of this.subscriptions) s.unsubscribe();
    this.watchWait?.unsubscribe();
    this.playlistLoader.close();
    this.trackErrors.close();
    this.view.close();
    this.placing.complete();
    this.autoStart.complete();
    this.expectedItem.complete();
    this.pictureAhead.complete();
  }

  /** The playlist has loaded: one start request for it, after the stop of any other task. */
  private takeOverOrStart(items: readonly MediaItem[]): void {
    // A covered screen leaves the task to the page in front; it decides again when uncovered.
    if (this.closed || !this.autoStart.value || this.starting) return;
    if (this.client.taskPlays(items)) {
      // The running task is the listener's place now.
      this.storedPlaceAsked = true;
      this.begin(() => this.start(items));
      return;
    }
    // A new task starts at the first item (or the stored place): its picture is read meanwhile,
    // and the page keeps quiet until it plays.
    this.holdQuiet();
    const asked = this.askStoredPlace(items);
    if (!asked && items[0]) this.newTaskAt(items[0]);
    this.begin(async () => {
      // Awaited: a start sent before the old task has ended would only answer false.
      const [place] = await Promise.all([
        asked,
        this.client.stop().catch((error: unknown) => print(`Stop failed: ${String(error)}`)),
      ]);
      if (this.closed) return;
      // The picture of the track the task will stand at, once it is known.
      const item = items[place?.index ?? 0];
      if (asked && item) this.newTaskAt(item);
      if (!place) {
        await this.start(items);
        return;
      }
      this.placing.next(true);
      try {
        if (await this.start(items)) await this.moveTo(items, place);
      } finally {
        if (!this.closed) this.placing.next(false);
      }
    });
  }

  /** A new task will stand at `item`: its title shows, and its picture as soon as it is read. */
  private newTaskAt(item: MediaItem): void {
    this.artwork.readAhead(item);
    this.expect(item);
    this.artwork.pictureAhead?.(item)?.then(
      (bytes) => {
        if (bytes && !this.closed)
          this.pictureAhead.next({ type: 'ArtworkLoaded', id: item.id, bytes });
      },
      () => {
        // The artwork's own read meets the failure.
      },
    );
  }

  /** The stored place, asked for the screen's first start only; null when there is none. */
  private askStoredPlace(items: readonly MediaItem[]): Promise<Place | null> | null {
    const { storedPlace } = this.options;
    if (!storedPlace || this.storedPlaceAsked) return null;
    this.storedPlaceAsked = true;
    return storedPlace(items).catch((error: unknown) => {
      print(`Stored place not read: ${String(error)}`);
      return null;
    });
  }

  /** Moves this playlist's new task to `place`; a step that fails leaves it where it stands. */
  private async moveTo(items: readonly MediaItem[], place: Place): Promise<void> {
    for (const step of stepsToPlace(this.client, place)) {
      // Another page may have replaced the task meanwhile: its task is not moved.
      if (this.closed || !this.client.taskPlays(items)) return;
      try {
        await step();
      } catch (error) {
        print(`Resume at the stored place failed: ${String(error)}`);
        return;
      }
    }
  }

  private begin(run: () => Promise<unknown>): void {
    const done: Promise<void> = run()
      .then(() => {})
      .finally(() => {
        if (this.starting === done) this.starting = null;
      });
    this.starting = done;
  }

  /**
   * Asks for the task and waits for its answer, at most `START_TIMEOUT_MS`. A start that fails or
   * times out leaves the playlist in error, so the screen offers "Try again". Answers whether a
   * new task of this playlist was started.
   */
  private async start(items: readonly MediaItem[]): Promise<boolean> {
    const abort = new AbortController();
    this.startAbort = abort;
    let cancelTimer: () => void = () => {};
    const timedOut = new Promise<StartOutcome>((resolve) => {
      cancelTimer = this.options.clock.setTimeout(
        () => resolve({ type: 'timedOut' }),
        START_TIMEOUT_MS,
      );
      // A screen that closes stops waiting at once.
      abort.signal.addEventListener('abort', () => resolve({ type: 'closed' }));
    });
    const answer = this.client.startAudioTask(items, { signal: abort.signal }).then(
      (started): StartOutcome => ({ type: 'answered', started }),
      (error: unknown): StartOutcome => ({ type: 'failed', error }),
    );
    // The quiet ends once the first track plays, or a little after it can.
    this.quietWatch?.unsubscribe();
    this.quietWatch = this.client.playbackState$.subscribe((state) => {
      if (state.processingState !== 'ready') return;
      if (state.playing) this.endQuiet();
      else {
        this.quietAfterReady ??= this.options.clock.setTimeout(
          () => this.endQuiet(),
          QUIET_AFTER_READY_MS,
        );
      }
    });
    const outcome = await Promise.race([answer, timedOut]);
    cancelTimer();
    if (this.startAbort === abort) this.startAbort = null;
    if (this.closed || outcome.type === 'closed') {
      if (this.artworkAfterStart) {
        this.artworkAfterStart = false;
        this.handArtworkOverOnAnswer(items, answer);
      }
      return false;
    }
    if (outcome.type !== 'answered' || !outcome.started) this.endQuiet();
    switch (outcome.type) {
      case 'answered':
        // False: a task was running. When it plays this playlist the screen takes it over;
        // otherwise the rebuild rule starts this playlist's task once that one has ended.
        if (outcome.started || this.client.taskPlays(items)) {
          this.watchArtwork();
          return outcome.started;
        }
        return false;
      case 'failed':
        print(`Audio task not started: ${String(outcome.error)}`);
        this.playlistLoader.fail(errorOfStartFailure(outcome.error));
        return false;
      case 'timedOut':
        print('Audio task not started: its first track did not load in time');
        abort.abort();
        // The task hangs on loading a track: end it, so that "Try again" can start afresh.
        if (this.client.taskPlays(items)) this.stopTask();
        void answer.then((late) => {
          if (late.type === 'failed') print(`Audio task not started: ${String(late.error)}`);
        });
        this.playlistLoader.fail(NETWORK_ERROR);
        return false;
    }
  }

  private stopTask(): void {
    this.send('stop', () => this.client.stop());
  }

  private holdQuiet(): void {
    if (!this.options.quiet) return;
    this.endQuiet();
    this.releaseQuiet = this.options.quiet.hold();
  }

  private endQuiet(): void {
    this.quietWatch?.unsubscribe();
    this.quietWatch = null;
    this.quietAfterReady?.();
    this.quietAfterReady = null;
    const release = this.releaseQuiet;
    this.releaseQuiet = null;
    release?.();
  }

  /**
   * The screen closed before its start answered: the artwork waits for the answer, or ends as
   * soon as the task is gone (the service publishes no queue, as at a stop, or another queue: a
   * start that took over), for a start that may never answer.
   */
  private handArtworkOverOnAnswer(
    items: readonly MediaItem[],
    answer: Promise<StartOutcome>,
  ): void {
    // The task's own queue may lose the tracks its start found broken.
    const ids = new Set(items.map((item) => item.id));
    const ours = (queue: readonly MediaItem[] | null) =>
      queue !== null && queue.every((item) => ids.has(item.id));
    let ended = false;
    const end = (outcome: StartOutcome | null) => {
      if (ended) return;
      ended = true;
      queueWatch.unsubscribe();
      if (outcome) this.handArtworkOver(items, outcome);
      else this.artwork.close();
    };
    const queueWatch = this.client.queue$
      .pipe(skip(this.client.queue$.hasValue ? 1 : 0))
      .subscribe((queue) => {
        if (!ours(queue)) end(null);
      });
    void answer.then(end);
  }

  /**
   * The screen closed before its start answered. The task goes on without it, and its track
   * still gets its picture (the now-playing bar and the lock screen show it): the artwork reads
   * it, then ends.
   */
  private handArtworkOver(items: readonly MediaItem[], outcome: StartOutcome): void {
    const ours = outcome.type === 'answered' && (outcome.started || this.client.taskPlays(items));
    if (ours && this.client.currentMediaItem$.value) {
      try {
        this.artwork.watchArtwork();
      } catch (error) {
        print(`WatchArtwork failed: ${String(error)}`);
      }
    }
    this.artwork.close();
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
