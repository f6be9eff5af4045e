/**
 * The quiet while a new task's first track loads. Between a tap on a playlist and its first sound
 * the media element needs several turns of the page's main thread (its request, the response, the
 * metadata, the first buffers), and the browser runs those loading steps after the other work that
 * is waiting, the more so just after a touch. Work that the listener does not wait for (the
 * lock screen's copies of the track's picture, the closed track list's rows, the now-playing bar of
 * the page below, the storage request) waits until the start lets the quiet go (its track plays,
 * or has been ready for a moment, or its start failed or was left), at most `QUIET_LIMIT_MS`.
 */
import { ValueStream } from '../lib/streams';
import { systemClock, type Cancel, type Clock } from '../platform/clock';
import { print } from '../platform/log';

/** The longest a start holds the quiet (a slow network, a track that never loads). */
export const QUIET_LIMIT_MS = 2_000;

export class StartQuiet {
  /** True while some start holds the quiet. */
  readonly held = new ValueStream<boolean>({ value: false });
  private readonly holds = new Set<object>();
  private readonly waiting = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  /** Begins a quiet that lasts until the returned function is called, at most `limitMs`. */
  hold(limitMs: number = QUIET_LIMIT_MS): Cancel {
    const token = {};
    this.holds.add(token);
    if (!this.held.value) this.held.next(true);
    const release = () => {
      cancelLimit();
      if (!this.holds.delete(token) || this.holds.size > 0) return;
      this.held.next(false);
      const waiting = [...this.waiting];
      this.waiting.clear();
      // Each in a turn of its own, so that a tap meanwhile is answered between them.
      for (const work of waiting) this.clock.setTimeout(() => run(work), 0);
    };
    const cancelLimit = this.clock.setTimeout(release, limitMs);
    return release;
  }

  /** Settles at once when no quiet is held, otherwise once it ends. */
  free(): Promise<void> {
    return new Promise((resolve) => this.whenFree(resolve));
  }

  /** Runs `work` now when no quiet is held, otherwise once it ends; the result cancels it. */
  whenFree(work: () => void): Cancel {
    if (this.holds.size === 0) {
      work();
      return () => {};
    }
    // Its own entry, so that the same function given twice runs twice and cancels apart; a
    // cancel holds until the work has run, also once the quiet has ended.
    let cancelled = false;
    const entry = () => {
      if (!cancelled) work();
    };
    this.waiting.add(entry);
    return () => {
      cancelled = true;
      this.waiting.delete(entry);
    };
  }
}

function run(work: () => void): void {
  try {
    work();
  } catch (error) {
    // One piece of waiting work that fails does not keep the others from running.
    print(`Work after the start failed: ${String(error)}`);
  }
}
