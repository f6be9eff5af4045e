/*
 * Walks the dashboard in a real browser engine: the playlist cards and header colours, the drawer
 * with its About page, and search by track title. The tests share the one browser that useWalk
 * starts, and only the first opens an address. The second therefore needs the dashboard the first
 * leaves on screen, and the third needs the one that Back returns to. Page state is read by
 * functions that until runs in the page again and again until they return something other than
 * null or false.
 */
import assert from 'node:assert/strict';
import { describe, it, tap, TOP, until, useWalk } from '../support/walk';

describe('the dashboard, its drawer, About and search', () => {
  const walk = useWalk();

  it('shows a card per playlist with its decoded cover, in the configured colours', async () => {
    await walk.open('/');
    const cards = await until(walk.browser, 'four cards with decoded covers', async () => {
      const list = document.querySelector('[role="list"][aria-label="Playlists"]');
      if (!list) return null;
      // The playlists' cards (the native ad's card opens nothing).
      const cards = [...list.querySelectorAll('[role="listitem"] button[data-opens]')];
      const shown = [];
      for (const card of cards) {
        const img = card.querySelector('img');
        // A failed image also counts as complete, with a natural width of 0, so both are checked.
        // One unready cover sends the whole list back to be polled again.
        if (!img || !img.complete || img.naturalWidth === 0) return null;
        // Decoding proves the picture is an image the engine can draw, not just a loaded file.
        await img.decode();
        shown.push({
          title: card.textContent?.trim() ?? '',
          picture: `${img.naturalWidth}x${img.naturalHeight}`,
        });
      }
      // An empty array would end the wait, since until retries only on null and false.
      return shown.length > 0 ? shown : null;
    });
    assert.deepEqual(
      cards.map((c) => c.title),
      ['PLAYLIST 1', 'PLAYLIST 2', 'PLAYLIST 3', 'PLAYLIST 4'],
    );
    for (const card of cards) assert.match(card.picture, /^[1-9]\d*x[1-9]\d*$/);

    // Computed colours come back as decimal rgb() strings, so the hex bytes 20, 61 and 50 are
    // expected as 32, 97 and 80.
    const colours = await walk.browser.evaluate(() => {
      const bar = document.querySelector('[data-route]:not([hidden]) header')!;
      return {
        bar: getComputedStyle(bar).backgroundColor,
        title: getComputedStyle(bar.querySelector('h1')!).color,
        heading: document.querySelector('[data-route]:not([hidden]) header h1')!.textContent,
      };
    });
    // The generated scheme's primary (0xFF206150) under its on-primary text (white).
    assert.deepEqual(colours, {
      bar: 'rgb(32, 97, 80)',
      title: 'rgb(255, 255, 255)',
      heading: 'Calm Tunes',
    });
  });

  it('opens the drawer, About from it, and comes Back to the dashboard', async () => {
    await tap(walk.browser, 'button', 'Open navigation menu');
    // The scope is the navigation landmark instead of the default top page, so an About elsewhere
    // cannot be pressed.
    await tap(walk.browser, '[role="button"], button, a', 'About', 'nav[aria-label="Navigation"]');
    const about = await until(walk.browser, 'the About page', () => {
      const title = document.querySelector('[data-route]:not([hidden]) header h1')?.textContent;
      return title === 'About'
        ? document.querySelector('[data-route]:not([hidden]) main')!.textContent
        : null;
    });
    assert.match(about, /Calm Tunes/);
    await walk.browser.back();
    await until(
      walk.browser,
      'the dashboard again',
      () =>
        document.querySelector('[data-route]:not([hidden]) header h1')?.textContent ===
        'Calm Tunes',
    );
  });

  it('finds a playlist by a track title and opens it', async () => {
    await tap(walk.browser, 'button', 'Open search');
    await until(walk.browser, 'the search field to take the focus', () =>
      document.activeElement?.getAttribute('type') === 'search' ||
      document.activeElement?.getAttribute('role') === 'searchbox'
        ? true
        : null,
    );
    // No field is named here, so the typing relies on the focus awaited above.
    await walk.browser.type('velvet rain');
    const results = await until(walk.browser, 'search results', () => {
      const list = document.querySelector('[aria-label="Search results"]');
      const names = [...(list?.querySelectorAll('[role="button"], button') ?? [])].map(
        (b) => b.textContent?.trim() ?? '',
      );
      return names.length > 0 ? names : null;
    });
    assert.ok(
      results.some((r) => r.includes('PLAYLIST 2')),
      `results: ${results.join(' | ')}`,
    );
    // With no name and no scope, tap presses the first shown result in the document, which has to
    // be the one that leads to PLAYLIST 2.
    await tap(
      walk.browser,
      '[aria-label="Search results"] [role="button"], [aria-label="Search results"] button',
      null,
      null,
    );
    await until(
      walk.browser,
      'the playlist page',
      () =>
        document.querySelector('[data-route]:not([hidden]) header h1')?.textContent ===
        'PLAYLIST 2',
    );
  });
});
void TOP;
