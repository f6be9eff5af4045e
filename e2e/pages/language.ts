import { expect, type Page } from '@playwright/test';
import { en, type Catalogue } from '../../src/platform/i18n/messages/en';

/**
 * A message as a pattern over whole texts: its literal parts as they stand, each value (a name,
 * a number, a plural's branch) as any text.
 */
function patternOf(message: string): RegExp {
  let source = '';
  let depth = 0;
  for (const char of message) {
    if (char === '{') {
      if (depth === 0) source += '.*?';
      depth++;
    } else if (char === '}') depth--;
    else if (depth === 0) source += char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 's');
}

/** The texts a listener meets: visible text nodes and the names and hints of controls. */
function textsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = new Set<string>();
    // An ad's content is the advertiser's (here the test network's), not the runtime's.
    const outside = '[aria-hidden="true"], [inert], template, [aria-label="Test ad"]';
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: false }) &&
      !el.closest(outside);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text !== '' && node.parentElement && shown(node.parentElement)) texts.add(text);
    }
    for (const el of document.body.querySelectorAll(
      '[aria-label], [placeholder], [title], [alt], [aria-valuetext]',
    )) {
      if (!el.closest('[aria-hidden="true"], template, [aria-label="Test ad"] *')) {
        for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-valuetext']) {
          const value = el.getAttribute(name)?.trim();
          if (value) texts.add(value);
        }
      }
    }
    return [...texts];
  });
}

/**
 * The runtime's English texts still on the screen: texts that read as an English message whose
 * translation reads otherwise (a message the language writes the same, "OK", is not counted).
 */
export async function englishLeft(page: Page, catalogue: Catalogue): Promise<string[]> {
  const english = (Object.keys(en) as (keyof Catalogue)[])
    .filter((key) => !patternOf(catalogue[key]).test(en[key]))
    .map((key) => ({ key, pattern: patternOf(en[key]), translated: patternOf(catalogue[key]) }));
  const left: string[] = [];
  for (const text of await textsOnScreen(page)) {
    const match = english.find((m) => m.pattern.test(text) && !m.translated.test(text));
    if (match) left.push(`${match.key}: ${text}`);
  }
  return left;
}

/**
 * The runtime's texts that do not fit: cut short (an ellipsis, a clipped box) or reaching past
 * the window's edges. Texts of the maker's (titles) may be cut short by design and are not read.
 */
export async function textsThatDoNotFit(page: Page, catalogue: Catalogue): Promise<string[]> {
  const patterns = Object.values(catalogue).map((m) => patternOf(m).source);
  return page.evaluate((sources) => {
    const runtime = sources.map((s) => new RegExp(s, 's'));
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      found.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    }
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '' || !runtime.some((r) => r.test(own))) continue;
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"]'))
        continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1) {
        found.push(`cut short: "${own}" (${el.scrollWidth} > ${el.clientWidth})`);
      }
      if (box.left < -1 || box.right > width + 1) {
        found.push(`past the edge: "${own}" (${Math.round(box.left)}..${Math.round(box.right)})`);
      }
      // The text itself reaching out of a box around it that clips (a menu's paper): cut off
      // there, though its own box does not clip it.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const outer = up.getBoundingClientRect();
        const left = outer.left + up.clientLeft;
        const right = left + up.clientWidth;
        if (text.left < left - 1 || text.right > right + 1) {
          found.push(
            `cut off by its container: "${own}" (${Math.round(text.left)}..${Math.round(text.right)} in ${Math.round(left)}..${Math.round(right)})`,
          );
          break;
        }
      }
    }
    return found;
  }, patterns);
}

/** Expects the screen in the catalogue's language, every runtime text fitting. */
export async function expectInLanguage(
  page: Page,
  catalogue: Catalogue,
  where: string,
): Promise<void> {
  // What just opened or closed has ended its transition (a sliding drawer is half out).
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          // The position of a playing track moves on to its end: not a transition.
          if (target?.closest('.MuiSlider-root')) return true;
          return a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity;
        }),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => {});
  // Soft: every screen of the walk is read, and each one's findings are reported.
  expect.soft(await englishLeft(page, catalogue), `English on ${where}`).toEqual([]);
  expect
    .soft(await textsThatDoNotFit(page, catalogue), `texts not fitting on ${where}`)
    .toEqual([]);
}
