/*
 * Renders a small stack of pages with `usePageFocus` and checks where the focus is after a page is
 * pushed and after it is popped. The first page is hydrated over markup that already stands in the
 * document, as with a screen drawn at build time.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageFocus } from './pageFocus';
import type { Page } from './stack';

const HOME: Page = { key: 1, name: '/' };
const PLAYER: Page = { key: 2, name: '/player' };

function Pages({ pages }: { pages: readonly Page[] }) {
  const ref = usePageFocus(pages);
  return (
    <>
      {pages.map((page) => (
        <section key={page.key} ref={ref(page.key)}>
          <h1 tabIndex={-1}>{page.name}</h1>
          <button type="button">{`open ${page.name}`}</button>
        </section>
      ))}
    </>
  );
}

/** Lets the page's pending animation frames run. */
async function frames(): Promise<void> {
  // The hook moves the focus to a title in an animation frame requested by its effect, so an
  // assertion right after `rerender` would come too early.
  for (let i = 0; i < 3; i++) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

describe('usePageFocus', () => {
  it('after Back, focuses the control focused before the app took over the page', async () => {
    // The first screen drawn at build time, with its card focused before the app's code ran.
    const container = document.createElement('div');
    // This must match what `Pages` renders for `HOME`, or hydration would not keep the button.
    container.innerHTML =
      '<section><h1 tabindex="-1">/</h1><button type="button">open /</button></section>';
    document.body.append(container);
    const card = container.querySelector('button')!;
    card.focus();

    const view = render(<Pages pages={[HOME]} />, { container, hydrate: true });
    // Confirms that the button was adopted, not replaced; the last comparison needs the same
    // element.
    expect(container.querySelector('button')).toBe(card);
    view.rerender(<Pages pages={[HOME, PLAYER]} />);
    await frames();
    expect(document.activeElement?.textContent).toBe('/player');
    view.rerender(<Pages pages={[HOME]} />);
    await frames();
    expect(document.activeElement).toBe(card);
    view.unmount();
    container.remove();
  });
});
