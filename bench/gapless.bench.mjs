// Gapless joins: the silence between the end of one track of a playlist and the start of the next,
// heard through Web Audio (every element routed through a MediaElementAudioSourceNode into one
// capture node), for the app's engine against two bare audio elements with the same files, both
// loaded, the second started on the first's "ended" event. The baseline's silence is the files'
// own padding; what the app adds on top of it is the figure.
import { median } from './stats.mjs';

const ROUNDS = 15;
/** Seconds of the first track heard before the join. */
const LEAD = 1.5;

export default async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto(`${baseUrl}/harness/audio.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');

    const result = await page.evaluate(
      async ({ rounds, lead }) => {
        const h = window.audioHarness;
        const ctx = new AudioContext();
        await ctx.resume();
        // Records the loudest sample of each 32-sample slice while `recording` is set.
        const SLICE = 32;
        let recording = null;
        const capture = ctx.createScriptProcessor(2048, 2, 1);
        capture.onaudioprocess = (e) => {
          if (!recording) return;
          const channels = [e.inputBuffer.getChannelData(0), e.inputBuffer.getChannelData(1)];
          for (let i = 0; i < e.inputBuffer.length; i += SLICE) {
            let peak = 0;
            for (const data of channels) {
              for (let j = i; j < i + SLICE && j < data.length; j++) {
                const v = Math.abs(data[j]);
                if (v > peak) peak = v;
              }
            }
            recording.push(peak);
          }
        };
        const sink = ctx.createGain();
        sink.gain.value = 0;
        capture.connect(sink).connect(ctx.destination);
        const routed = new WeakSet();
        const route = (element) => {
          if (routed.has(element)) return;
          routed.add(element);
          ctx.createMediaElementSource(element).connect(capture);
        };
        /** The longest run of slices below -60 dB, in ms, past the first sound. */
        const silence = (peaks) => {
          const first = peaks.findIndex((p) => p > 1e-3);
          let longest = 0;
          let run = 0;
          for (let i = Math.max(0, first); i < peaks.length; i++) {
            if (peaks[i] > 1e-3) run = 0;
            else if (++run > longest) longest = run;
          }
          return (longest * SLICE * 1000) / ctx.sampleRate;
        };
        const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
        const once = (el, type) => new Promise((r) => el.addEventListener(type, r, { once: true }));
        const waitState = (pred) =>
          new Promise((resolve) => {
            const sub = h.client.playbackState$.subscribe((s) => {
              if (pred(s)) {
                queueMicrotask(() => sub.unsubscribe());
                resolve(s);
              }
            });
          });

        const items = await h.playlist();
        await h.client.connect();
        const app = [];
        const bare = [];
        for (let round = 0; round < rounds; round++) {
          // The app: the first two tracks of the playlist, joined by the engine.
          await h.client.startAudioTask(items.slice(0, 2));
          await waitState((s) => s.processingState === 'ready');
          const engine = h.engine();
          for (const element of engine.elements ?? [engine.audio]) route(element);
          const duration = h.item().duration;
          await h.client.seekTo(duration - lead * 1000);
          await waitState((s) => s.processingState === 'ready');
          const ending = engine.audio;
          const url1 = ending.src;
          recording = [];
          await h.client.play();
          await once(ending, 'ended');
          const url2 = engine.audio.src;
          await sleep(700);
          app.push(silence(recording));
          recording = null;
          await h.client.stop();
          await waitState((s) => s.processingState === 'idle' || !h.running());

          // The baseline: two loaded elements, the second played on the first's end.
          const a = new Audio(url1);
          const b = new Audio(url2);
          for (const el of [a, b]) {
            el.preload = 'auto';
            route(el);
          }
          await Promise.all([once(a, 'canplaythrough'), once(b, 'canplaythrough')]);
          a.currentTime = a.duration - lead;
          await once(a, 'seeked');
          a.addEventListener('ended', () => void b.play(), { once: true });
          recording = [];
          await a.play();
          await once(b, 'playing');
          await sleep(700);
          bare.push(silence(recording));
          recording = null;
          b.pause();
          for (const el of [a, b]) {
            el.removeAttribute('src');
            el.load();
          }
        }
        await ctx.close();
        return { app, bare };
      },
      { rounds: ROUNDS, lead: LEAD },
    );

    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(result));
    const app = median(result.app);
    const bare = median(result.bare);
    console.log(
      `silence at a join of two playlist tracks: app median ${app.toFixed(1)} ms; two bare elements, the second started on the first's end: ${bare.toFixed(1)} ms; added ${(app - bare).toFixed(1)} ms (target <= 5)`,
    );
  } finally {
    await browser.close();
  }
}
