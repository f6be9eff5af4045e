import { expect, openApp, test } from './fixtures';
import { DashboardPage } from './pages/dashboard';

test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  // Every address a media element is given, in order.
  await page.addInitScript(() => {
    const sources: string[] = [];
    (window as unknown as { __sources: string[] }).__sources = sources;
    const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...property,
      set(this: HTMLMediaElement, value: string) {
        sources.push(value);
        property.set!.call(this, value);
      },
    });
  });
});

test("once the player's code is here, a press on a card gives the engine its first track within the press", async ({
  page,
}) => {
  await openApp(page);
  const card = await new DashboardPage(page).card('PLAYLIST 1').elementHandle();
  // A press, and what it has done by the end of its own task (its promise callbacks included),
  // before any later task (a tap's pointer-up) runs; then the press is taken away again.
  const pressFetchesWithin = () =>
    card!.evaluate(
      (element) =>
        new Promise<boolean>((resolve) => {
          const sources = (window as unknown as { __sources: string[] }).__sources;
          const before = sources.length;
          const pointer = { bubbles: true, isPrimary: true, pointerType: 'touch', button: 0 };
          element.dispatchEvent(new PointerEvent('pointerdown', pointer));
          let turns = 0;
          const next = () => {
            if (++turns < 500) {
              queueMicrotask(next);
              return;
            }
            const fetched = sources.slice(before).some((src) => src.endsWith('.mp3'));
            element.dispatchEvent(new PointerEvent('pointercancel', pointer));
            resolve(fetched);
          };
          queueMicrotask(next);
        }),
    );
  // The player's code arrives while the page is idle; from then on every press acts at once.
  await expect.poll(pressFetchesWithin, { timeout: 10_000 }).toBe(true);
  await expect.poll(pressFetchesWithin).toBe(true);
});
