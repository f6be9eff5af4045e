// Background audio: play() to the media element's "playing" event through the client link (task in
// its worker, engine on the page), against play() on a bare audio element with the same file; and
// a command's round trip from the client to the task and back as published state, against a bare
// postMessage echo to a worker.
import { median } from './stats.mjs';

const ROUNDS = 15;

export default async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto(`${baseUrl}/harness/audio.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');

    // This function runs in the page and sees nothing of this module's scope: the round count goes
    // in as an argument, and the raw timings come back for the medians.
    const result = await page.evaluate(async (rounds) => {
      const h = window.audioHarness;
      const items = await h.playlist();
      await h.client.connect();
      await h.client.startAudioTask(items);
      // Resolves with the first published state that satisfies the predicate.
      const waitState = (pred) =>
        new Promise((resolve) => {
          const sub = h.client.playbackState$.subscribe((s) => {
            if (pred(s)) {
              // Deferred because a state delivered during subscribe() arrives before sub is
              // assigned; reading it at once would throw.
              queueMicrotask(() => sub.unsubscribe());
              resolve(s);
            }
          });
        });
      await waitState((s) => s.processingState === 'ready');
      const service = h.client.service;
      const element = service.engine.audio;
      const once = (el, type) => new Promise((r) => el.addEventListener(type, r, { once: true }));

      const link = [];
      for (let i = 0; i < rounds; i++) {
        // Listening starts before play(), so the event cannot be missed; the clock stops at the
        // event, not at play()'s promise.
        const playing = once(element, 'playing');
        const t0 = performance.now();
        void h.client.play();
        await playing;
        link.push(performance.now() - t0);
        await h.client.pause();
        // Pause and rewind must both show in the published state before the next round, so that
        // each one starts from a paused, ready track near position 0.
        await waitState((s) => !s.playing);
        await h.client.seekTo(0);
        await waitState((s) => s.processingState === 'ready' && s.position < 100);
      }

      const bare = new Audio(element.src);
      bare.preload = 'auto';
      // Waits for the data first, so that loading does not count towards the baseline.
      await once(bare, 'canplaythrough');
      const direct = [];
      for (let i = 0; i < rounds; i++) {
        const playing = once(bare, 'playing');
        const t0 = performance.now();
        void bare.play();
        await playing;
        direct.push(performance.now() - t0);
        bare.pause();
        bare.currentTime = 0;
        // The browser fires seeked from a later task, so attaching the listener after setting
        // currentTime is early enough.
        await once(bare, 'seeked');
      }
      bare.pause();

      const roundTrip = [];
      for (let i = 0; i < rounds * 2; i++) {
        // Alternates 1.5, 1, 1.5 and so on, so each command asks for a value other than the last
        // one and an old state cannot pass for the answer. The even number of passes ends on speed
        // 1.
        const speed = i % 2 ? 1 : 1.5;
        const t0 = performance.now();
        const seen = waitState((s) => s.speed === speed);
        void h.client.setSpeed(speed);
        await seen;
        roundTrip.push(performance.now() - t0);
      }

      // The baseline worker returns each message unchanged, which leaves only the cost of two
      // postMessage hops.
      const echoWorker = new Worker(
        URL.createObjectURL(
          new Blob(['onmessage = (e) => postMessage(e.data)'], { type: 'text/javascript' }),
        ),
      );
      const echo = [];
      for (let i = 0; i < rounds * 2; i++) {
        const t0 = performance.now();
        // One handler slot is enough, as the next message is posted only after this echo arrives.
        const back = new Promise((r) => (echoWorker.onmessage = r));
        echoWorker.postMessage({ type: 'setSpeed', speed: i });
        await back;
        echo.push(performance.now() - t0);
      }
      echoWorker.terminate();
      await h.client.stop();
      return { link, direct, roundTrip, echo };
    }, ROUNDS);

    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(result));
    const playLink = median(result.link);
    const playBare = median(result.direct);
    console.log(
      `play() to "playing" via client link: median ${playLink.toFixed(2)} ms; bare audio element: ${playBare.toFixed(2)} ms; ratio ${(playLink / playBare).toFixed(2)} (target <= 1.5)`,
    );
    const trip = median(result.roundTrip);
    const echo = median(result.echo);
    console.log(
      `command round trip to published state: median ${trip.toFixed(2)} ms; bare worker postMessage echo: ${echo.toFixed(2)} ms; ratio ${(trip / echo).toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }
}
