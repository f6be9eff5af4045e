/**
 * A focused control that turns disabled loses the keyboard focus to the page's body, where the
 * next keys do nothing. These helpers hand the focus on instead.
 */
import { useLayoutEffect, type FocusEvent, type RefObject } from 'react';

const FOCUSABLE = 'button, input, [tabindex]:not([tabindex="-1"])';

function usable(el: Element): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    !(el as HTMLButtonElement).disabled &&
    el.getAttribute('aria-hidden') !== 'true' &&
    el.closest('[hidden], [inert]') === null
  );
}

/**
 * The usable control of `group` nearest to `from` in the group's order; of two as near, the one
 * nearer the group's middle.
 */
export function nearestLiveNeighbour(group: Element, from: Element): HTMLElement | null {
  const every = [...group.querySelectorAll(FOCUSABLE)];
  const at = every.indexOf(from);
  if (at < 0) return null;
  const middle = (every.length - 1) / 2;
  let best: HTMLElement | null = null;
  let bestScore: [number, number] = [Infinity, Infinity];
  every.forEach((el, i) => {
    if (el === from || !usable(el)) return;
    const score: [number, number] = [Math.abs(i - at), Math.abs(i - middle)];
    if (score[0] < bestScore[0] || (score[0] === bestScore[0] && score[1] < bestScore[1])) {
      best = el;
      bestScore = score;
    }
  });
  return best;
}

/**
 * Hands the focus from `ref`'s control to `next(control)` when the control turns disabled while
 * focused. Browsers either keep the focus on the disabled control until the next frame or blur it
 * at once; the returned blur handler covers the second case and the layout effect the first.
 */
export function useFocusHandOver(
  ref: RefObject<HTMLElement | null>,
  disabled: boolean,
  next: (control: HTMLElement) => HTMLElement | null,
): (event: FocusEvent<HTMLElement>) => void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (disabled && el && el.ownerDocument.activeElement === el) next(el)?.focus();
  });
  return (event) => {
    const el = event.currentTarget;
    const lost = event.relatedTarget === null && (el as HTMLButtonElement).disabled;
    if (lost) next(el)?.focus();
  };
}
