/**
 * Background audio, as the screens use it: the client link to the media-session service, the
 * track repository, the media-item map form and the start settings.
 */
import { platform } from '../platform';
import { webArtworkSet } from '../platform/artworkSizes';
import { FINE_POINTER } from '../platform/deviceInfo';
import { isIosDevice, webMediaSession } from '../platform/mediaSession';
import { AudioServiceLink } from './client';
import { persistOnFirstPlay } from './persistOnFirstPlay';
import { PlaysInOneTab } from './playsInOneTab';
import { acquireDisplayableArt } from './service/artUri';
import type { StartQuiet } from './startQuiet';
import { MediaSessionController } from './service/mediaSessionController';
import { WebAudioService, type MediaSessionService } from './service/webAudioService';
import { ValueStream } from '../lib/streams';
import { Subject } from 'rxjs';
import { DEFAULT_PLAYBACK_STATE, type MediaItem, type PlaybackState } from './types';

/** The page's link to the media-session service, and what is made with it. */
export interface AudioServices {
  client: AudioServiceLink;
  /** How this tab's playback stands to the app's other tabs. */
  tabs: PlaysInOneTab;
  /** Whether the lock-screen and notification controls are bound (false where there are none). */
  mediaSessionBound: boolean;
}

/**
 * The client link to the media-session service, with the one-tab rule and the lock-screen
 * controls. Start-up makes it once, on first use, and it lives as long as the page; `quiet` is
 * the page's quiet, which work the first sound does not wait for waits on.
 */
export function createAudioServices(quiet: StartQuiet): AudioServices {
  const service = new WebAudioService();
  const link = new AudioServiceLink(service, platform().clock, undefined, platform().preferences);
  // The listener's level counts where the app offers its control: on a computer.
  const computer = globalThis.matchMedia?.(FINE_POINTER);
  if (computer) {
    const volume = link.volume;
    volume.setOffered(computer.matches);
    computer.addEventListener('change', (event) => volume.setOffered(event.matches));
  }
  // One tab of the app plays at a time.
  const tabs = new PlaysInOneTab(link, platform().tabs, platform().clock);
  const storage = platform().storage;
  // Asked once the first track has started, not among its loading steps.
  persistOnFirstPlay(link.playbackState$, {
    persist: () => quiet.free().then(() => storage.persist()),
  });
  const session = webMediaSession();
  if (session) {
    new MediaSessionController({
      client: link,
      session,
      clock: platform().clock,
      ios: isIosDevice(),
      resolveArt: (uri) => acquireDisplayableArt(uri),
      artworkSet: webArtworkSet,
      free: () => quiet.free(),
    });
  }
  return { client: link, tabs, mediaSessionBound: session !== null };
}

/**
 * A client link with no service behind it: no task ever runs, every command does nothing, and its
 * streams hold a service's first values. For drawing a screen out of sight.
 */
export function detachedAudioClient(): AudioServiceLink {
  const none: MediaSessionService = {
    running$: new ValueStream<boolean>({ value: false }),
    playbackState$: new ValueStream<PlaybackState>({ value: DEFAULT_PLAYBACK_STATE }),
    currentMediaItem$: new ValueStream<MediaItem | null>({ value: null }),
    queue$: new ValueStream<readonly MediaItem[] | null>({ value: null }),
    customEvent$: new Subject<unknown>().asObservable(),
    taskLive: false,
    taskParams: null,
    start: () => Promise.resolve(false),
    command: () => Promise.resolve(undefined),
  };
  return new AudioServiceLink(none, platform().clock, null);
}

export { AudioServiceLink } from './client';
export { PlaysInOneTab } from './playsInOneTab';
export { StartQuiet, QUIET_LIMIT_MS } from './startQuiet';
export { TrackRepository, AudioFormatError, type PlaylistInfo } from './trackRepository';
export {
  createMediaItem,
  copyMediaItem,
  mediaItemFromMap,
  mediaItemToMap,
  MediaItemFormatError,
  MEDIA_ITEM_KEYS,
  type MediaItemMap,
} from './mediaItem';
export {
  AUDIO_START_SETTINGS,
  buildStartParams,
  type AudioStartParams,
  type AudioStartSettings,
} from './startSettings';
export { acquireDisplayableArt } from './service/artUri';
export * from './types';
