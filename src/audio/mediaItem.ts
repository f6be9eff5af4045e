/**
 * Media items and their map form: one text-keyed map per item with all thirteen keys present and
 * absent values as null. The map form is what the task's start parameters and commands carry.
 */
import type { MediaItem, Rating } from './types';

export type MediaItemMap = {
  id: string;
  album: string;
  title: string;
  artist: string | null;
  genre: string | null;
  /** Whole milliseconds. */
  duration: number | null;
  artUri: string | null;
  playable: boolean;
  displayTitle: string | null;
  displaySubtitle: string | null;
  displayDescription: string | null;
  rating: { type: number; value: unknown } | null;
  extras: Record<string, unknown> | null;
};

/**
 * The `satisfies` check rejects an entry that is not a key of `MediaItemMap`, but it does not
 * notice a key left out, so a new field of the map has to be added here by hand.
 */
export const MEDIA_ITEM_KEYS = [
  'id',
  'album',
  'title',
  'artist',
  'genre',
  'duration',
  'artUri',
  'playable',
  'displayTitle',
  'displaySubtitle',
  'displayDescription',
  'rating',
  'extras',
] as const satisfies readonly (keyof MediaItemMap)[];

/** A media item with the given required fields; every other field absent, playable true. */
export function createMediaItem(
  fields: Pick<MediaItem, 'id' | 'title'> & Partial<MediaItem>,
): MediaItem {
  // The given fields are spread last and so win over the defaults. A key passed explicitly as
  // undefined wins too and replaces its default.
  return {
    album: '',
    artist: null,
    genre: null,
    duration: null,
    artUri: null,
    playable: true,
    displayTitle: null,
    displaySubtitle: null,
    displayDescription: null,
    rating: null,
    extras: null,
    ...fields,
  };
}

/**
 * Builds a fresh map, so changing its top level or its rating leaves the item alone. Extras are
 * copied one level deep: objects nested in them stay shared with the item. A duration of 1234.6
 * becomes 1235.
 */
export function mediaItemToMap(item: MediaItem): MediaItemMap {
  return {
    id: item.id,
    album: item.album,
    title: item.title,
    artist: item.artist,
    genre: item.genre,
    duration: item.duration === null ? null : Math.round(item.duration),
    artUri: item.artUri,
    playable: item.playable,
    displayTitle: item.displayTitle,
    displaySubtitle: item.displaySubtitle,
    displayDescription: item.displayDescription,
    rating: item.rating === null ? null : { type: item.rating.type, value: item.rating.value },
    extras: item.extras === null ? null : { ...item.extras },
  };
}

/** Raised when a value is not a media-item map. */
export class MediaItemFormatError extends TypeError {
  /**
   * Without this the name would be the inherited "TypeError", and printed errors could not be told
   * from other type errors.
   */
  override name = 'MediaItemFormatError';
}

/**
 * The null test is needed because `typeof null` is also "object". Arrays are refused, while any
 * other object passes.
 */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * For required fields: an absent key, null or a number throws, but an empty text passes.
 */
function text(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new MediaItemFormatError(`Media item "${key}" is not a text`);
  return v;
}

/**
 * An absent key and null both read as null. A value of another type throws instead of being
 * dropped.
 */
function optionalText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new MediaItemFormatError(`Media item "${key}" is not a text`);
  return v;
}

/** Decodes a map form; fails with a `MediaItemFormatError` when the value is not one. */
export function mediaItemFromMap(value: unknown): MediaItem {
  if (!isPlainMap(value)) throw new MediaItemFormatError('Media item is not a map');
  const duration = value.duration;
  // Null and undefined mean an unknown length and pass; zero passes too. NaN, infinities, negative
  // numbers and numbers written as text are refused.
  if (
    duration !== null &&
    duration !== undefined &&
    (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0)
  ) {
    throw new MediaItemFormatError('Media item "duration" is not a duration in milliseconds');
  }
  const playable = value.playable;
  if (playable !== null && playable !== undefined && typeof playable !== 'boolean') {
    throw new MediaItemFormatError('Media item "playable" is not a flag');
  }
  const rating = value.rating;
  let decodedRating: Rating | null = null;
  if (rating !== null && rating !== undefined) {
    // Just the type is checked; the rating's value is carried over as it came.
    if (!isPlainMap(rating) || typeof rating.type !== 'number') {
      throw new MediaItemFormatError('Media item "rating" is not a rating');
    }
    decodedRating = { type: rating.type, value: rating.value };
  }
  const extras = value.extras;
  if (extras !== null && extras !== undefined && !isPlainMap(extras)) {
    throw new MediaItemFormatError('Media item "extras" is not a map');
  }
  // The texts are checked here, after duration, playable, rating and extras, so a map with several
  // bad fields reports one of those four first. An absent album becomes an empty text, and an
  // absent playable becomes true while false stays false.
  return {
    id: text(value, 'id'),
    album: optionalText(value, 'album') ?? '',
    title: text(value, 'title'),
    artist: optionalText(value, 'artist'),
    genre: optionalText(value, 'genre'),
    duration: typeof duration === 'number' ? Math.round(duration) : null,
    artUri: optionalText(value, 'artUri'),
    playable: playable ?? true,
    displayTitle: optionalText(value, 'displayTitle'),
    displaySubtitle: optionalText(value, 'displaySubtitle'),
    displayDescription: optionalText(value, 'displayDescription'),
    rating: decodedRating,
    extras: extras ? { ...(extras as Record<string, unknown>) } : null,
  };
}

/** Copies an item with some fields replaced. */
export function copyMediaItem(item: MediaItem, changes: Partial<MediaItem>): MediaItem {
  // A null in the changes clears that field, while a key left out keeps the item's value. The copy
  // is shallow, so both items share the same extras object unless it is replaced.
  return { ...item, ...changes };
}
