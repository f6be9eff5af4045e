// The player screen: (1) a tap on the play control to the audio element's "playing" event, against
// play() on a bare audio element with the same file, in the same page; (2) while a track plays,
// the React commits per second and which components re-render, against the position updates per
// second the slider shows.
import { median } from './stats.mjs';

/**
 * Used by both tapToPlaying and bareToPlaying, so the two medians rest on the same number of
 * samples.
 */
const ROUNDS = 21;
/**
 * bareToPlaying joins this to baseUrl with a slash, so it has no leading one. The ratio holds only
 * while this is the file the player of PLAYLIST 1 starts with.
 */
const TRACK = 'downloaded_assets/audioplayer_1718203311_4c9e1a7b20/file_1718203311101.mp3';

/** Records audio elements and every React commit (through the devtools hook) before any script. */
function instrument() {
  // Playwright serializes this function and runs it inside the page, so it can use nothing from
  // this module's scope. Each navigation runs it again and gives the new document its own lists
  // and counters.
  const Original = window.Audio;
  window.__audios = [];
  // A constructor that returns an object hands that object to the caller, so new Audio(src) still
  // yields a real audio element. With no src, undefined is passed on, which counts as no argument.
  const Tracked = function (src) {
    const a = new Original(src);
    window.__audios.push(a);
    return a;
  };
  Tracked.prototype = Original.prototype;
  window.Audio = Tracked;

  // The commit hook below keeps a reference to this object, so rendersWhilePlaying changes its
  // fields and must not put another object in its place.
  const stats = { commits: 0, rendered: {}, recording: false };
  window.__commitStats = stats;
  // Takes the first name it finds. Host elements have a string as type and forwardRef components
  // an object, neither with a function name, so without a displayName they become "tag" plus the
  // number, such as tag11.
  const nameOf = (f) =>
    f.elementType?.displayName || f.type?.displayName || f.type?.name || `tag${f.tag}`;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  // Climbs the return pointers from the fiber itself up to the root, so PositionSlider counts as
  // inside its own subtree.
  const insideSlider = (f) => {
    for (let p = f; p; p = p.return) if (nameOf(p) === 'PositionSlider') return true;
    return false;
  };
  // React DOM looks for this global once, as it loads, and reports commits only to a hook it finds
  // then. That is why it is installed by an init script.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => {
      if (!stats.recording) return;
      stats.commits++;
      // React has already switched root.current to the new tree when it calls this, so the walk
      // sees the fibers just committed.
      const stack = [root.current];
      while (stack.length) {
        const f = stack.pop();
        // PerformedWork: the component's function ran in this commit.
        if (COMPONENT_TAGS.has(f.tag) && (f.flags & 1) === 1 && f.alternate) {
          // A component mounted in this commit has no alternate and does not get here, so these
          // are re-renders and not first renders. All of the slider's components share one key.
          const key = insideSlider(f) ? `PositionSlider subtree` : nameOf(f);
          stats.rendered[key] = (stats.rendered[key] ?? 0) + 1;
        }
        if (f.sibling) stack.push(f.sibling);
        // A subtree React skipped keeps its old fibers (and their old flags): not visited.
        if (f.child && !(f.alternate && f.alternate.child === f.child)) stack.push(f.child);
      }
    },
  };
}

async function openPlaylist(page, baseUrl) {
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: 'PLAYLIST 1', exact: true }).click();
  await page
    .locator('[data-route]:not([hidden]) [data-testid="play-ring"][data-spinning="false"]')
    .waitFor({ timeout: 15_000 });
}

async function tapToPlaying(page) {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const ms = await page.evaluate(async () => {
      // Takes the newest element to be the player's. bareToPlaying also creates its element
      // through the tracked constructor, so it has to run after this function.
      const audio = window.__audios[window.__audios.length - 1];
      const button = document.querySelector('[data-route]:not([hidden]) button[aria-label="Play"]');
      // Listens before the click so the event cannot be missed. Clicking and reading the clock
      // inside the page keeps DevTools round trips out of the time.
      const playing = new Promise((r) =>
        audio.addEventListener('playing', () => r(performance.now()), { once: true }),
      );
      const t0 = performance.now();
      button.click();
      return (await playing) - t0;
    });
    times.push(ms);
    await page.evaluate(async () => {
      const audio = window.__audios[window.__audios.length - 1];
      document.querySelector('[data-route]:not([hidden]) button[aria-label="Pause"]').click();
      // An element that is already paused may send no further pause event, and waiting for one
      // would hang the round.
      if (!audio.paused)
        await new Promise((r) => audio.addEventListener('pause', r, { once: true }));
    });
    // The next round looks up this button without a null check, so it must be back first.
    await page.locator('[data-route]:not([hidden]) button[aria-label="Play"]').waitFor();
    await page.waitForTimeout(150);
  }
  return times;
}

async function bareToPlaying(page, baseUrl) {
  return page.evaluate(
    async ({ url, rounds }) => {
      const audio = new Audio(url);
      // Loads the file before the first sample, so the loop times only the start of playback.
      await new Promise((r) => audio.addEventListener('canplaythrough', r, { once: true }));
      const times = [];
      for (let i = 0; i < rounds; i++) {
        const playing = new Promise((r) =>
          audio.addEventListener('playing', () => r(performance.now()), { once: true }),
        );
        const t0 = performance.now();
        void audio.play();
        times.push((await playing) - t0);
        audio.pause();
        // The same pause as between rounds in tapToPlaying, so both sides start from a similar
        // rest.
        await new Promise((r) => setTimeout(r, 150));
      }
      return times;
    },
    { url: `${baseUrl}/${TRACK}`, rounds: ROUNDS },
  );
}

async function rendersWhilePlaying(page) {
  await page.locator('[data-route]:not([hidden]) button[aria-label="Play"]').click();
  await page.locator('[data-route]:not([hidden]) button[aria-label="Pause"]').waitFor();
  // Lets the tap's ripple finish, so only the steady state of playback is counted.
  await page.waitForTimeout(1200);
  return page.evaluate(async () => {
    const slider = document.querySelector(
      '[data-route]:not([hidden]) input[aria-label="Position"]',
    );
    let updates = 0;
    // One callback can deliver several attribute changes, so it adds the number of records and not
    // one per call.
    const observer = new MutationObserver((records) => (updates += records.length));
    observer.observe(slider, { attributes: true, attributeFilter: ['aria-valuenow'] });
    const stats = window.__commitStats;
    stats.commits = 0;
    stats.rendered = {};
    stats.recording = true;
    const seconds = 3;
    await new Promise((r) => setTimeout(r, seconds * 1000));
    stats.recording = false;
    observer.disconnect();
    return { seconds, updates, commits: stats.commits, rendered: { ...stats.rendered } };
  });
}

export default async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // Has to come before the first navigation, or the page would load with neither the Audio
    // wrapper nor the React hook.
    await page.addInitScript(instrument);
    await openPlaylist(page, baseUrl);
    const app = await tapToPlaying(page);
    const bare = await bareToPlaying(page, baseUrl);
    const a = median(app);
    const b = median(bare);
    console.log(
      `tap on play -> "playing": median ${a.toFixed(1)} ms (runs ${app.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `bare audio.play() -> "playing": median ${b.toFixed(1)} ms (runs ${bare.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`ratio ${(a / b).toFixed(2)} (target <= 2.0)`);

    const r = await rendersWhilePlaying(page);
    // Turns a count over the recorded span into a rate: 12 updates in 3 seconds print as 4.0.
    const perSecond = (n) => (n / r.seconds).toFixed(1);
    console.log(
      `position updates shown: ${perSecond(r.updates)}/s; React commits: ${perSecond(r.commits)}/s`,
    );
    const entries = Object.entries(r.rendered).sort((x, y) => y[1] - x[1]);
    for (const [name, n] of entries) console.log(`  re-rendered ${name}: ${perSecond(n)}/s`);
    const outside = entries.filter(([name]) => name !== 'PositionSlider subtree');
    console.log(
      `components re-rendered outside the slider: ${outside.length === 0 ? 'none' : outside.map(([n]) => n).join(', ')}`,
    );
    // With no position updates the divisor is 1, so this prints the plain number of commits
    // instead of Infinity or NaN.
    console.log(`commits per position update: ${(r.commits / Math.max(1, r.updates)).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}
