/**
 * A press on a playlist card, before it is a tap: the player's press handler starts fetching the
 * playlist's first track, so that the tap's start finds it on its way (a finger rests on the
 * glass for a tenth of a second or so); a press that does not become a tap lets go of it. The
 * handler comes with the player screen's code, which the app fetches while idle
 * (`loadPressAhead`): once it is here a press acts at once, within its own event, before the
 * tap's work; a press before it has arrived asks for it, and acts once it is here.
 */
import type { AppServices } from '../../app/context';
import { PartKey } from '../../lib/parts';
import type { PressAhead } from '../../player/playlistPressAhead';

type Services = Pick<AppServices, 'parts' | 'quiet'>;

/** The app's handler once the player's code is here, and its load while it is on its way. */
interface HandlerSlot {
  handler: PressAhead | null;
  loading: Promise<PressAhead> | null;
}

const HANDLER = new PartKey<HandlerSlot>('playlist press-ahead handler');

const slotOf = (services: Services): HandlerSlot =>
  services.parts.get(HANDLER, () => ({ handler: null, loading: null }));

/**
 * Fetches the player's code and keeps its press handler for the app's presses. (Even for code
 * already here, a dynamic import answers in a later task, after the work of the tap that follows
 * the press: too late for the press to go first.)
 */
export function loadPressAhead(services: Services): Promise<PressAhead> {
  const slot = slotOf(services);
  if (slot.handler) return Promise.resolve(slot.handler);
  slot.loading ??= import('../../player/PlayerScreen').then(
    (module) => (slot.handler = module.playlistPressAhead(services)),
    (error: unknown) => {
      // Asked again by the next press.
      slot.loading = null;
      throw error;
    },
  );
  return slot.loading;
}

export function pressAhead(services: Services, act: (handler: PressAhead) => void): void {
  const loaded = slotOf(services).handler;
  if (loaded) {
    act(loaded);
    return;
  }
  loadPressAhead(services).then(act, () => {
    // The player's code did not load: the tap's own opening says so.
  });
}
