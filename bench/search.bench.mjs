// One search keystroke at 500 playlists x 20 tracks, "golden harbor" typed letter by letter:
// fuse.js alone with its index built once (the baseline) against the app's search in place and
// through its worker (keystroke to results, and the main thread's part), in one Chromium page.
// The page is built here with Vite and served by a small static server of this bench.
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { typedPrefixes } from './largeConfig.mjs';
import { percentile } from './stats.mjs';

const PLAYLISTS = 500;
const TRACKS = 20;
const PHRASE = 'golden harbor';
/**
 * The app gets more rounds than fuse.js. The figures are percentiles and not sums, so the sample
 * counts need not match.
 */
const APP_ROUNDS = 10;
const FUSE_ROUNDS = 3;

/**
 * Browsers refuse module scripts and module workers that lack a JavaScript type, so the .js entry
 * is needed for the page to run.
 */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript' };

function serve(dir) {
  const server = createServer((req, res) => {
    // The request line holds only a path, so a dummy base is needed to parse it. This drops the
    // query string, and decoding turns %20 back into a space.
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      res.statusCode = 403;
      res.end();
      return;
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    // No headers go out before the first data is written, so when a file cannot be opened the
    // error handler can still change the status to 404.
    createReadStream(file)
      .on('error', () => {
        res.statusCode = 404;
        res.end();
      })
      .pipe(res);
  });
  // Port 0 asks the system for a free port, known only once the server listens. The caller has to
  // close the server.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  );
}

const figures = (xs) =>
  `p50 ${percentile(xs, 50).toFixed(1)} ms, p95 ${percentile(xs, 95).toFixed(1)} ms`;

export default async function searchBench({ launch, root }) {
  const outDir = mkdtempSync(join(tmpdir(), 'search-bench-'));
  await build({
    configFile: false,
    root: join(root, 'bench', 'search-page'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: true },
  });
  const { server, port } = await serve(outDir);
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page sets this title as its last step, after it has published window.searchBench, so the
    // calls below find it.
    await page.waitForFunction(() => document.title === 'ready');
    const queries = typedPrefixes(PHRASE);
    // Must come before any round: it stores the sizes from which each round builds its list, and
    // it builds the fuse.js index that fuseRound and differing use.
    await page.evaluate(([p, t]) => window.searchBench.setup(p, t), [PLAYLISTS, TRACKS]);

    const fuse = [];
    const inPlace = [];
    const total = [];
    const main = [];
    // A set, since the same query may differ in several rounds and should be reported once.
    const workerDiffering = new Set();
    for (let r = 0; r < APP_ROUNDS; r++) {
      // Rounds 0 to 2 time all three searches in turn, and rounds 3 to 9 only the two of the app.
      if (r < FUSE_ROUNDS)
        fuse.push(...(await page.evaluate((q) => window.searchBench.fuseRound(q), queries)));
      inPlace.push(...(await page.evaluate((q) => window.searchBench.inPlaceRound(q), queries)));
      const w = await page.evaluate((q) => window.searchBench.workerRound(q), queries);
      total.push(...w.total);
      main.push(...w.main);
      for (const q of w.differing) workerDiffering.add(q);
    }
    const differing = await page.evaluate((q) => window.searchBench.differing(q), queries);

    const base = percentile(fuse, 95);
    // Compares p95 with the p95 of fuse.js, so below 1 is faster: 5 ms against 50 ms prints 0.100.
    const ratio = (xs) => (percentile(xs, 95) / base).toFixed(3);
    console.log(
      `${PLAYLISTS} playlists x ${TRACKS} tracks, "${PHRASE}" typed letter by letter; ` +
        `${FUSE_ROUNDS * queries.length} keystrokes for fuse.js, ${APP_ROUNDS * queries.length} for the app`,
    );
    console.log(`fuse.js alone, index built once (baseline):   ${figures(fuse)}`);
    console.log(
      `app search in place:                          ${figures(inPlace)}  p95 ratio ${ratio(inPlace)}`,
    );
    console.log(
      `app search in its worker, keystroke to results: ${figures(total)}  p95 ratio ${ratio(total)}`,
    );
    console.log(
      `  main thread per keystroke:                  ${figures(main)}  p95 ratio ${ratio(main)}`,
    );
    // Judges only the call and the handling of the answer, not the time until the worker's results
    // arrive.
    const p95 = percentile(main, 95);
    console.log(
      `goal: one keystroke p95 under 16 ms on the main thread -> ${p95 < 16 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `same results as fuse.js for every keystroke: ${differing.length === 0 ? 'yes' : `NO (${differing.join(', ')})`}`,
    );
    console.log(
      `same results from the worker as in place: ${workerDiffering.size === 0 ? 'yes' : `NO (${[...workerDiffering].join(', ')})`}`,
    );
  } finally {
    // Closing the browser first ends its connections, which could otherwise keep the server from
    // finishing its close.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
