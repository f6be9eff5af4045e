/**
 * Keeps the media session (lock screen, notification) in step with the published state: metadata
 * with artwork, playback state and position state; and sends the client commands from its
 * action handlers.
 */
import { combineLatest, type Subscription } from 'rxjs';
import type { ArtworkSet } from '../../platform/artworkSizes';
import type { Cancel, Clock } from '../../platform/clock';
import type {
  MediaSessionActionName,
  MediaSessionPort,
  SessionMetadata,
} from '../../platform/mediaSession';
import type { AudioServiceControls } from '../client';
import { NetworkWait } from '../networkWait';
import { currentPosition, type MediaItem, type PlaybackState } from '../types';
import { t } from '../../platform/i18n';

/**
 * How long a picture the session no longer shows is kept before its addresses are let go: the
 * browser may still be loading it for the metadata it was offered with.
 */
export const RETIRED_ART_KEPT_MS = 3_000;

/** A picture address the page may show, held until `release`. */
export interface ArtHandle {
  readonly url: string;
  release(): void;
}

/** What the session was offered for one picture: the picture and the copies made of it. */
interface Offered {
  readonly picture: ArtHandle;
  readonly copies: ArtworkSet | null;
}

export interface MediaSessionControllerOptions {
  readonly client: AudioServiceControls;
  readonly session: MediaSessionPort;
  readonly clock: Clock;
  /**
   * On iOS, registered seek-forward and seek-backward handlers take the previous and next slots of
   * the lock screen, so they are left out there.
   */
  readonly ios: boolean;
  /**
   * An address the page may show for an art URI, held until released; null for unknown schemes
   * and files outside the temporary folder.
   */
  readonly resolveArt: (uri: string) => Promise<ArtHandle | null>;
  /**
   * The sizes of a resolved picture, each declared at its real pixels; null when it cannot be
   * decoded. Without it the picture is given once, with no sizes declared.
   */
  readonly artworkSet?: (src: string) => Promise<ArtworkSet | null>;
  /**
   * Settles once the page is free for the sizing (a decode and canvas copies on the page): not
   * while a new task's first track loads. Without it, the sizing runs at once.
   */
  readonly free?: () => Promise<void>;
}

export class MediaSessionController {
  private readonly subscription: Subscription;
  private wasPlaying = false;
  private metadataFor: MediaItem | null = null;
  /** The texts shown now; the artwork below belongs to `artUri`. */
  private texts: { title: string; artist: string; album: string } | null = null;
  private artUri: string | null = null;
  private artwork: SessionMetadata['artwork'] = [];
  /** The picture the current metadata offers; its addresses stay valid while it is offered. */
  private offered: Offered | null = null;
  /** Pictures offered before, each let go once `RETIRED_ART_KEPT_MS` have passed. */
  private readonly retired = new Map<Offered, Cancel>();
  private artToken = 0;
  private shownState = '';
  private shownPosition = '';
  private latest: [PlaybackState, MediaItem | null] | null = null;
  /** Playback that has waited for data a while: the texts say so, and no position is shown. */
  private readonly wait: NetworkWait;

  constructor(private readonly options: MediaSessionControllerOptions) {
    this.wait = new NetworkWait(options.clock, () => {
      if (this.texts) this.options.session.setMetadata(this.shownMetadata());
      if (this.latest) this.showPosition(...this.latest);
    });
    this.registerHandlers();
    const { client } = options;
    this.subscription = combineLatest([client.playbackState$, client.currentMediaItem$]).subscribe(
      ([state, item]) => this.update(state, item),
    );
  }

  close(): void {
    this.subscription.unsubscribe();
    this.wait.close();
    this.artToken++;
    // Nothing may load the addresses once they are let go.
    this.options.session.setMetadata(null);
    if (this.offered) release(this.offered);
    this.offered = null;
    for (const [offered, cancel] of this.retired) {
      cancel();
      release(offered);
    }
    this.retired.clear();
    for (const action of ALL_ACTIONS) this.options.session.setActionHandler(action, null);
  }

  private update(state: PlaybackState, item: MediaItem | null): void {
    const { session } = this.options;
    this.latest = [state, item];
    if (item !== this.metadataFor) {
      this.metadataFor = item;
      this.showMetadata(item);
    }
    const playing = state.playing && state.processingState !== 'none';
    // Playing but with no sound yet (a load, a stall, a skip): the lock screen has no buffering
    // state, so it goes on showing playing, as the screen's button does (its pause stops the
    // wait), and after a short wait its texts say that it waits for the network.
    this.wait.update(state);
    const shown = state.processingState === 'none' ? 'none' : playing ? 'playing' : 'paused';
    if (shown !== this.shownState) {
      this.shownState = shown;
      session.setPlaybackState(shown);
    }
    // Some browsers drop the handlers when playback starts: register them again then.
    if (playing && !this.wasPlaying) this.registerHandlers();
    this.wasPlaying = playing;
    this.showPosition(state, item);
  }

  /**
   * The metadata for the texts and artwork shown now. While playback has waited a while, the
   * artist line says it waits for the network (the track's title stays).
   */
  private shownMetadata(): SessionMetadata {
    const texts = this.texts!;
    const artist = this.wait.shown ? t('waitingForNetwork') : texts.artist;
    return { ...texts, artist, artwork: this.artwork };
  }

  /**
   * A republished item (a new object for the same track, say with its duration) keeps the artwork
   * already shown; the art is resolved again only when the art URI changes, so it never flickers.
   */
  private showMetadata(item: MediaItem | null): void {
    const { session } = this.options;
    if (!item) {
      this.artToken++;
      this.texts = null;
      this.artUri = null;
      this.artwork = [];
      session.setMetadata(null);
      this.retireOffered();
      return;
    }
    const texts = { title: item.title, artist: item.artist ?? '', album: item.album };
    const artUri = item.artUri ?? null;
    const sameTexts =
      this.texts !== null &&
      this.texts.title === texts.title &&
      this.texts.artist === texts.artist &&
      this.texts.album === texts.album;
    if (sameTexts && artUri === this.artUri) return;
    this.texts = texts;
    const artChanged = artUri !== this.artUri;
    if (artChanged) {
      this.artUri = artUri;
      this.artwork = [];
    }
    session.setMetadata(this.shownMetadata());
    if (artChanged) {
      this.retireOffered();
      const token = ++this.artToken;
      if (artUri) void this.resolveArtwork(artUri, token);
    }
  }

  private async resolveArtwork(uri: string, token: number): Promise<void> {
    const picture = await this.options.resolveArt(uri).catch(() => null);
    if (!picture) return;
    const overtaken = () => token !== this.artToken || !this.texts;
    // Never offered: nothing but the sizing below has loaded it, so it goes at once.
    if (overtaken()) return picture.release();
    const sizer = this.options.artworkSet;
    if (sizer && this.options.free) {
      await this.options.free();
      if (overtaken()) return picture.release();
    }
    const set = sizer ? await sizer(picture.url).catch(() => null) : null;
    // A picture that cannot be decoded is not offered: the lock screen would show it blank.
    if (overtaken() || (sizer && !set)) return release({ picture, copies: set });
    this.offered = { picture, copies: set };
    this.artwork = set ? set.images.map((image) => ({ ...image })) : [{ src: picture.url }];
    this.options.session.setMetadata(this.shownMetadata());
  }

  /** The metadata no longer offers the current picture: it is let go after a while. */
  private retireOffered(): void {
    const offered = this.offered;
    if (!offered) return;
    this.offered = null;
    const cancel = this.options.clock.setTimeout(() => {
      this.retired.delete(offered);
      release(offered);
    }, RETIRED_ART_KEPT_MS);
    this.retired.set(offered, cancel);
  }

  private showPosition(state: PlaybackState, item: MediaItem | null): void {
    const durationMs = item?.duration ?? null;
    // While playback waits a while the lock screen shows no position: it would move the position
    // on by itself, as it does while playing.
    if (
      durationMs === null ||
      !(durationMs > 0) ||
      state.processingState === 'none' ||
      this.wait.shown
    ) {
      if (this.shownPosition !== 'none') this.options.session.setPositionState(null);
      this.shownPosition = 'none';
      return;
    }
    const duration = durationMs / 1000;
    const position = currentPosition(state, this.options.clock.now()) / 1000;
    const rate = Number.isFinite(state.speed) && state.speed > 0 ? state.speed : 1;
    const next = {
      duration,
      position: Number.isFinite(position) ? Math.min(Math.max(0, position), duration) : 0,
      playbackRate: rate,
    };
    // The session extrapolates the position itself: send it again only when the snapshot moved.
    const key = `${next.duration}|${rate}|${state.playing}|${state.position}|${state.updateTime}`;
    if (key === this.shownPosition) return;
    this.shownPosition = key;
    this.options.session.setPositionState(next);
  }

  private registerHandlers(): void {
    const { client, session, ios } = this.options;
    const run = (command: () => Promise<unknown>) => () => {
      command().catch(() => {});
    };
    const handlers: [MediaSessionActionName, ((d: { seekTime?: number | null }) => void) | null][] =
      [
        ['play', run(() => client.play())],
        ['pause', run(() => client.pause())],
        ['stop', run(() => client.stop())],
        ['previoustrack', run(() => client.skipToPrevious())],
        ['nexttrack', run(() => client.skipToNext())],
        [
          'seekto',
          (details) => {
            const seconds = details.seekTime;
            if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) {
              client.seekTo(Math.round(seconds * 1000)).catch(() => {});
            }
          },
        ],
        ['seekforward', ios ? null : run(() => client.fastForward())],
        ['seekbackward', ios ? null : run(() => client.rewind())],
      ];
    for (const [action, handler] of handlers) session.setActionHandler(action, handler);
  }
}

function release({ picture, copies }: Offered): void {
  copies?.release();
  picture.release();
}

const ALL_ACTIONS: readonly MediaSessionActionName[] = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekforward',
  'seekbackward',
];
