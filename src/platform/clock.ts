/** Time and timers, injected into every engine class so tests can drive them. */
export type Cancel = () => void;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** A one-shot timer; the returned function cancels it. */
  setTimeout(fn: () => void, ms: number): Cancel;
  /** A periodic timer; the returned function cancels it. */
  setInterval(fn: () => void, ms: number): Cancel;
}

export const systemClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval: (fn, ms) => {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
} satisfies Clock;

/** Runs a callback before the next drawn frame; the returned function cancels it. */
export type FrameScheduler = (callback: () => void) => Cancel;

/** The page's animation frames, or null where there are none (a worker, a test's Node). */
export const browserFrames: FrameScheduler | null =
  typeof requestAnimationFrame === 'function'
    ? (callback) => {
        const id = requestAnimationFrame(() => callback());
        return () => cancelAnimationFrame(id);
      }
    : null;

/** Resolves after `ms` on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
