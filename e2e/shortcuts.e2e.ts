import { expect, openApp, test } from './fixtures';
import { PlayerPage } from './pages/player';

/**
 * How far the slider may stand from the place a seek asked for: the task reads the place back from
 * the element, which lands on the nearest decodable frame of the track.
 */
const SEEK_TOLERANCE_MS = 250;

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
  await openApp(page);
});

/** Waits until the paused slider stands `ms` from the track's start. */
async function expectPositionNear(player: PlayerPage, ms: number): Promise<void> {
  await expect
    .poll(async () => Math.abs((await player.positionMs()) - ms))
    .toBeLessThan(SEEK_TOLERANCE_MS);
}

test.describe('on a computer', () => {
  test('Space plays and pauses, the arrows seek 10 s, Shift and the arrows change track, "?" lists them', async ({
    page,
  }) => {
    expect(
      await page.evaluate(() => matchMedia('(pointer: fine) and (hover: hover)').matches),
    ).toBe(true);
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await expect(player.title).toHaveText('Morning Dew');
    // A key pressed on the page, outside any control.
    await page.locator('[data-testid="player-body"]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Space');
    await player.expectPlaying(true);
    // Space follows what the screen shows, as the play control does: pause once it says playing.
    await expect(player.pauseButton).toBeVisible();
    await page.keyboard.press('Space');
    const start = await player.pausedPositionMs();

    await page.keyboard.press('ArrowRight');
    await expectPositionNear(player, start + 10_000);
    // Presses in a row go on from one another.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expectPositionNear(player, start);
    await page.keyboard.press('ArrowLeft');
    await expectPositionNear(player, 0);
    await player.expectPlaying(false);

    await page.keyboard.press('Shift+ArrowRight');
    await expect(player.title).toHaveText('Quiet Harbor');
    await page.keyboard.press('Shift+ArrowLeft');
    await expect(player.title).toHaveText('Morning Dew');
    // On the first track there is no previous one: nothing moves.
    await page.keyboard.press('Shift+ArrowLeft');
    await expect(player.button('Previous track')).toBeDisabled();
    await expect(player.title).toHaveText('Morning Dew');

    // After a control was clicked the arrows still seek; Space presses the control itself.
    await player.button('Next track').click();
    await expect(player.title).toHaveText('Quiet Harbor');
    await page.keyboard.press('ArrowRight');
    await expectPositionNear(player, 10_000);

    await page.keyboard.press('?');
    const list = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await expect(list).toBeVisible();
    await expect(list.getByRole('row')).toHaveText([
      /Key\s*Does/,
      /Space\s*Play or pause/,
      /←\s*Back 10 seconds/,
      /→\s*Forward 10 seconds/,
      /Shift \+ ←\s*Previous track/,
      /Shift \+ →\s*Next track/,
      /M\s*Mute or unmute/,
      /\?\s*Show keyboard shortcuts/,
    ]);
    // Under the open list the keys do nothing.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();
    // The task takes commands in order: one seek from here lands 10 s on, not more, on this track.
    await page.keyboard.press('ArrowRight');
    await expectPositionNear(player, 20_000);
    await expect(player.title).toHaveText('Quiet Harbor');

    // The app bar's menu offers the list too; while the menu is open its keys are its own.
    await player.appBar.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('menuitem', { name: 'Share' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Keyboard shortcuts' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(list).toBeVisible();
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(list).toBeHidden();
    await page.keyboard.press('ArrowLeft');
    await expectPositionNear(player, 10_000);
    await expect(player.title).toHaveText('Quiet Harbor');
    await player.expectPlaying(false);
  });

  test('keys typed in the search field, or on the position slider, are theirs', async ({
    page,
  }) => {
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await expect(player.title).toHaveText('Morning Dew');
    await player.root.getByRole('button', { name: 'Open search' }).click();
    const field = player.root.getByRole('searchbox', { name: 'Search' });
    await expect(field).toBeFocused();
    await field.pressSequentially('dew ?');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Space');
    await page.keyboard.press('Shift+ArrowRight');
    // Each key did what it does in a field: moved the caret, typed, selected the "?".
    await expect(field).toHaveValue('dew  ?');
    expect(
      await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    ).toEqual([5, 6]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await player.expectPlaying(false);
    await page.getByRole('button', { name: 'Close search' }).first().click();
    await expect(player.title).toHaveText('Morning Dew');
    expect(await player.positionMs()).toBe(0);

    // The slider keeps its own steps of 5 s, and Shift does not make them a track change.
    await player.slider.focus();
    await page.keyboard.press('ArrowRight');
    await expectPositionNear(player, 5_000);
    await page.keyboard.press('Shift+ArrowRight');
    await expectPositionNear(player, 10_000);
    await expect(player.title).toHaveText('Morning Dew');
    await expect(player.slider).toBeFocused();
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('no list of shortcuts is offered', async ({ page }) => {
    expect(await page.evaluate(() => matchMedia('(pointer: fine)').matches)).toBe(false);
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await expect(player.appBar.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect(player.appBar.getByRole('button', { name: 'More options' })).toHaveCount(0);
    await expect(player.appBar.getByRole('button', { name: 'Keyboard shortcuts' })).toHaveCount(0);
  });
});
