// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { appBaseUrl } from '../platform/appBase';
import { FakeAdsSdk } from '../testing/fakeAdsSdk';
import { createGeneratedConfig } from './generated/appConfig';
import { renderFirstScreen } from './prerender';

describe('the build-time render of the first screen', () => {
  let previous: Platform | undefined;
  // setPlatform hands back the platform it replaced; putting it back keeps the fake ads out of
  // later tests.
  afterEach(() => previous && setPlatform(previous));

  it('builds the whole configuration without starting the ad SDK or drawing any ad', async () => {
    const ads = new FakeAdsSdk();
    previous = setPlatform({ ads });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { html } = await renderFirstScreen();
    // Shows that the dashboard was really drawn, so the checks for no ads below do not pass on an
    // empty page.
    expect(html).toContain('PLAYLIST 1');
    expect(ads.initializeCalls).toBe(0);
    expect(ads.ads).toEqual([]);
    expect(html).not.toContain('Advertisement');
  });

  it("writes each cover's address from the app's base, so that any page address finds it", async () => {
    previous = setPlatform({ ads: new FakeAdsSdk() });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = createGeneratedConfig().build();
    const dashboard = config.activities.find((e) => e.kind === 'dashboard')!;
    const covers = dashboard.activity
      .cardList(config.activities)
      .flatMap((c) => (c.kind === 'playlist' ? [c.coverImage] : []));
    const { html } = await renderFirstScreen();
    const sources = [...html.matchAll(/<img[^>]*\ssrc="([^"]*)"/g)].map((m) => m[1]!);
    // Read at a deep page address, each is still the packaged file below the base.
    const page = 'http://app.test//host/x/y';
    // Both sides are resolved to full addresses before comparing, in card order. A src relative to
    // the page would resolve below /host/x/ and miss the key resolved from the app's base.
    expect(sources.map((src) => new URL(src, page).href)).toEqual(
      covers.map((key) => new URL(key, appBaseUrl('http://app.test/')).href),
    );
  });
});

describe('the pages the first screen opens, drawn at build time', () => {
  let previous: Platform | undefined;
  afterEach(() => previous && setPlatform(previous));

  // Matches the light pages: a dark one has a further attribute after the route, so the pattern's
  // closing bracket does not fit. Each body runs to the first closing tag, so a page must not hold
  // a template of its own.
  const templates = (html: string) =>
    [...html.matchAll(/<template data-early-page="([^"]*)">([\s\S]*?)<\/template>/g)].map((m) => ({
      route: m[1]!,
      html: m[2]!,
    }));
  // Repeats are kept, so that comparing the count with a Set's size can find a style written
  // twice.
  const styleNames = (html: string) =>
    [...html.matchAll(/<style data-emotion="css ([^"]*)">/g)].flatMap((m) => m[1]!.split(' '));

  it("draws each playlist card's page as it looks while loading: Back, its title, a ring, a search that waits", async () => {
    previous = setPlatform({ ads: new FakeAdsSdk() });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = createGeneratedConfig().build();
    const first = await renderFirstScreen();
    const pages = templates(first.earlyPages);
    const dashboard = config.activities.find((e) => e.kind === 'dashboard')!;
    const cards = dashboard.activity
      .cardList(config.activities)
      .filter((c) => c.kind === 'playlist');
    // The renderer takes the first FIRST_SCREEN_CARDS cards and draws one page per route, so this
    // holds while the playlist cards fall within that number and have distinct routes. The loop
    // below pairs pages and cards by index and relies on it.
    expect(pages.map((p) => p.route)).toEqual(cards.map((c) => c.activity.route));
    for (const [i, page] of pages.entries()) {
      const title = cards[i]!.activity.title;
      expect(page.html).toMatch(/<button[^>]*aria-label="Back"/);
      expect(page.html).toContain(`>${title}</h1>`);
      expect(page.html).toMatch(/role="progressbar" aria-label="Loading"/);
      expect(page.html).toMatch(/<button[^>]*disabled=""[^>]*aria-label="Open search"/);
      // Only the styles the first screen does not hold already, each once; the ring's spin too.
      const own = styleNames(page.html);
      // withoutStyles drops an element when all its names are known, so one that mixed old and new
      // names would stay and fail here.
      expect(own.filter((n) => styleNames(first.html).includes(n))).toEqual([]);
      expect(new Set(own).size).toBe(own.length);
      expect(page.html).toContain('@keyframes');
    }
    // Each card says which page it opens, so that the guard finds its drawing.
    for (const card of cards) expect(first.html).toContain(`data-opens="${card.activity.route}"`);
  });
});
