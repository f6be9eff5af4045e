// Renderer CPU over 20 s of playback: the player screen, visible and playing, against a bare page
// playing the same file with one audio element, interleaved in the same run, each round in a
// fresh context. All threads of the renderer process (SystemInfo.getProcessInfo's CPU time, the
// compositor and raster threads included), its main thread (Performance.getMetrics TaskDuration
// in thread ticks), and the GPU process's CPU for reference.
import { median, percentile } from './stats.mjs';

const TRACK = 'downloaded_assets/audioplayer_1718203311_4c9e1a7b20/file_1718203311101.mp3';
const WINDOW_MS = 20_000;
const ROUNDS = Number(process.env.CPU_ROUNDS ?? 7);

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** CPU seconds used so far by each renderer process and by the GPU process. */
async function processTimes(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  const renderers = new Map();
  let gpu = 0;
  for (const p of processInfo) {
    if (p.type === 'renderer') renderers.set(p.id, p.cpuTime);
    else if (p.type === 'GPU') gpu += p.cpuTime;
  }
  return { renderers, gpu };
}

/** CPU and style work of the page's renderer over the next WINDOW_MS. */
async function measure(page, browserCdp) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const a = await metrics(cdp);
  const pa = await processTimes(browserCdp);
  await page.waitForTimeout(WINDOW_MS);
  const b = await metrics(cdp);
  const pb = await processTimes(browserCdp);
  await cdp.detach();
  // The page's renderer is the one that worked in the window; the others (a spare one) idle.
  let renderer = 0;
  for (const [id, t] of pb.renderers)
    renderer = Math.max(renderer, t - (pa.renderers.get(id) ?? t));
  return {
    all: renderer * 1000,
    task: (b.TaskDuration - a.TaskDuration) * 1000,
    script: (b.ScriptDuration - a.ScriptDuration) * 1000,
    gpu: (pb.gpu - pa.gpu) * 1000,
    recalcs: b.RecalcStyleCount - a.RecalcStyleCount,
    layouts: b.LayoutCount - a.LayoutCount,
  };
}

async function bare(context, baseUrl, browserCdp) {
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
  const m = await measure(page, browserCdp);
  await page.close();
  return m;
}

async function player(context, baseUrl, browserCdp) {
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
  const m = await measure(page, browserCdp);
  const playing = await page.evaluate(() => {
    const v = document.querySelector('[data-route]:not([hidden]) input[aria-label="Position"]');
    return Number(v?.getAttribute('aria-valuenow') ?? 0);
  });
  await page.close();
  if (!(playing > 0)) throw new Error('the player did not play');
  return m;
}

const SEC = WINDOW_MS / 1000;
const spread = (xs) =>
  `min ${Math.min(...xs).toFixed(0)}, p25 ${percentile(xs, 25).toFixed(0)}, ` +
  `p75 ${percentile(xs, 75).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}`;
const figure = (rs, key) =>
  `${median(rs.map((r) => r[key])).toFixed(0)} ms (${spread(rs.map((r) => r[key]))})`;
const line = (name, rs) =>
  `${name}, per ${SEC} s:\n` +
  `  renderer, all threads: ${figure(rs, 'all')}\n` +
  `  renderer main thread:  ${figure(rs, 'task')}; script ${median(rs.map((r) => r.script)).toFixed(0)} ms, ` +
  `${(median(rs.map((r) => r.recalcs)) / SEC).toFixed(1)} style recalcs/s, ` +
  `${(median(rs.map((r) => r.layouts)) / SEC).toFixed(1)} layouts/s\n` +
  `  GPU process:           ${figure(rs, 'gpu')}`;

export default async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    const browserCdp = await browser.newBrowserCDPSession();
    const bares = [];
    const players = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Interleaved, the order swapped every round, each page in a fresh context.
      const order = i % 2 === 0 ? [bare, player] : [player, bare];
      for (const fn of order) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const m = await fn(context, baseUrl, browserCdp);
        (fn === bare ? bares : players).push(m);
        await context.close();
      }
    }
    console.log(`${ROUNDS} rounds, ${SEC} s playing each; medians (spread)`);
    console.log(line('bare <audio> page playing the file (baseline)', bares));
    console.log(line('player screen, visible, playing it', players));
    const ratio = (key) => median(players.map((r) => r[key])) / median(bares.map((r) => r[key]));
    const perRound = players.map((p, i) => (p.all / bares[i].all).toFixed(2)).join(', ');
    console.log(
      `ratio, renderer all threads: ${ratio('all').toFixed(2)} (per round ${perRound}); ` +
        `main thread ${ratio('task').toFixed(2)}; GPU ${ratio('gpu').toFixed(2)}`,
    );
    console.log(
      `goal: renderer all threads at most 1.5x -> ${ratio('all') <= 1.5 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
  }
}
