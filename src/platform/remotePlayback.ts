/**
 * The media elements' Remote Playback (casting to a speaker or a TV): whether a device can be
 * reached, and whether one of the elements plays on one. The platform keeps the device list and
 * carries the element's playback, position and controls over; the engine only keeps the element
 * that casts as the one that plays (see `active`).
 */
import type { CastState } from './audioPlayer';
import { print } from './log';

type Remote = Pick<RemotePlayback, 'state' | 'watchAvailability' | 'prompt' | 'addEventListener'>;

function remoteOf(element: HTMLMediaElement): Remote | null {
  const remote = (element as { remote?: Remote }).remote;
  return remote && typeof remote.watchAvailability === 'function' ? remote : null;
}

export class CastWatch {
  private readonly available: boolean[];

  constructor(
    private readonly elements: readonly HTMLMediaElement[],
    private readonly onChange: () => void,
  ) {
    this.available = elements.map(() => false);
    let last = this.state;
    const changed = () => {
      const now = this.state;
      if (now === last) return;
      last = now;
      this.onChange();
    };
    elements.forEach((element, i) => {
      const remote = remoteOf(element);
      if (!remote) return;
      for (const type of ['connecting', 'connect', 'disconnect']) {
        remote.addEventListener(type, changed);
      }
      // A platform that cannot tell availability ahead rejects: no button is offered then.
      const notWatched = (error: unknown) => print(`Cast devices not watched: ${String(error)}`);
      try {
        remote
          .watchAvailability((available) => {
            this.available[i] = available;
            changed();
          })
          .catch(notWatched);
      } catch (error) {
        notWatched(error);
      }
    });
  }

  get state(): CastState {
    const states = this.elements.map((element) => remoteOf(element)?.state ?? 'disconnected');
    if (states.includes('connected')) return 'connected';
    if (states.includes('connecting')) return 'connecting';
    return this.available.includes(true) ? 'available' : 'unavailable';
  }

  /**
   * Whether an element plays on a device, or is on its way there: the device plays that element,
   * so the next track must not move to another one.
   */
  get active(): boolean {
    return this.elements.some((element) => {
      const state = remoteOf(element)?.state;
      return state === 'connected' || state === 'connecting';
    });
  }

  /** Opens the platform's device list for `element`; a dismissed or refused list is no failure. */
  async prompt(element: HTMLMediaElement): Promise<void> {
    const remote = remoteOf(element);
    if (!remote) return;
    try {
      await remote.prompt();
    } catch (error) {
      print(`Cast: ${String(error)}`);
    }
  }
}
