/**
 * A press on a playlist card, before it is a tap. Once the player's code is here it sets the
 * handler, which starts fetching the playlist's first track so that the tap's start finds it on
 * its way (a finger rests on the glass for a tenth of a second or so). A press that does not
 * become a tap lets go of it.
 */
import type { AudioPlayerActivity } from '../../app/config/records';

export interface PressAhead {
  pressed(activity: AudioPlayerActivity): void;
  /** The press became a scroll or was otherwise taken away. */
  cancelled(): void;
}

let handler: PressAhead | null = null;

export function setPressAhead(next: PressAhead | null): void {
  handler = next;
}

export const pressAhead: PressAhead = {
  pressed: (activity) => handler?.pressed(activity),
  cancelled: () => handler?.cancelled(),
};
