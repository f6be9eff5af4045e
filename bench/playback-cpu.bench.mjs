// Renderer main-thread CPU per 5 s of playback: the player screen, visible and playing, against a
// bare page playing the same file with one audio element, in the same run (DevTools protocol
// Performance.getMetrics: TaskDuration, ScriptDuration, style recalculations and layouts).
import { median } from './stats.mjs';

const TRACK = 'downloaded_assets/audioplayer_1718203311_4c9e1a7b20/file_1718203311101.mp3';
const WINDOW_MS = 5000;
const ROUNDS = 3;

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** CPU and style work of the page's main thread over the next WINDOW_MS. */
async function measure(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const a = await metrics(cdp);
  await page.waitForTimeout(WINDOW_MS);
  const b = await metrics(cdp);
  await cdp.detach();
  return {
    task: (b.TaskDuration - a.TaskDuration) * 1000,
    script: (b.ScriptDuration - a.ScriptDuration) * 1000,
    recalcs: b.RecalcStyleCount - a.RecalcStyleCount,
    layouts: b.LayoutCount - a.LayoutCount,
  };
}

async function bare(context, baseUrl) {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/404-bare-page`).catch(() => {});
  await page.setContent('<!doctype html><title>bare</title><body></body>');
  await page.evaluate(async (url) => {
    const audio = new Audio(url);
    audio.loop = true;
    document.body.append(audio);
    await audio.play();
  }, `${baseUrl}/${TRACK}`);
  await page.waitForTimeout(1000);
  const m = await measure(page);
  await page.close();
  return m;
}

async function player(context, baseUrl) {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: 'PLAYLIST 1', exact: true }).click();
  const route = page.locator('[data-route]:not([hidden])');
  await route.locator('[data-testid="play-ring"][data-spinning="false"]').waitFor();
  // Repeat one keeps the first track playing for the whole window.
  await route.getByRole('button', { name: /repeat/i }).click();
  await route.getByRole('button', { name: 'Play', exact: true }).click();
  await route.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  // Lets the tap's ripple and the first artwork fade finish.
  await page.waitForTimeout(1500);
  const m = await measure(page);
  const playing = await page.evaluate(() => {
    const v = document.querySelector('[data-route]:not([hidden]) input[aria-label="Position"]');
    return Number(v?.getAttribute('aria-valuenow') ?? 0);
  });
  await page.close();
  if (!(playing > 0)) throw new Error('the player did not play');
  return m;
}

const line = (name, rs) =>
  `${name}: main-thread CPU ${median(rs.map((r) => r.task)).toFixed(0)} ms per 5 s ` +
  `(script ${median(rs.map((r) => r.script)).toFixed(0)} ms, ` +
  `${(median(rs.map((r) => r.recalcs)) / (WINDOW_MS / 1000)).toFixed(1)} style recalcs/s, ` +
  `${(median(rs.map((r) => r.layouts)) / (WINDOW_MS / 1000)).toFixed(1)} layouts/s; ` +
  `runs ${rs.map((r) => r.task.toFixed(0)).join(', ')})`;

export default async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const bares = [];
    const players = [];
    for (let i = 0; i < ROUNDS; i++) {
      bares.push(await bare(context, baseUrl));
      players.push(await player(context, baseUrl));
    }
    console.log(line('bare page playing the file', bares));
    console.log(line('player screen playing it', players));
    const ratio = median(players.map((r) => r.task)) / median(bares.map((r) => r.task));
    console.log(`ratio ${ratio.toFixed(2)} (target <= 5)`);
  } finally {
    await browser.close();
  }
}
