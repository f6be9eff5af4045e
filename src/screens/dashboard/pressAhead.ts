/**
 * A press on a playlist card, before it is a tap: the player's press handler starts fetching the
 * playlist's first track, so that the tap's start finds it on its way (a finger rests on the
 * glass for a tenth of a second or so); a press that does not become a tap lets go of it. The
 * handler comes with the player screen's code, which the dashboard fetches while idle: a press
 * before it has arrived asks for it, and acts once it is here.
 */
import type { AppServices } from '../../app/context';
import type { PressAhead } from '../../player/playlistPressAhead';

export function pressAhead(
  services: Pick<AppServices, 'parts' | 'quiet'>,
  act: (handler: PressAhead) => void,
): void {
  import('../../player/PlayerScreen').then(
    (module) => act(module.playlistPressAhead(services)),
    () => {
      // The player's code did not load: the tap's own opening says so.
    },
  );
}
