/** Turns a playlist's configured tracks into media items. No input or output. */
import { AudioSourceType, type TrackItem } from './trackData';
import { createMediaItem } from './mediaItem';
import type { MediaItem } from './types';

/** A track whose source kind is neither assets nor network. */
export class AudioFormatError extends Error {
  override name = 'FormatException';
  constructor() {
    super('Wrong audio type');
  }
}

/** What a playlist gives each of its tracks for the lock screen and the notification. */
export interface PlaylistInfo {
  /** The album the lock screen shows: the playlist's title. */
  readonly title: string;
  /**
   * The playlist's cover as a packaged asset key; the track's art until the track's own picture
   * is found (a track without one keeps it).
   */
  readonly coverAsset: string | null;
}

export class TrackRepository {
  constructor(
    private readonly tracks: readonly TrackItem[],
    private readonly playlist: PlaylistInfo = { title: '', coverAsset: null },
  ) {}

  loadMediaItems(): Promise<MediaItem[]> {
    try {
      return Promise.resolve(this.mediaItemsNow());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** The same items at once, for what is drawn before the load's answer; throws as it fails. */
  mediaItemsNow(): MediaItem[] {
    const artUri = this.playlist.coverAsset ? `asset:///${this.playlist.coverAsset}` : null;
    const fields = { album: this.playlist.title, artUri };
    return this.tracks.map((track) => trackToMediaItem(track, fields));
  }
}

function trackToMediaItem(
  track: TrackItem,
  fields: { album: string; artUri: string | null },
): MediaItem {
  let id: string;
  if (track.sourceType === AudioSourceType.assets) id = `asset:///${track.path.trim()}`;
  else if (track.sourceType === AudioSourceType.network) id = track.path.trim();
  else throw new AudioFormatError();
  const slash = track.path.lastIndexOf('/');
  const title = track.info.title ?? (slash < 0 ? track.path : track.path.slice(slash + 1));
  return createMediaItem({ id, title, ...fields, artist: track.info.subtitle, playable: true });
}
