import { useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

/** A press held longer than this is not a tap: the click that may follow decides. */
export const TAP_MAX_MS = 500;

/**
 * Handlers that act on a tap at its pointer-up, rather than at the click the browser makes of it
 * a frame or more later (after the touch's compatibility mouse events, each of which the page
 * answers); that click is then skipped, and after a touch it is not made at all. A press that is
 * cancelled (it became a scroll), that left or was lifted outside the control, or that was held
 * longer than `holdLimitMs` acts only through the click, as do keyboard clicks. `onPress` hears
 * each primary press, `onCancel` each that the browser took away.
 */
export function useTapAtPointerUp(
  act: () => void,
  {
    onPress,
    onCancel,
    holdLimitMs = TAP_MAX_MS,
  }: { onPress?: () => void; onCancel?: () => void; holdLimitMs?: number } = {},
) {
  const pressedAt = useRef<number | null>(null);
  const tappedAtUp = useRef(false);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      tappedAtUp.current = false;
      const primary = event.isPrimary !== false && event.button === 0;
      pressedAt.current = primary ? event.timeStamp : null;
      if (primary) onPress?.();
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      const at = pressedAt.current;
      pressedAt.current = null;
      if (at === null || event.timeStamp - at > holdLimitMs) return;
      const box = event.currentTarget.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) return;
      tappedAtUp.current = true;
      act();
    },
    onPointerCancel: () => {
      pressedAt.current = null;
      onCancel?.();
    },
    // A mouse that leaves the control while pressed; a touch, captured, leaves only at its lift.
    onPointerLeave: () => {
      pressedAt.current = null;
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      // No compatibility mouse events and no click after a touch tap that has acted.
      if (tappedAtUp.current && event.cancelable) event.preventDefault();
    },
    onClick: (event: MouseEvent<HTMLElement>) => {
      // The click of a pointer tap that acted at its pointer-up; keyboard clicks have detail 0.
      if (event.detail > 0 && tappedAtUp.current) {
        tappedAtUp.current = false;
        return;
      }
      tappedAtUp.current = false;
      act();
    },
  };
}
