/**
 * What a press on a playlist card starts: the fetch of the playlist's first track in the idle
 * audio engine, as the task's start would, so the tap's start goes on from it. Nothing is shown
 * or reported. Let go when the press is cancelled, or when no start has claimed it in time.
 */
import type { AudioPlayerActivity } from '../app/config/records';
import type { AppServices } from '../app/context';
import { TrackRepository, type AudioServiceLink } from '../audio';
import { PartKey } from '../lib/parts';
import { appPlayerDeps } from './deps';

export interface PressAhead {
  pressed(activity: AudioPlayerActivity): void;
  /** The press became a scroll or was otherwise taken away. */
  cancelled(): void;
}

/** A press held this long without a start lets its track go (a long press, a drag away). */
export const PRESS_HOLD_MS = 3_000;

export function createPlaylistPressAhead(
  client: () => Pick<AudioServiceLink, 'prepareStart' | 'cancelPreparedStart'>,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): PressAhead {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelled = () => {
    timers.clearTimeout(timer);
    timer = undefined;
    client().cancelPreparedStart();
  };
  return {
    pressed(activity) {
      timers.clearTimeout(timer);
      new TrackRepository(activity.tracks.slice(0, 1)).loadMediaItems().then(
        (items) => client().prepareStart(items),
        () => {
          // A track the start cannot play either: its own start reports it.
        },
      );
      timer = timers.setTimeout(cancelled, PRESS_HOLD_MS);
    },
    cancelled,
  };
}

const PRESS_AHEAD = new PartKey<PressAhead>('playlist press ahead');

/** The app's press handler, over its own client link: made once per app. */
export function playlistPressAhead(services: Pick<AppServices, 'parts' | 'quiet'>): PressAhead {
  return services.parts.get(PRESS_AHEAD, () =>
    createPlaylistPressAhead(() => appPlayerDeps(services).client),
  );
}
