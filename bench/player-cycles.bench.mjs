// DOM nodes and event listeners left after player open/close cycles (DevTools protocol:
// Memory.getDOMCounters after HeapProfiler.collectGarbage), after the first cycle against after
// the twentieth, in the same page.
const CYCLES = 20;

async function counters(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Memory.getDOMCounters');
}

export async function cycle(page) {
  await page.getByRole('button', { name: 'PLAYLIST 1', exact: true }).click();
  const ready = page.locator(
    '[data-route]:not([hidden]) [data-testid="play-ring"][data-spinning="false"]',
  );
  // Every few openings an interstitial comes first: close it as a listener would.
  const closeAd = page.getByRole('button', { name: 'Close ad' });
  await ready.or(closeAd).waitFor({ timeout: 15_000 });
  if (await closeAd.isVisible()) await closeAd.click();
  await ready.waitFor({ timeout: 15_000 });
  const route = page.locator('[data-route]:not([hidden])');
  // From the second cycle on, the page takes over the task still playing from the last one.
  const play = route.getByRole('button', { name: 'Play', exact: true });
  const pause = route.getByRole('button', { name: 'Pause', exact: true });
  await play.or(pause).waitFor();
  if (await play.isVisible()) await play.click();
  await pause.waitFor();
  await route.getByRole('button', { name: 'Track list' }).click();
  const trackList = route.getByTestId('track-list');
  await trackList.and(page.locator('[aria-hidden="false"]')).waitFor();
  // The first Back closes the open track list, the second leaves the page.
  await page.goBack();
  await trackList.and(page.locator('[aria-hidden="true"]')).waitFor({ state: 'attached' });
  await page.goBack();
  await page.getByRole('button', { name: 'PLAYLIST 1', exact: true }).waitFor();
  await page
    .locator('[data-route]:not([hidden]) [data-testid="play-ring"]')
    .waitFor({ state: 'detached' });
}

export default async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    const cdp = await context.newCDPSession(page);
    await cycle(page);
    const first = await counters(cdp);
    for (let i = 1; i < CYCLES; i++) await cycle(page);
    const last = await counters(cdp);
    const pct = (a, b) => `${(((b - a) / a) * 100).toFixed(1)}%`;
    console.log(`after the first cycle: ${first.nodes} nodes, ${first.jsEventListeners} listeners`);
    console.log(
      `after ${CYCLES} cycles: ${last.nodes} nodes (${pct(first.nodes, last.nodes)}), ` +
        `${last.jsEventListeners} listeners (${pct(first.jsEventListeners, last.jsEventListeners)}) (target within 10%)`,
    );
  } finally {
    await browser.close();
  }
}
