import type { Page } from '@playwright/test';

/** A control whose touch area is smaller than 48 x 48, with the points that missed it. */
export interface SmallTarget {
  control: string;
  drawn: string;
  missed: string[];
}

/**
 * Every enabled, visible control of the top layer (the open overlay, or else the page) that does
 * not take touches over the 48 x 48 square centred on it. Each square is probed on a 5 x 5 grid
 * with `elementFromPoint`; a probe counts when it lands on the control, inside it, or on a label
 * of it. Probes outside the screen or outside a scrolling container are left out, as no finger
 * can land there; so are the views of an ad, which its ad network draws.
 */
export function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    // Probes 23 px either side of the centre: a 48 px square, less a pixel of rounding at each edge.
    const HALF = 23;
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="slider"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="menuitemradio"]',
    ].join(',');

    const openLayers = [
      ...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)'),
    ].filter((el) => el.checkVisibility());
    const scope: ParentNode = openLayers[openLayers.length - 1] ?? document;

    const describe = (el: Element) => {
      const name =
        el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30) ?? '';
      return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${name}"`;
    };

    // A slider's focusable input is a clipped 1 px box; touches go to the slider's root.
    const touchable = (el: Element): Element => el.closest('.MuiSlider-root') ?? el;

    const clipOf = (el: Element) => {
      let left = 0;
      let top = 0;
      let right = window.innerWidth;
      let bottom = window.innerHeight;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const r = a.getBoundingClientRect();
          left = Math.max(left, r.left);
          top = Math.max(top, r.top);
          right = Math.min(right, r.right);
          bottom = Math.min(bottom, r.bottom);
        }
      }
      return { left, top, right, bottom };
    };

    const hits = (target: Element, at: Element | null) => {
      if (!at) return false;
      if (at === target || target.contains(at)) return true;
      const label = at.closest('label');
      return !!label && (label as HTMLLabelElement).control === target;
    };

    const seen = new Set<Element>();
    const small: { control: string; drawn: string; missed: string[] }[] = [];
    for (const found of scope.querySelectorAll(SELECTOR)) {
      const el = touchable(found);
      if (seen.has(el)) continue;
      seen.add(el);
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      // The views inside an ad are drawn by the ad network (its test network here), not by the app.
      if (el.closest('[data-test-ad]')) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true')
        continue;
      if (el.classList.contains('Mui-disabled')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) continue;
      const clip = clipOf(el);
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < clip.left || cx > clip.right || cy < clip.top || cy > clip.bottom) continue;
      // Something drawn over this control's centre (the open search bar over the app bar's
      // buttons, a message bar over the bottom row) hides it: it takes no touches at all then.
      // Only a neighbour's enlarged touch area, outside that neighbour's drawn box, is a fault.
      const atCentre = document.elementFromPoint(cx, cy);
      if (atCentre && !hits(el, atCentre)) {
        const over = atCentre.closest(SELECTOR);
        const box = over && touchable(over).getBoundingClientRect();
        const neighboursArea =
          !!box && (cx < box.left || cx > box.right || cy < box.top || cy > box.bottom);
        if (!neighboursArea) continue;
      }
      const missed: string[] = [];
      for (const dx of [-HALF, -12, 0, 12, HALF]) {
        for (const dy of [-HALF, -12, 0, 12, HALF]) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < clip.left || x >= clip.right || y < clip.top || y >= clip.bottom) continue;
          const at = document.elementFromPoint(x, y);
          if (!hits(el, at)) missed.push(`${dx},${dy}→${at ? describe(at) : 'nothing'}`);
        }
      }
      if (missed.length > 0)
        small.push({
          control: describe(el),
          drawn: `${Math.round(r.width)}x${Math.round(r.height)}`,
          missed,
        });
    }
    return small;
  });
}
