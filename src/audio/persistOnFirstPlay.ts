import { filter, take, type Observable, type Subscription } from 'rxjs';
import type { PersistentStorage } from '../platform/storage';
import { print } from '../platform/log';
import type { PlaybackState } from './types';

/**
 * Once something has played, the listener uses the app: asks once for persistent storage, so the
 * browser keeps the offline copy. A refusal or a failure changes nothing else.
 */
export function persistOnFirstPlay(
  playbackState$: Observable<PlaybackState | null | undefined>,
  storage: PersistentStorage,
): Subscription {
  return playbackState$
    .pipe(
      filter((state) => state?.playing === true),
      take(1),
    )
    .subscribe(() => {
      storage.persist().then(
        (kept) => print(`Persistent storage ${kept ? 'granted' : 'not granted'}`),
        (error: unknown) => print(`Persistent storage request failed: ${String(error)}`),
      );
    });
}
