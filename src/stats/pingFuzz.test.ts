// @vitest-environment node
/**
 * Fuzzes the ping answer handling with generated answers from a real HTTP server: JSON of every
 * type, prototype keys, huge and deeply nested bodies, lying charsets, resets and hangs. Each
 * ping must end normally, apply only well-typed values of the known keys (in their order, the
 * first bad one stopping the rest), and arm the next ping. Seeded; FUZZ_RUNS=n makes a long run.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fakeClock';
import { fuzzRuns, fuzzSeed, seeded, type Random } from '../testing/fuzz/random';
import { decodeBody } from './httpClient';
import { MAX_ANSWER_BYTES, PING_INTERVAL_MS, REQUEST_TIMEOUT_MS, StatsClient } from './statsClient';

const RUNS = fuzzRuns(250);
const SEED = fuzzSeed(7_1_2026);

interface Answer {
  label: string;
  /** How the server behaves: answers, never answers, stalls after part of the body, or resets. */
  mode: 'answer' | 'hang' | 'stall' | 'reset';
  /**
   * The expected effects ignore the status: a 404 or 500 whose body holds valid settings is
   * applied like a 200. The 302 carries no Location header, so `fetch` hands it over as an
   * ordinary answer.
   */
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

// ---- Generated JSON, written by hand so keys like "__proto__" and duplicates survive ----

const KEYS = [
  'isEnabled',
  'interstitialDelay',
  'splashDelayMin',
  'splashDelayMax',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'IsEnabled',
  'isenabled',
  'interstitialdelay',
  '',
];
/**
 * These are pieces of JSON source, not JavaScript values, so the parser meets the odd spellings
 * itself: 1e400 becomes Infinity and 9007199254740993 rounds to a number beyond the safe integers.
 * Neither may be applied as a delay.
 */
const SCALARS = [
  'true',
  'false',
  'null',
  '"true"',
  '"false"',
  '0',
  '1',
  '-1',
  '60000',
  '2.5',
  '1e300',
  '1e400',
  '-0',
  '9007199254740993',
  '"60000"',
  '"\\u0000"',
  '"\\ud800"',
];

/**
 * Recursion ends because every nested array or object raises `depth`, and beyond depth 3 a scalar
 * is the one choice left.
 */
function jsonValue(r: Random, depth: number): string {
  if (depth > 3 || r.chance(0.6)) return r.pick(SCALARS);
  if (r.chance(0.3)) {
    const items = Array.from({ length: r.int(4) }, () => jsonValue(r, depth + 1));
    return `[${items.join(',')}]`;
  }
  return jsonObject(r, depth + 1);
}

/**
 * Entries are joined as text, so a key drawn twice stays in the body twice. `JSON.parse` keeps the
 * last of them and makes `__proto__` an ordinary own property.
 */
function jsonObject(r: Random, depth = 0): string {
  const entries: string[] = [];
  for (let n = r.int(7); n > 0; n--) {
    const key = r.chance(0.85) ? r.pick(KEYS) : `k${r.int(1000)}`;
    // Mostly values of the right type, so later keys are reached too.
    let value: string;
    if (key === 'isEnabled' && r.chance(0.5)) value = r.pick(['true', 'false']);
    else if (key.startsWith('splashDelay') || key === 'interstitialDelay') {
      // Subtracting 1000 lets negative delays through as well. They are safe integers, so the
      // model below expects them to be applied.
      value = r.chance(0.5) ? String(r.int(100_000) - 1_000) : jsonValue(r, depth);
    } else value = jsonValue(r, depth);
    entries.push(`${JSON.stringify(key)}:${value}`);
  }
  return `{${entries.join(r.pick([',', ' , ', ',\n']))}}`;
}

/** An answer much like the service's: the four keys, mostly well typed, among other keys. */
function settingsObject(r: Random): string {
  const entries: string[] = [];
  const value = (good: string) => (r.chance(0.85) ? good : jsonValue(r, 2));
  if (r.chance(0.7)) entries.push(`"isEnabled":${value(r.pick(['true', 'false']))}`);
  if (r.chance(0.7)) entries.push(`"interstitialDelay":${value(String(r.int(120_000)))}`);
  if (r.chance(0.6)) {
    const min = r.int(5_000);
    entries.push(`"splashDelayMin":${value(String(min))}`);
    // The maximum can fall below the minimum: with a minimum of 1000 and a draw of 50 it is 850,
    // and the pair must then be refused.
    entries.push(`"splashDelayMax":${value(String(min + r.int(3_000) - 200))}`);
  }
  for (let n = r.int(3); n > 0; n--)
    entries.push(`${JSON.stringify(r.pick(KEYS))}:${jsonValue(r, 1)}`);
  // Shuffles the entries so that their order in the text differs from the fixed order in which the
  // settings are applied. The extra entries may repeat a known key, and then the shuffle also
  // decides which copy comes last and wins.
  for (let i = entries.length - 1; i > 0; i--) {
    const j = r.int(i + 1);
    [entries[i], entries[j]] = [entries[j]!, entries[i]!];
  }
  return `{${entries.join(',')}}`;
}

/**
 * Writes each UTF-16 code unit low byte first, so "{" becomes 7b 00. Surrogates are copied as they
 * are, without being paired or checked.
 */
function utf16le(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    out[i * 2] = text.charCodeAt(i) & 0xff;
    out[i * 2 + 1] = text.charCodeAt(i) >> 8;
  }
  return out;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

function answer(r: Random): Answer {
  const status = r.pick([200, 200, 200, 404, 500, 302]);
  const plain = (
    label: string,
    body: Uint8Array,
    contentType: string | null = 'application/json',
  ): Answer => ({
    label,
    mode: 'answer',
    status,
    contentType,
    body,
  });
  // Cases 0 to 12 are the odd answers. The remaining draws fall to `default`, so plausible
  // settings stay frequent enough to exercise the values that do get applied.
  switch (r.int(18)) {
    case 0:
      return { ...plain('no answer', new Uint8Array(0)), mode: 'hang' };
    case 1:
      return { ...plain('stalls in the body', utf8(jsonObject(r))), mode: 'stall' };
    case 2:
      return { ...plain('reset', new Uint8Array(0)), mode: 'reset' };
    case 3: {
      // Above the size limit, or just under it.
      const size = r.chance(0.5) ? MAX_ANSWER_BYTES + 1 + r.int(100_000) : MAX_ANSWER_BYTES - 40;
      return plain(
        `${size} bytes`,
        utf8(`{"isEnabled":false,"x":"${'a'.repeat(size - 30)}"}`.slice(0, size)),
      );
    }
    case 4: {
      const depth = 1 + r.int(30_000);
      // Nothing may be applied whether or not the parser copes with the depth, because the
      // outermost value is an array.
      return plain(`nested ${depth} deep`, utf8(`${'['.repeat(depth)}${']'.repeat(depth)}`));
    }
    case 5: {
      const keys = Array.from({ length: 2_000 }, (_, i) => `"k${i}":${i}`).join(',');
      return plain('thousands of keys', utf8(`{${keys},"isEnabled":false}`));
    }
    case 6:
      return plain('an error page', utf8('<html><body>502 Bad Gateway</body></html>'), 'text/html');
    case 7:
      // Some of these parse but are not objects (null, an array, a string). The byte order mark
      // arrives as three Latin-1 characters, since no charset is declared, and so spoils the JSON.
      return plain(
        'not quite JSON',
        utf8(r.pick(['', 'null', '[]', '"{}"', '{', '{"isEnabled":tru', '{} {}', '\ufeff{}'])),
      );
    case 8:
      return plain('random bytes', r.bytes(r.int(300)), r.pick([null, 'application/json']));
    case 9: {
      const text = jsonObject(r);
      return plain('UTF-16 as declared', utf16le(text), 'application/json; charset=utf-16le');
    }
    case 10: {
      const text = jsonObject(r);
      const contentType = r.pick([
        'application/json; charset=utf-16',
        'application/json; charset=bogus-8',
        'application/json; charset=iso-2022-kr',
        'application/json; charset="utf-8"',
        'application/json; charset=UTF-8; charset=latin1',
        'application/json;charset=',
      ]);
      // Only the first closing brace is replaced, so {"k1":1} becomes {"k1":1,"é":"ü€"}, while an
      // empty object turns into invalid JSON. The non-ASCII characters make a wrongly chosen
      // charset show up in the decoded text.
      return plain(
        `lying charset (${contentType})`,
        utf8(`${text}`.replace('}', ',"é":"ü€"}')),
        contentType,
      );
    }
    case 11:
    case 12:
      return plain(
        'an object',
        utf8(jsonObject(r)),
        r.pick(['application/json', 'text/plain', null]),
      );
    default:
      return plain('settings', utf8(settingsObject(r)), r.pick(['application/json', null]));
  }
}

// ---- What the client must do with an answer ----

interface Effects {
  enabled?: boolean;
  gap?: number;
  /**
   * The permitted range, both ends included, rather than a value: the client draws the delay at
   * random.
   */
  splash?: [number, number];
}

const own = (o: object, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(o, key) ? (o as Record<string, unknown>)[key] : undefined;
const present = (v: unknown) => v !== undefined && v !== null;
const integer = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * A separate model of the client's rules, applied in the same order: switch, gap, splash range.
 * The first bad value returns what was gathered before it, so isEnabled false followed by a delay
 * of "60000" in quotes yields just `enabled: false`. It shares `decodeBody` with the client, which
 * means decoding mistakes would not show here.
 */
function expectedEffects(a: Answer): Effects {
  // A body of exactly the limit is still read. Hanging, stalled and reset answers leave the
  // settings as they were, even if the part already sent looked valid.
  if (a.mode !== 'answer' || a.body.length > MAX_ANSWER_BYTES) return {};
  let value: unknown;
  try {
    value = JSON.parse(decodeBody(a.body, a.contentType));
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const effects: Effects = {};
  const enabled = own(value, 'isEnabled');
  if (present(enabled)) {
    if (typeof enabled !== 'boolean') return effects;
    effects.enabled = enabled;
  }
  const gap = own(value, 'interstitialDelay');
  if (present(gap)) {
    if (!integer(gap)) return effects;
    effects.gap = gap;
  }
  const min = own(value, 'splashDelayMin');
  const max = own(value, 'splashDelayMax');
  // One bound without the other is ignored, not an error. A bad pair needs no early return, since
  // nothing is applied after it.
  if (present(min) && present(max)) {
    if (integer(min) && integer(max) && max >= min) effects.splash = [min, max];
  }
  return effects;
}

// ---- The server ----

let server: Server;
let baseUrl = '';
/**
 * Read by the server when a request arrives, so the test must set it before the ping goes out.
 */
let next: Answer | null = null;
let requests = 0;
/**
 * Responses not yet closed. Hanging and stalled ones stay here until the client aborts or the
 * clean-up destroys them.
 */
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    requests++;
    // Closing the connection after each answer gives every ping a fresh one, so a reset cannot
    // spill over into a later request.
    res.shouldKeepAlive = false;
    open.add(res);
    res.on('close', () => open.delete(res));
    const a = next;
    if (!a || a.mode === 'hang') return;
    if (a.mode === 'reset') {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string | number> = { 'Access-Control-Allow-Origin': '*' };
    if (a.contentType) headers['content-type'] = a.contentType;
    if (a.mode === 'stall') {
      res.writeHead(a.status, headers);
      // Half the body goes out without a content length and without an end, so the client keeps
      // reading until its time limit.
      res.write(a.body.subarray(0, a.body.length >> 1));
      return;
    }
    // Declaring the length lets the client refuse an oversized body before it reads any of it.
    headers['content-length'] = a.body.length;
    res.writeHead(a.status, headers);
    res.end(a.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it(
  `${RUNS} generated ping answers (seed ${SEED}) apply only valid settings and keep the chain`,
  async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Collects errors that escape outside a ping's own promise, which the per-ping checks could
    // not see.
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on('unhandledRejection', onUncaught);
    process.on('uncaughtException', onUncaught);
    const r = seeded(SEED);
    const clock = new FakeClock();
    const gaps: number[] = [];
    const splashes: number[] = [];
    const client = new StatsClient(
      { setMinimumGap: (ms) => gaps.push(ms) },
      {
        baseUrl,
        appUuid: '7f3c2a9e-4b1d-4e8a-9c6f-2d5b8a1e0f47',
        signingKey: '3fa9c2e1',
        enabled: true,
      },
      { clock },
    );
    client.splashDelays.subscribe((d) => splashes.push(d));
    const runs: Promise<void>[] = [];
    const ping = client.ping.bind(client);
    // Replaces `ping` on this one instance so that pings started by the timer are recorded too,
    // giving the loop a promise to wait for. The original is bound first; calling `client.ping`
    // inside the wrapper would recurse.
    client.ping = () => {
      const run = ping();
      runs.push(run);
      return run;
    };
    const failures: string[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const a = answer(r);
        next = a;
        // Effects add up over the whole run, so each round compares against the state just before
        // its ping.
        const before = {
          requests,
          enabled: client.isEnabled,
          gaps: gaps.length,
          splashes: splashes.length,
        };
        const fail = (what: string) => failures.push(`#${i} ${a.label}: ${what}`);
        // The first ping by hand; every later one must come from the timer the one before armed.
        if (i === 0) void client.ping();
        else await clock.advance(PING_INTERVAL_MS);
        // Each round must add exactly one ping. After a miss or a double the rounds no longer line
        // up with the answers, so the loop stops.
        if (runs.length !== i + 1) {
          fail(
            runs.length < i + 1
              ? 'no ping came from the armed timer'
              : 'more than one ping in one interval (a doubled chain)',
          );
          break;
        }
        let settled = false;
        let rejected: unknown = null;
        // Handling the rejection here reports it as this round's failure and keeps it out of
        // `uncaught`.
        runs[i]!.then(
          () => (settled = true),
          (e: unknown) => {
            settled = true;
            rejected = e;
          },
        );
        // A hanging answer ends at the request's time limit, on the fake clock.
        const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
        // The network runs in real time while the client's timers run on the fake clock. The loop
        // waits for the request to reach the server before any time limit is allowed to pass.
        for (let waited = 0; !settled && requests === before.requests && waited < 5_000; waited++) {
          await tick();
        }
        // The clock moves on only at every twentieth tick, so an ordinary answer has real time to
        // arrive before the limit would cut it off.
        for (let waited = 0; !settled && waited < 200; waited++) {
          await tick();
          if (!settled && waited % 20 === 19) await clock.advance(REQUEST_TIMEOUT_MS);
        }
        if (!settled) {
          fail('the ping never ended');
          break;
        }
        if (rejected) fail(`the ping failed: ${String(rejected)}`);
        if (!client.hasPingTimer) fail('no next ping armed');

        const want = expectedEffects(a);
        // An answer that brings no valid switch must leave the previous one in force.
        const enabled = want.enabled ?? before.enabled;
        if (client.isEnabled !== enabled)
          fail(`isEnabled ${client.isEnabled}, expected ${enabled}`);
        const newGaps = gaps.slice(before.gaps);
        if (JSON.stringify(newGaps) !== JSON.stringify(want.gap === undefined ? [] : [want.gap])) {
          fail(`gaps ${JSON.stringify(newGaps)}, expected ${String(want.gap)}`);
        }
        const newSplashes = splashes.slice(before.splashes);
        const splashOk = want.splash
          ? newSplashes.length === 1 &&
            newSplashes[0]! >= want.splash[0] &&
            newSplashes[0]! <= want.splash[1]
          : newSplashes.length === 0;
        if (!splashOk)
          fail(`splash ${JSON.stringify(newSplashes)}, expected ${JSON.stringify(want.splash)}`);
      }
    } finally {
      process.off('unhandledRejection', onUncaught);
      process.off('uncaughtException', onUncaught);
      for (const res of open) res.destroy();
    }
    console.info(
      `ping fuzz: ${RUNS} answers, seed ${SEED}, ${failures.length} failures; applied ` +
        `${gaps.length} gaps and ${splashes.length} splash delays`,
    );
    // Cutting the list to 20 keeps the report readable when one mistake breaks many rounds.
    expect(failures.slice(0, 20)).toEqual([]);
    expect(uncaught).toEqual([]);
  },
  30_000 + RUNS * 50,
);
