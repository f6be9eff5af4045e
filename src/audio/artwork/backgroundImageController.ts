/**
 * The player screen's artwork state machine: follows the playback state and the current item and,
 * each time a new track is ready, loads its embedded picture.
 */
import { combineLatest, distinctUntilChanged, map, type Subscription } from 'rxjs';
import { ValueStream } from '../../lib/streams';
import type { AudioServiceClient, MediaItem } from '../types';
import { print } from '../../platform/log';
import type { ArtworkLoader } from './artworkLoader';
import { AssetLoadError } from './assetReader';

export interface ArtworkIdle {
  readonly type: 'ArtworkIdle';
  readonly id?: undefined;
}
export interface ArtworkLoading {
  readonly type: 'ArtworkLoading';
  readonly id: string;
}
export interface ArtworkLoaded {
  readonly type: 'ArtworkLoaded';
  readonly id: string;
  readonly bytes: Uint8Array;
}
export interface ArtworkNone {
  readonly type: 'ArtworkNone';
  readonly id?: undefined;
}
export type ArtworkState = ArtworkIdle | ArtworkLoading | ArtworkLoaded | ArtworkNone;

export const artworkIdle: ArtworkIdle = { type: 'ArtworkIdle' };
export const artworkNone: ArtworkNone = { type: 'ArtworkNone' };
export const artworkLoading = (id: string): ArtworkLoading => ({ type: 'ArtworkLoading', id });
export const artworkLoaded = (id: string, bytes: Uint8Array): ArtworkLoaded => ({
  type: 'ArtworkLoaded',
  id,
  bytes,
});

export function sameArtworkState(a: ArtworkState, b: ArtworkState): boolean {
  return (
    a.type === b.type &&
    a.id === b.id &&
    (a.type !== 'ArtworkLoaded' || a.bytes === (b as ArtworkLoaded).bytes)
  );
}

export interface BackgroundImageControllerOptions {
  client: AudioServiceClient;
  loader: ArtworkLoader;
  /** Where a failed event goes (the crash reporter). */
  onError: (error: unknown) => void;
}

export class BackgroundImageController {
  /** The states, each published once (an equal state is not published again). */
  readonly states = new ValueStream<ArtworkState>({ value: artworkIdle });
  private stateWatch: Subscription | undefined;
  /** Events run one at a time, in order. */
  private queue: Promise<void> = Promise.resolve();
  private loadQueued = false;
  /** The screen has gone: no more states are published. */
  private closed = false;
  /** Nothing more is read: closed, and the picture of the track current at the close handed on. */
  private finished = false;
  /** Closed before the picture of this track (current at the close) was read. */
  private pendingFor: string | null = null;
  /** The track the latest load was for (its state may carry no id: `ArtworkNone`). */
  private loadedFor: string | null = null;

  constructor(private readonly options: BackgroundImageControllerOptions) {}

  get state(): ArtworkState {
    return this.states.value ?? artworkIdle;
  }

  /** `WatchArtwork`: starts following the playback state. Fails without a current media item. */
  watchArtwork(): void {
    if (this.closed) return;
    const { client } = this.options;
    const item = client.currentMediaItem$.value;
    if (!item) throw new Error('WatchArtwork: no current media item');
    if (!item.id || item.id.startsWith('http://') || item.id.startsWith('https://')) {
      this.emit(artworkNone);
      return;
    }
    this.stateWatch?.unsubscribe();
    this.options.loader.prepare();
    // A skip takes the task out of ready and back, but a track that follows the one before by
    // itself can start while the task stays ready (it was loaded ahead): so the current item's
    // changes count as well as the processing state's.
    this.stateWatch = combineLatest([
      client.playbackState$.pipe(
        map((s) => s.processingState),
        distinctUntilChanged(),
      ),
      client.currentMediaItem$.pipe(
        map((item) => item?.id),
        distinctUntilChanged(),
      ),
    ]).subscribe(([processingState, id]) => {
      if (this.closed && id !== this.pendingFor) {
        // Another track (or none) is current: the one left to read is no longer wanted.
        this.finish();
        return;
      }
      if (processingState !== 'ready') return;
      if (id !== undefined && id !== this.state.id) void this.loadArtwork();
    });
  }

  /**
   * Starts reading the picture of the track that the task is about to load first, so that its
   * `LoadArtwork` does not wait for the read; the states do not change. Web tracks are not read.
   */
  readAhead(item: MediaItem): void {
    if (this.closed || !item.id || /^https?:\/\//.test(item.id)) return;
    this.options.loader.readAhead(item);
  }

  /**
   * The picture `readAhead` is reading for `item`'s track (the bytes `LoadArtwork` will show for
   * it), or null when none is under way for it.
   */
  pictureAhead(item: MediaItem): Promise<Uint8Array | null> | null {
    return this.closed ? null : this.options.loader.pictureAhead(item);
  }

  /**
   * `LoadArtwork`: loads the current track's picture. Runs after the events before it; a second
   * one that arrives while one is still waiting to run is the same event and is dropped.
   */
  loadArtwork(): Promise<void> {
    if (this.finished || this.loadQueued) return this.queue;
    this.loadQueued = true;
    this.queue = this.queue.then(async () => {
      this.loadQueued = false;
      try {
        await this.load();
      } catch (error) {
        this.options.onError(error);
      }
      if (this.closed) this.finish();
    });
    return this.queue;
  }

  /** Settles when the events received so far have been handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async load(): Promise<void> {
    if (this.finished) return;
    const { client, loader } = this.options;
    // The item is taken once, so the id, picture and title all belong to the same track even if
    // the track changes while its picture is read.
    const item = client.currentMediaItem$.value;
    if (!item) throw new Error('LoadArtwork: no current media item');
    this.loadedFor = item.id;
    this.emit(artworkLoading(item.id));
    let bytes: Uint8Array | null;
    try {
      bytes = await loader.readCurrentArtwork(item);
    } catch (error) {
      // A track whose file cannot be reached (offline with its stored copy gone, say) shows no
      // picture for now, and no crash is reported: the track's own load fails and says so. The
      // next ready state reads it again.
      if (!(error instanceof AssetLoadError && error.unreachable)) throw error;
      print(`Artwork: ${error.message}`);
      bytes = null;
    }
    if (this.finished) return;
    if (bytes) {
      void loader.saveArtworkFile(bytes, item.title, item.id);
      this.emit(artworkLoaded(item.id, bytes));
    } else {
      this.emit(artworkNone);
    }
  }

  /**
   * The screen goes. A listener may leave the player as soon as a track starts, before it is
   * ready: its picture is still read and handed to the task (the now-playing bar and the lock
   * screen show it), and only then does the watch end. A load under way finishes the same way.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.states.complete();
    const id = this.options.client.currentMediaItem$.value?.id;
    if (this.state.type === 'ArtworkLoading') {
      this.pendingFor = this.state.id;
    } else if (this.stateWatch && id !== undefined && (this.loadQueued || id !== this.loadedFor)) {
      this.pendingFor = id;
    } else {
      this.finish();
    }
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.closed = true;
    this.stateWatch?.unsubscribe();
    this.stateWatch = undefined;
    this.options.loader.close();
  }

  private emit(state: ArtworkState): void {
    if (this.closed || sameArtworkState(this.state, state)) return;
    this.states.next(state);
  }
}
