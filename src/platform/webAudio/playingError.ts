/**
 * An error the current element raised while it played (Firefox without an audio output raises
 * one and plays on): it counts as the track's failure only if the element does not show within
 * its grace time that it plays on (its position moves). A network error that played on is kept
 * until the element runs out of what it received.
 */
import type { Cancel, Clock } from '../clock';
import { MEDIA_ERR_NETWORK } from './failures';

/**
 * How long an element that raised an error while playing may take to show that it plays on (its
 * position moves) before the error counts as the track's failure.
 */
export const PLAYING_ERROR_GRACE_MS = 2_000;

/** The error of one load (`token`): the element's code and message. */
export interface ElementFailure {
  readonly token: number;
  readonly code: number;
  readonly message: string;
}

/**
 * - none: no error while playing;
 * - grace: in its grace time, from the element's position `at`; `cancel` ends the running
 *   countdown (none while paused: the next start gives it its grace time again);
 * - playedOn: a network error the element played on after, until it waits for data.
 */
type State =
  | { readonly stage: 'none' }
  | ({
      readonly stage: 'grace';
      readonly at: number;
      readonly cancel: Cancel | null;
    } & ElementFailure)
  | ({ readonly stage: 'playedOn' } & ElementFailure);

export interface PlayingErrorHost {
  /** The load that is current, and whether the element still holds it. */
  token(): number;
  attached(): boolean;
  /** The element's position, in seconds. */
  position(): number;
  /** The element is paused and playback is not wanted: the countdown waits for the next start. */
  pausedByListener(): boolean;
  /** The grace time ran out: the error is the track's failure. */
  fail(failure: ElementFailure): void;
}

export class PlayingErrorWatch {
  private state: State = { stage: 'none' };

  constructor(
    private readonly clock: Clock,
    private readonly host: PlayingErrorHost,
  ) {}

  /** The one place the state changes; a countdown it leaves behind is cancelled. */
  private enter(next: State): void {
    const left = this.state;
    if (left.stage === 'grace' && (next.stage !== 'grace' || next.cancel !== left.cancel)) {
      left.cancel?.();
    }
    this.state = next;
  }

  /** The element raised an error while it plays: its grace time starts, once per load. */
  raised(code: number, message: string): void {
    const token = this.host.token();
    if (this.state.stage !== 'none' && this.state.token === token) return;
    this.enter({ stage: 'grace', token, code, message, at: this.host.position(), cancel: null });
    this.rearm();
  }

  /** The element (re)starts playing: its grace time runs from its position now. */
  rearm(): void {
    const pending = this.state;
    if (pending.stage !== 'grace' || pending.token !== this.host.token() || pending.cancel) return;
    const cancel = this.clock.setTimeout(() => this.expired(), PLAYING_ERROR_GRACE_MS);
    this.enter({ ...pending, at: this.host.position(), cancel });
  }

  private expired(): void {
    const pending = this.state;
    if (pending.stage !== 'grace') return;
    const stale = pending.token !== this.host.token() || !this.host.attached();
    // Paused by the listener meanwhile: the next start gives it its grace time again.
    if (stale || this.host.pausedByListener()) {
      this.enter({ ...pending, cancel: null });
      return;
    }
    this.enter({ stage: 'none' });
    this.host.fail(pending);
  }

  /** The element's position moved: after its error, it plays on, and the error is no failure. */
  moved(): void {
    const pending = this.state;
    if (pending.stage !== 'grace' || pending.token !== this.host.token()) return;
    if (this.host.position() <= pending.at) return;
    console.log(`Media error ${pending.code} while playback goes on: ${pending.message}`);
    // A network error that played on is kept until the element runs out of what it received.
    this.enter(
      pending.code === MEDIA_ERR_NETWORK
        ? { stage: 'playedOn', token: pending.token, code: pending.code, message: pending.message }
        : { stage: 'none' },
    );
  }

  /**
   * The element waits for data: a network error it played on after means no more data is
   * coming, and is answered (and forgotten) here.
   */
  takeCut(): ElementFailure | null {
    const cut = this.state;
    if (cut.stage !== 'playedOn' || cut.token !== this.host.token()) return null;
    this.enter({ stage: 'none' });
    return cut;
  }

  /** Another load, a stop, a failure or the child's end: no error is pending. */
  clear(): void {
    this.enter({ stage: 'none' });
  }
}
