/**
 * The player's first frame holds what must be seen at once (the titles, the artwork area, the
 * transport row); the rest of its controls are drawn in a render of their own right after that
 * frame has been painted, in the space kept for them.
 */
import { createContext, useContext, useEffect, useState } from 'react';

/** True where the whole body is drawn in one render (the idle warm-up out of sight). */
export const DrawWholeBody = createContext(false);

/**
 * Calls `run` once the next frame has been painted: a task queued from that frame's animation
 * callback runs after its paint. The returned function cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

/** False for the body's first render, then true once the frame that shows it has been painted. */
export function usePaintedOnce(): boolean {
  const whole = useContext(DrawWholeBody);
  const [painted, setPainted] = useState(whole);
  useEffect(() => {
    if (!painted) return afterNextPaint(() => setPainted(true));
  }, [painted]);
  return painted;
}
