/** The player sources for a queue. */
import {
  cachingSource,
  ConcatenatingSource,
  uriSource,
  type ChildSource,
} from '../../platform/audioPlayer';
import type { MediaItem } from '../types';

/**
 * Sources at the task's start: on Android a remote track (an id without "asset" in it) is played
 * through the caching source; everything else, and every track elsewhere, through a plain URI.
 */
export function startSource(queue: readonly MediaItem[], android: boolean): ConcatenatingSource {
  return new ConcatenatingSource(
    queue.map((item): ChildSource =>
      android && !item.id.includes('asset') ? cachingSource(item.id) : uriSource(item.id),
    ),
  );
}

/** Sources of later rebuilds (after a track error, a replaced queue): plain URIs everywhere. */
export function plainSource(queue: readonly MediaItem[]): ConcatenatingSource {
  return new ConcatenatingSource(queue.map((item) => uriSource(item.id)));
}
