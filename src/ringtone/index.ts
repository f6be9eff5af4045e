/** Setting the current track as the phone's ringtone, notification sound or alarm. */
import { audioService } from '../audio';
import { platform, print } from '../platform';
import { RingtoneSetter } from './ringtoneSetter';

export * from './ringtoneSetter';

/** The setter over the installed platform and the media-session service. */
export function createRingtoneSetter(): RingtoneSetter {
  return new RingtoneSetter({
    deviceInfo: platform().deviceInfo,
    ringtone: platform().ringtone,
    currentItem: () => audioService().currentMediaItem$.value,
    log: print,
  });
}
