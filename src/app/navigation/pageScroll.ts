/**
 * Scroll positions across page moves. A page covered by another keeps the scroll positions that
 * were last drawn, and gets exactly those back when it is uncovered. A fling still running when
 * the page above was pushed goes on while the page is hidden, so the browser's own kept offset can
 * be further on than what the listener saw.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

interface Offset {
  top: number;
  left: number;
}

/** The scrolled boxes of one page, held weakly: a box taken out of the page is not kept alive. */
class ScrollOffsets {
  private readonly boxes = new Set<WeakRef<Element>>();
  private readonly offsets = new WeakMap<Element, Offset>();

  record(box: Element): void {
    if (!this.offsets.has(box)) this.boxes.add(new WeakRef(box));
    this.offsets.set(box, { top: box.scrollTop, left: box.scrollLeft });
  }

  /** Puts every box still in `page` back where it was last recorded; forgets the others. */
  restore(page: Element): void {
    for (const ref of this.boxes) {
      const box = ref.deref();
      const offset = box && this.offsets.get(box);
      if (!box || !offset || !box.isConnected || !page.contains(box)) {
        this.boxes.delete(ref);
        continue;
      }
      if (box.scrollTop !== offset.top || box.scrollLeft !== offset.left) {
        box.scrollTo({ top: offset.top, left: offset.left, behavior: 'instant' });
      }
    }
  }
}

export function usePageScroll(container: RefObject<HTMLElement | null>, shown: boolean): void {
  const offsets = useRef<ScrollOffsets | null>(null);
  offsets.current ??= new ScrollOffsets();
  const wasShown = useRef(shown);

  useEffect(() => {
    const page = container.current;
    const seen = offsets.current;
    if (!page || !seen) return;
    // Scroll events do not bubble: captured at the page, from any of its scrolling boxes.
    const onScroll = (event: Event) => {
      const box = event.target;
      // A hidden page's boxes read 0: only what a shown page draws counts.
      if (page.hidden || !(box instanceof Element) || !page.contains(box)) return;
      seen.record(box);
    };
    page.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => page.removeEventListener('scroll', onScroll, { capture: true });
  }, [container]);

  // Before the uncovered page is painted: its boxes go back to where they were last drawn.
  useLayoutEffect(() => {
    const uncovered = shown && !wasShown.current;
    wasShown.current = shown;
    const page = container.current;
    if (uncovered && page) offsets.current?.restore(page);
  }, [container, shown]);
}
