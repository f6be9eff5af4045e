/**
 * The media-session port: the lock screen, the media notification and the headset buttons. The web
 * adapter is `navigator.mediaSession`; where it is missing (Android WebView) there is none.
 */

export type MediaSessionActionName =
  | 'play'
  | 'pause'
  | 'stop'
  | 'previoustrack'
  | 'nexttrack'
  | 'seekto'
  | 'seekforward'
  | 'seekbackward';

export interface MediaSessionActionDetails {
  readonly action: string;
  readonly seekTime?: number | null;
  readonly seekOffset?: number | null;
  readonly fastSeek?: boolean | null;
}

export interface SessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly { src: string; sizes?: string; type?: string }[];
}

export interface MediaSessionPort {
  setMetadata(metadata: SessionMetadata | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  /** Seconds. Never called with a position beyond the duration or a value that is not finite. */
  setPositionState(
    state: { duration: number; position: number; playbackRate: number } | null,
  ): void;
  setActionHandler(
    action: MediaSessionActionName,
    handler: ((details: MediaSessionActionDetails) => void) | null,
  ): void;
}

/** The page's media session, or null where the browser has none. */
export function webMediaSession(): MediaSessionPort | null {
  const nav = globalThis.navigator as Navigator | undefined;
  const session = nav?.mediaSession;
  if (!session || typeof MediaMetadata === 'undefined') return null;
  return {
    setMetadata(metadata) {
      session.metadata =
        metadata === null
          ? null
          : new MediaMetadata({
              title: metadata.title,
              artist: metadata.artist,
              album: metadata.album,
              artwork: metadata.artwork.map((a) => ({ ...a })),
            });
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setPositionState(state) {
      if (typeof session.setPositionState !== 'function') return;
      try {
        if (state === null) session.setPositionState();
        else session.setPositionState(state);
      } catch {
        // a browser that rejects the values keeps its previous position state
      }
    },
    setActionHandler(action, handler) {
      try {
        session.setActionHandler(action, handler as MediaSessionActionHandler | null);
      } catch {
        // an action this browser does not know
      }
    },
  } satisfies MediaSessionPort;
}

/** iPhone, iPod and iPad (which reports itself as a Mac with a touch screen). */
export function isIosDevice(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator,
): boolean {
  if (/iPhone|iPad|iPod/.test(nav.userAgent)) return true;
  return /Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1;
}
