import type { Locator } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import { PlayerPage } from './pages/player';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Gives the element's box relative to the viewport. Playwright returns null for an element that is
 * not visible, so the expectation fails with a readable message before the non-null assertion is
 * reached.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'element is laid out').not.toBeNull();
  return box!;
}

/** The dashboard's card tiles, in list order, each named by its title or "native". */
async function cardTiles(dashboard: DashboardPage): Promise<{ name: string; box: Box }[]> {
  // The count is awaited first because all() does not wait: it takes whatever items the list holds
  // at that moment.
  await expect(dashboard.cards()).toHaveCount(5);
  const tiles = [];
  for (const item of await dashboard.cards().all()) {
    const card = item.locator(':scope > *');
    const native = (await item.getByTestId('native-ad-card').count()) > 0;
    tiles.push({ name: native ? 'native' : (await item.textContent())!, box: await boxOf(card) });
  }
  return tiles;
}

/** Rows of tiles, top to bottom, as their names left to right. */
function rowsOf(tiles: { name: string; box: Box }[]): string[][] {
  const rows: { y: number; names: string[] }[] = [];
  for (const t of tiles) {
    // A tile joins the first row whose top is less than 1 px away. Tops of 100 and 100.4 share a
    // row, while 101 starts a new one. Rows and names keep the order in which the tiles were
    // given.
    const row = rows.find((r) => Math.abs(r.y - t.box.y) < 1);
    if (row) row.names.push(t.name);
    else rows.push({ y: t.box.y, names: [t.name] });
  }
  return rows.map((r) => r.names);
}

/**
 * The native ad counts as a tile in fourth place: it ends the first row at four a row and starts
 * the second at three.
 */
const ORDER = ['PLAYLIST 1', 'PLAYLIST 2', 'PLAYLIST 3', 'native', 'PLAYLIST 4'];

// The five tiles fall into rows of 3 and 2 at 900 px, and of 4 and 1 at the wider sizes. The 900
// and 915 cases lie close together on either side of the change from three to four.
for (const viewport of [
  { width: 900, height: 700, perRow: 3 },
  { width: 915, height: 412, perRow: 4 },
  { width: 1366, height: 768, perRow: 4 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test(`the dashboard shows ${viewport.perRow} square cards a row, in order, titles on the first screen`, async ({
      page,
    }) => {
      await openApp(page);
      const tiles = await cardTiles(new DashboardPage(page));
      const rows = rowsOf(tiles);
      expect(rows[0]).toHaveLength(viewport.perRow);
      // Reading order (rows top to bottom, each left to right) is the card list's order.
      expect(rows.flat()).toEqual(ORDER);
      for (const { box } of tiles) {
        expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
        expect(box.width).toBeGreaterThanOrEqual(180);
      }
      // Each row's tiles are laid left to right without overlapping.
      for (const [a, b] of tiles.slice(0, viewport.perRow - 1).map((t, i) => [t, tiles[i + 1]!]))
        expect(b!.box.x).toBeGreaterThanOrEqual(a!.box.x + a!.box.width);
      // The first row's titles are on the first screen, above the banner bar.
      const banner = await boxOf(page.locator('[data-banner-for]').first());
      // Both titles are in the first row at each of these widths, since even the narrowest holds
      // three cards a row.
      for (const title of ['PLAYLIST 1', 'PLAYLIST 3']) {
        const text = await boxOf(page.getByText(title, { exact: true }));
        expect(text.y + text.height).toBeLessThanOrEqual(banner.y);
      }
    });
  });
}

test.describe('on a laptop (1366 x 768)', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test("the player's content keeps to a centred column of phone width under a full-width app bar", async ({
    page,
  }) => {
    await openApp(page);
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    const header = await boxOf(player.root.locator('header'));
    expect(header.width).toBe(1366);
    const body = await boxOf(player.root.getByTestId('player-body'));
    expect(body.width).toBe(480);
    // 683 is half of 1366. A 480 px column that starts at 443 has its centre at 443 + 240 = 683,
    // and one pixel of rounding is allowed.
    expect(Math.abs(body.x + body.width / 2 - 683)).toBeLessThanOrEqual(1);
    for (const control of ['Repeat track', 'Play', 'Track list']) {
      const box = await boxOf(player.button(control));
      expect(box.x).toBeGreaterThanOrEqual(body.x);
      expect(box.x + box.width).toBeLessThanOrEqual(body.x + body.width);
    }
    // A ratio of 1 asks for the whole button to be in view, not just a part of it.
    await expect(player.speedButton).toBeInViewport({ ratio: 1 });
    // The artwork stays square, sized from the column's width at most.
    await expect(player.artworkSquare).toBeVisible({ timeout: 10_000 });
    const square = await boxOf(player.artworkSquare);
    expect(Math.abs(square.width - square.height)).toBeLessThanOrEqual(1);
    // 480 / 1.3 is about 369.2, so with one pixel of slack the square may be at most about 370 px
    // wide.
    expect(square.width).toBeLessThanOrEqual(480 / 1.3 + 1);
    expect(square.width).toBeGreaterThan(150);
  });
});

// This block sets no viewport of its own, so the 412 px expected below depends on the size
// configured outside it.
test.describe('on a phone held upright (412 x 915)', () => {
  test('the player fills the width in one column', async ({ page }) => {
    await openApp(page);
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    const body = await boxOf(player.root.getByTestId('player-body'));
    expect(body.x).toBe(0);
    expect(body.width).toBe(412);
    const area = await boxOf(player.root.getByTestId('artwork-area'));
    const play = await boxOf(player.playButton);
    // The play button starts below the artwork area's lower edge, which is what tells the stacked
    // layout from the sideways one.
    expect(play.y).toBeGreaterThan(area.y + area.height);
  });
});

/** The track list's rows wholly inside the list's visible part, and whether the current one is. */
async function visibleRows(player: PlayerPage): Promise<{ rows: number; current: boolean }> {
  // All boxes are read in one call inside the page, so the list cannot scroll between measuring
  // its view and measuring its rows.
  return player.trackList.evaluate((list) => {
    const view = list.getBoundingClientRect();
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      // A row counts only if both edges are inside the view, give or take half a pixel. Rows
      // without height are left out, as they would otherwise pass while showing nothing.
      return r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5 && r.height > 0;
    };
    const rows = [...list.querySelectorAll('[role="button"]')];
    const current = list.querySelector('[aria-current="true"]');
    // With no row marked as current the answer is false, the same as for a current row that is cut
    // off.
    return { rows: rows.filter(inView).length, current: !!current && inView(current) };
  });
}

test.describe('on a phone held sideways (915 x 412)', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('artwork and controls stand side by side; the track list shows four rows or more with the current one', async ({
    page,
  }) => {
    await openApp(page);
    const player = new PlayerPage(page);
    // The dashboard's banner bar takes its place at the bottom once the app runs, over the lower
    // part of PLAYLIST 4's card: a click aimed before it comes would land on the bar.
    await expect(player.root.locator('[data-banner-for]')).toBeVisible({ timeout: 10_000 });
    await player.openFromDashboard('PLAYLIST 4');
    const header = await boxOf(player.root.locator('header'));
    const banner = await boxOf(player.root.locator('[data-banner-for]'));
    const area = await boxOf(player.root.getByTestId('artwork-area'));
    const controls = await boxOf(player.root.getByTestId('player-controls'));
    // The artwork area takes the whole height between the app bar and the banner bar.
    expect(area.y).toBeCloseTo(header.y + header.height, 0);
    expect(area.y + area.height).toBeCloseTo(banner.y, 0);
    expect(controls.x).toBeGreaterThanOrEqual(area.x + area.width - 0.5);
    // Every control is there at once, beside the artwork, above the banner.
    for (const control of [
      player.button('Repeat track'),
      player.playButton,
      player.button('Next track'),
      player.button('Track list'),
      player.slider,
      player.speedButton,
      player.button('Sleep timer'),
    ]) {
      const box = await boxOf(control);
      expect(box.x).toBeGreaterThanOrEqual(controls.x);
      expect(box.y).toBeGreaterThanOrEqual(controls.y);
      expect(box.y + box.height).toBeLessThanOrEqual(banner.y);
    }
    await expect(player.artworkSquare).toBeVisible({ timeout: 10_000 });
    const square = await boxOf(player.artworkSquare);
    expect(square.height).toBeGreaterThan(100);
    expect(square.x + square.width).toBeLessThanOrEqual(area.x + area.width);

    // On the last track of six, the list still shows the current row among four or more.
    for (let i = 0; i < 5; i++) {
      const title = await player.title.textContent();
      await player.button('Next track').click();
      await expect(player.title).not.toHaveText(title!);
    }
    await expect(player.button('Next track')).toBeDisabled();
    await player.button('Track list').click();
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
    const shown = await visibleRows(player);
    expect(shown.rows).toBeGreaterThanOrEqual(4);
    expect(shown.current).toBe(true);
  });
});

test.describe('on a small phone held sideways (667 x 320)', () => {
  test.use({ viewport: { width: 667, height: 320 } });

  test('opening the track list shows the current first row whole, though the list starts 56 down', async ({
    page,
  }) => {
    await openApp(page);
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 4');
    await player.button('Track list').click();
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
    // Only the current row is checked here, with no minimum number of rows as on the larger phone.
    expect((await visibleRows(player)).current).toBe(true);
  });
});
