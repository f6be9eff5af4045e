/*
 * Opens a URL in a phone-sized page, plays the given actions in order and saves a screenshot, with
 * console and error output printed from before navigation on. For example, `click=Play wait=500`
 * presses the first matching button, then waits half a second.
 */
import { chromium } from '@playwright/test';
const [url, out, ...actions] = process.argv.slice(2);
const b = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const p = await b.newPage({ viewport: { width: 412, height: 915 } });
p.on('console', (m) => console.log('console:', m.type(), m.text()));
p.on('pageerror', (e) => console.log('pageerror:', e.message));
await p.goto(url);
await p.waitForTimeout(1500);
for (const a of actions) {
  const [kind, arg] = a.split('=');
  if (kind === 'click') await p.getByRole('button', { name: arg }).first().click();
  if (kind === 'type') await p.keyboard.type(arg);
  if (kind === 'key') await p.keyboard.press(arg);
  if (kind === 'wait') await p.waitForTimeout(Number(arg));
}
await p.waitForTimeout(800);
await p.screenshot({ path: out });
await b.close();
