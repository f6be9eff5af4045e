// Artwork extraction of a 10 MB track carrying a 500 KB cover: reading the tag only (the app's
// path) against reading and parsing the whole file, in the harness page of the production build.
// The track is served by a small HTTP server of this bench, which counts the bytes it sends.
import { randomFillSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { median } from './stats.mjs';

const TRACK_SIZE = 10 * 1024 * 1024;
const COVER_SIZE = 500 * 1024;
const ROUNDS = 7;

/**
 * Seven bits per byte, high bit clear, as the tag header's size field needs. The body size here,
 * 514094, becomes 0, 31, 48, 46.
 */
const syncsafe = (n) => [(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f];
const u32 = (n) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const ascii = (s) => Array.from(s, (c) => c.charCodeAt(0));

/**
 * The size field counts the payload without the 10-byte header and is plain big-endian, unlike the
 * tag's own size: the picture frame's 512014 is written as 0, 7, 208, 14. The two zeros after it
 * are the flags.
 */
function frame(id, payload) {
  const out = new Uint8Array(10 + payload.length);
  out.set([...ascii(id), ...u32(payload.length), 0, 0]);
  out.set(payload, 10);
  return out;
}

/**
 * A real JPEG (the app decodes what it keeps) padded to COVER_SIZE with comment segments of random
 * bytes after its start marker, which every decoder skips.
 */
function makeCover() {
  const picture = readFileSync(new URL('../examples/morning-lark/art/dew.jpg', import.meta.url));
  const cover = new Uint8Array(COVER_SIZE);
  cover.set([0xff, 0xd8]);
  let at = 2;
  // The filler plus the whole picture is exactly COVER_SIZE, so the final copy ends on the last
  // byte. A picture larger than COVER_SIZE skips the loop and makes that copy throw a RangeError.
  let filler = COVER_SIZE - picture.length;
  while (filler > 0) {
    // A segment is its marker (2 bytes), its length (2, counting itself) and at most 65533 more.
    const size = Math.min(filler, 65537);
    const body = size - 4;
    // A remainder of 1 to 3 bytes cannot hold a segment's marker and length.
    if (body < 0) throw new Error('The cover cannot be padded to its size');
    cover.set([0xff, 0xfe, (body + 2) >> 8, (body + 2) & 0xff], at);
    // The subarray is a view, so the random bytes land in the cover itself. Decoders skip them by
    // the segment's length, whatever values they take.
    randomFillSync(cover.subarray(at + 4, at + size));
    at += size;
    filler -= size;
  }
  // The picture's own start marker is left out because the cover already begins with one.
  cover.set(picture.subarray(2), at);
  return cover;
}

function makeTrack() {
  const cover = makeCover();
  // Text encoding, MIME type and its terminator, picture type, then the terminator of an empty
  // description: 14 bytes before the image.
  const apicHead = [0, ...ascii('image/jpeg'), 0, 3, 0];
  const apic = new Uint8Array(apicHead.length + COVER_SIZE);
  apic.set(apicHead);
  apic.set(cover, apicHead.length);
  const frames = [frame('TIT2', new Uint8Array([0, ...ascii('Bench Track')])), frame('APIC', apic)];
  const padding = 2048;
  // 22 bytes of title frame, 512024 of picture frame and 2048 of padding make 514094. The padding
  // is never written: the new array is already zero there.
  const bodySize = frames.reduce((n, f) => n + f.length, 0) + padding;
  const track = new Uint8Array(TRACK_SIZE);
  track.set([...ascii('ID3'), 3, 0, 0, ...syncsafe(bodySize)]);
  let at = 10;
  for (const f of frames) {
    track.set(f, at);
    at += f.length;
  }
  const tagSize = 10 + bodySize;
  // MPEG-1 Layer III, 128 kbit/s, 44.1 kHz frames (417 bytes) of silence after the tag.
  for (let p = tagSize; p + 417 <= TRACK_SIZE; p += 417) track.set([0xff, 0xfb, 0x90, 0x00], p);
  return { track, tagSize, coverSize: COVER_SIZE };
}

function serve(track) {
  // Shared with the caller, which reads the total before and after a run to get that run's bytes.
  const stats = { sent: 0 };
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // The harness page has another origin, so a range request may be preceded by a preflight that
    // must allow this header.
    res.setHeader('Access-Control-Allow-Headers', 'range');
    res.setHeader('Access-Control-Expose-Headers', 'content-range, content-length');
    // A cached reply would never reach the server and would lower the byte count.
    res.setHeader('Cache-Control', 'no-store');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    // Only a single range with a start is honoured; any other form gets the whole track with
    // status 200.
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    let body = track;
    if (m) {
      const start = Number(m[1]);
      // The end is inclusive and clamped to the last byte: bytes=0-65535 gives 65536 bytes.
      const end = Math.min(m[2] ? Number(m[2]) : track.length - 1, track.length - 1);
      body = track.subarray(start, end + 1);
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${track.length}`);
    }
    res.setHeader('Content-Length', body.length);
    stats.sent += body.length;
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, stats, port: server.address().port })),
  );
}

export default async function artworkBench({ baseUrl, launch }) {
  const { track, tagSize, coverSize } = makeTrack();
  const { server, stats, port } = await serve(track);
  const url = `http://127.0.0.1:${port}/track.mp3`;
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto(`${baseUrl}/harness/artwork.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const run = (path, worker) =>
      page.evaluate(([u, p, w]) => window.artworkHarness.measure(u, p, w), [url, path, worker]);
    // Warm-up: the worker module and the parser modules in the browser's cache.
    await run('tag', 'fresh');
    await run('whole', 'fresh');
    const cases = {};
    for (const path of ['tag', 'whole']) {
      for (const worker of ['ahead', 'fresh'])
        cases[`${path}/${worker}`] = { ms: [], readMs: [], sent: [] };
    }
    for (let i = 0; i < ROUNDS; i++) {
      // The four cases take turns within each round, so a drift in machine load touches them
      // alike.
      for (const [key, into] of Object.entries(cases)) {
        const [path, worker] = key.split('/');
        // The difference belongs to one run only because runs are awaited one after another.
        const before = stats.sent;
        const r = await run(path, worker);
        // A fast run that extracted the wrong picture must not count as a result.
        if (r.picture !== coverSize)
          throw new Error(`${key}: picture of ${r.picture} bytes, expected ${coverSize}`);
        into.ms.push(r.ms);
        into.readMs.push(r.readMs);
        into.sent.push(stats.sent - before);
      }
    }
    const ms = (key) => median(cases[key].ms);
    // The largest run rather than the median, so one run over the limit is enough to miss the byte
    // target.
    const sent = Math.max(...cases['tag/ahead'].sent, ...cases['tag/fresh'].sent);
    console.log(
      `track ${TRACK_SIZE} B, tag ${tagSize} B, cover ${coverSize} B; medians of ${ROUNDS} rounds`,
    );
    console.log(`bytes read, tag only:   ${sent} B (sent by the server)`);
    console.log(`bytes read, whole file: ${Math.max(...cases['whole/fresh'].sent)} B (baseline)`);
    console.log(
      `bytes ratio ${(sent / TRACK_SIZE).toFixed(3)}; target at most tag + 64 KiB = ${tagSize + 65536} B -> ${sent <= tagSize + 65536 ? 'met' : 'NOT met'}`,
    );
    for (const key of Object.keys(cases)) {
      console.log(
        `time ${key.padEnd(11)} ${ms(key).toFixed(1)} ms (of which reading ${median(cases[key].readMs).toFixed(1)} ms)`,
      );
    }
    const verdict = (r) =>
      `${r.toFixed(3)} (target at most 0.25 -> ${r <= 0.25 ? 'met' : 'NOT met'})`;
    console.log(
      `ratio, worker started ahead (the app's path) vs the whole file the same way: ${verdict(ms('tag/ahead') / ms('whole/ahead'))}`,
    );
    console.log(
      `ratio, worker started per call, tag vs whole file:                      ${verdict(ms('tag/fresh') / ms('whole/fresh'))}`,
    );
    console.log(
      `ratio, the app's path vs the whole file in a worker started per call:    ${verdict(ms('tag/ahead') / ms('whole/fresh'))}`,
    );
  } finally {
    // The browser goes first, which drops its connections; closing the server only stops new ones
    // and waits for those still open.
    await browser.close();
    server.close();
  }
}
