import { expect, test, type Page } from '@playwright/test';
import { appKey } from './support/appKeys';

const MESSAGE =
  'Enjoying Calm Tunes? If you have a moment, please rate the app. It helps us a lot. Thank you!';

test.use({ serviceWorkers: 'block' });

/** Resolves after two animation frames: the after-build checks of the screens built so far ran. */
function afterFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, appKey(key));
}

test('asks once the due date has passed and never again after NO THANKS', async ({ page }) => {
  // The first start was more than a day ago: its due date has passed.
  await page.addInitScript(() => {
    if (
      location.protocol.startsWith('http') &&
      localStorage.getItem('rateApp_minimumDate') === null
    ) {
      localStorage.setItem('rateApp_minimumDate', JSON.stringify(Date.now() - 60_000));
    }
  });
  await page.goto('/');

  const dialog = page.getByRole('dialog', { name: 'Rate app' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(MESSAGE);
  await expect(dialog.getByRole('button')).toHaveText(['RATE', 'MAYBE LATER', 'NO THANKS']);

  // "MAYBE LATER" moves the due date a day ahead; moved back, the next run asks again.
  await dialog.getByRole('button', { name: 'MAYBE LATER' }).click();
  await expect(dialog).toBeHidden();
  const later = (await stored(page, 'rateApp_minimumDate')) as number;
  expect(Math.abs(later - (Date.now() + 86_400_000))).toBeLessThan(60_000);
  await page.evaluate(
    (key) => localStorage.setItem(key, JSON.stringify(Date.now() - 1000)),
    appKey('rateApp_minimumDate'),
  );
  await page.reload();
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'NO THANKS' }).click();
  await expect(dialog).toBeHidden();
  expect(await stored(page, 'rateApp_doNotOpenAgain')).toBe(true);

  await page.reload();
  await expect.poll(() => stored(page, 'rateApp_launches')).toBe(3);
  await expect(page.getByRole('main')).toBeVisible();
  await afterFrames(page);
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);
});

test('the Back key closes the rating dialog as a dismissal and leaves the page in place', async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (location.protocol.startsWith('http') && !sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('rateApp_minimumDate', JSON.stringify(Date.now() + 86_400_000));
    }
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByText('VERSION 2.0.10 / 1.3.0')).toBeVisible();
  // The due date passes while the app is open; the next build of the screen asks.
  await page.evaluate(
    (key) => localStorage.setItem(key, JSON.stringify(Date.now() - 1000)),
    appKey('rateApp_minimumDate'),
  );
  // Reloaded at About's address: About shows over the dashboard, whose build asks.
  await page.reload();
  await expect(page.getByText('VERSION 2.0.10 / 1.3.0')).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'Rate app' });
  await expect(dialog).toBeVisible();

  await page.goBack();
  await expect(dialog).toBeHidden();
  const next = (await stored(page, 'rateApp_minimumDate')) as number;
  expect(Math.abs(next - (Date.now() + 86_400_000))).toBeLessThan(60_000);
  // The page under the dialog did not move: Back again leaves it.
  await expect(page.getByText('VERSION 2.0.10 / 1.3.0')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
});
