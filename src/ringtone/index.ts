/** Setting the current track as the phone's ringtone, notification sound or alarm. */
import type { MediaItem } from '../audio';
import { platform, print } from '../platform';
import { RingtoneSetter } from './ringtoneSetter';

export * from './ringtoneSetter';

/** The setter over the installed platform and the track the media-session service holds. */
export function createRingtoneSetter(
  currentItem: () => MediaItem | null | undefined,
): RingtoneSetter {
  return new RingtoneSetter({
    deviceInfo: platform().deviceInfo,
    ringtone: platform().ringtone,
    currentItem,
    log: print,
  });
}
