/**
 * Keyboard focus across page moves: a pushed page's title takes the focus, so a screen reader
 * announces the new page and Tab starts from its top; after a Back the focus returns to the
 * control of the page below that had it last (the one that opened the page above), or to that
 * page's title when the control is gone. These moves draw a focus ring only after keyboard use.
 */
import { useCallback, useEffect, useRef } from 'react';
import { InputModality } from './inputModality';
import type { Page } from './stack';

/** How long a pushed page's title is waited for (its code may still be loading). */
const TITLE_WAIT_MS = 10_000;

interface Frame {
  element: HTMLElement;
  lastFocused: HTMLElement | null;
  detach: () => void;
}

function pageTitle(container: HTMLElement): HTMLElement | null {
  return container.querySelector<HTMLElement>('h1');
}

function focusWithin(
  container: HTMLElement,
  target: HTMLElement | null,
  modality: InputModality,
): boolean {
  if (!target || !target.isConnected || !container.contains(target)) return false;
  return modality.focus(target);
}

/** Focuses the page's title once it is there, unless the focus has moved into the page first. */
function focusTitleWhenShown(container: HTMLElement, modality: InputModality): () => void {
  const started = performance.now();
  let frame = 0;
  const attempt = () => {
    if (!container.isConnected || container.hidden) return;
    const active = document.activeElement;
    if (active && active !== document.body && container.contains(active)) return;
    const title = pageTitle(container);
    if (title) {
      modality.focus(title);
      return;
    }
    if (performance.now() - started < TITLE_WAIT_MS) frame = requestAnimationFrame(attempt);
  };
  // In the next frame, whose layout the focus then uses, rather than forcing one of its own in the
  // commit that drew the page.
  frame = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(frame);
}

/** Returns a ref callback per page key for the page's container. */
export function usePageFocus(
  pages: readonly Page[],
): (key: number) => (el: HTMLElement | null) => void {
  const frames = useRef(new Map<number, Frame>());
  const refs = useRef(new Map<number, (el: HTMLElement | null) => void>());
  const shownTop = useRef<{ key: number; count: number } | null>(null);
  const seen = useRef(new Set<number>());
  const modality = useRef<InputModality | null>(null);

  // Declared first, so that it is there for the focus effect below.
  useEffect(() => {
    const tracker = new InputModality(window);
    modality.current = tracker;
    return () => {
      tracker.close();
      if (modality.current === tracker) modality.current = null;
    };
  }, []);

  useEffect(() => {
    const top = pages[pages.length - 1];
    if (!top) return;
    const previous = shownTop.current;
    shownTop.current = { key: top.key, count: pages.length };
    const firstTime = !seen.current.has(top.key);
    seen.current.add(top.key);
    for (const key of [...seen.current]) {
      if (!pages.some((p) => p.key === key)) seen.current.delete(key);
    }
    if (!previous || previous.key === top.key) return;
    const frame = frames.current.get(top.key);
    const tracker = modality.current;
    if (!frame || !tracker) return;
    if (firstTime) return focusTitleWhenShown(frame.element, tracker);
    if (!focusWithin(frame.element, frame.lastFocused, tracker)) {
      return focusTitleWhenShown(frame.element, tracker);
    }
    return undefined;
  }, [pages]);

  return useCallback((key: number) => {
    let ref = refs.current.get(key);
    if (ref) return ref;
    ref = (el: HTMLElement | null) => {
      frames.current.get(key)?.detach();
      frames.current.delete(key);
      if (!el) {
        refs.current.delete(key);
        return;
      }
      const frame: Frame = { element: el, lastFocused: null, detach: () => {} };
      const onFocusIn = (event: FocusEvent) => {
        if (event.target instanceof HTMLElement) frame.lastFocused = event.target;
      };
      el.addEventListener('focusin', onFocusIn);
      frame.detach = () => el.removeEventListener('focusin', onFocusIn);
      frames.current.set(key, frame);
    };
    refs.current.set(key, ref);
    return ref;
  }, []);
}
