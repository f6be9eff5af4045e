/**
 * The tries again of a child that could not be fetched: while the device says it is online, it is
 * loaded again after each pause of `UNFETCHED_RETRY_DELAYS_MS` in turn (the network may need a
 * moment after it comes back); then it waits for the next "online" or a play.
 */
import type { Cancel, Clock } from '../clock';

export const UNFETCHED_RETRY_DELAYS_MS = [2_000, 5_000, 15_000] as const;

/**
 * `count`: the tries made so far for the child; `scheduled`: the next one is waiting, `cancel`
 * withdraws it.
 */
type State =
  | { readonly kind: 'idle'; readonly count: number }
  | { readonly kind: 'scheduled'; readonly count: number; readonly cancel: Cancel };

export class UnfetchedRetry {
  private state: State = { kind: 'idle', count: 0 };

  constructor(
    private readonly clock: Clock,
    private readonly online: () => boolean,
    /** Loads the child again. */
    private readonly reload: () => void,
  ) {}

  /** The one place the state changes; a try that waits is withdrawn first. */
  private enter(next: State): void {
    if (this.state.kind === 'scheduled') this.state.cancel();
    this.state = next;
  }

  /** The child could not be fetched: its next try, while there is one and the device is online. */
  schedule(): void {
    const count = this.state.count;
    const delay = UNFETCHED_RETRY_DELAYS_MS[count];
    if (delay === undefined || !this.online()) return;
    const cancel = this.clock.setTimeout(() => {
      this.enter({ kind: 'idle', count: count + 1 });
      this.reload();
    }, delay);
    this.enter({ kind: 'scheduled', count: count + 1, cancel });
  }

  /**
   * Withdraws the try that waits; `afresh` (another child, a stop, the network back, the child
   * loaded) starts the tries over.
   */
  cancel(afresh: boolean): void {
    this.enter({ kind: 'idle', count: afresh ? 0 : this.state.count });
  }
}
