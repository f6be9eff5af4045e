/** The settings sent with every start of the background task, and its start parameters. */
import { mediaItemToMap, type MediaItemMap } from './mediaItem';
import type { MediaItem } from './types';

/**
 * `readonly` is checked by the compiler alone; the freeze on the constant below is what holds at
 * run time.
 */
export interface AudioStartSettings {
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  /** Opaque ARGB. */
  readonly androidNotificationColor: number;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidResumeOnClick: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly androidEnableQueue: boolean;
  readonly androidArtDownscaleSize: { width: number; height: number } | null;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  /** Milliseconds. */
  readonly rewindInterval: number;
}

/**
 * The freeze is shallow, which is enough while each value is a primitive or null. An object given
 * for `androidArtDownscaleSize` would stay writable inside.
 */
export const AUDIO_START_SETTINGS: AudioStartSettings = Object.freeze({
  androidNotificationChannelName: 'Audio Service Demo',
  androidNotificationChannelDescription: null,
  androidNotificationColor: 0xff2196f3,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidResumeOnClick: true,
  androidStopForegroundOnPause: false,
  androidEnableQueue: true,
  androidArtDownscaleSize: null,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
});

export interface AudioStartParams {
  data: MediaItemMap[];
}

/**
 * Keeps the order of the items, and an empty list gives an empty `data`. `map` also passes the
 * index and the array, so an optional second parameter added to `mediaItemToMap` would silently
 * receive the index.
 */
export function buildStartParams(items: readonly MediaItem[]): AudioStartParams {
  return { data: items.map(mediaItemToMap) };
}

/** The item ids of start parameters in the form `buildStartParams` makes; null for any other. */
export function startParamIds(params: unknown): string[] | null {
  // `typeof null` is 'object' too, so null needs its own test before `data` is read.
  if (typeof params !== 'object' || params === null) return null;
  const data = (params as { data?: unknown }).data;
  if (!Array.isArray(data)) return null;
  const ids: string[] = [];
  for (const map of data as unknown[]) {
    const id = typeof map === 'object' && map !== null ? (map as { id?: unknown }).id : undefined;
    // One bad element rejects the whole list, so the ids match the elements by position: ids 'a'
    // and 7 give null, not ['a'].
    if (typeof id !== 'string') return null;
    ids.push(id);
  }
  return ids;
}
