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

export class TrackRepository {
  constructor(private readonly tracks: readonly TrackItem[]) {}

  loadMediaItems(): Promise<MediaItem[]> {
    try {
      return Promise.resolve(this.tracks.map(trackToMediaItem));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}

function trackToMediaItem(track: TrackItem): MediaItem {
  let id: string;
  if (track.sourceType === AudioSourceType.assets) id = `asset:///${track.path.trim()}`;
  else if (track.sourceType === AudioSourceType.network) id = track.path.trim();
  else throw new AudioFormatError();
  const slash = track.path.lastIndexOf('/');
  const title = track.info.title ?? (slash < 0 ? track.path : track.path.slice(slash + 1));
  return createMediaItem({ id, title, album: '', artist: track.info.subtitle, playable: true });
}
