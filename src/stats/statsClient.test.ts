// @vitest-environment node
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StatsConfig } from './statsClient';
import { setPlatform, type AppLifecycleState, type LifecycleListener } from '../platform';
import { pageLifecycle } from '../platform/lifecycle';
import { FakeClock } from '../testing/fakeClock';
import { decodeBody, MAX_REDIRECTS } from './httpClient';
import { signEvent } from './signEvent';
import {
  MAX_ANSWER_BYTES,
  PING_INTERVAL_MS,
  REQUEST_TIMEOUT_MS,
  StatsClient,
  serviceOrigin,
} from './statsClient';

const UUID = '7f3c2a9e-4b1d-4e8a-9c6f-2d5b8a1e0f47';
const KEY = '3fa9c2e1';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 that records every request and answers with `handler`. */
class StatsServer {
  readonly requests: URL[] = [];
  /**
   * The empty object is a valid answer that changes no setting, and its printed text is what
   * `answered` counts.
   */
  handler: Handler = (_req, res) => res.end('{}');
  private server!: Server;
  baseUrl = '';

  /**
   * Port 0 lets the system pick a free port, so `baseUrl` is known only once this has resolved; a
   * client's configuration has to be made after it.
   */
  async listen(): Promise<void> {
    this.server = createServer((req, res) => {
      // Recorded before the handler runs, so a request whose answer is held back or never sent is
      // counted too.
      this.requests.push(new URL(req.url ?? '/', 'http://127.0.0.1'));
      // The handler is looked up at each request: replacing it affects later requests, while one
      // already being held keeps the handler it came in with.
      this.handler(req, res);
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Connections are cut first because `close` calls back only when none is left; an unanswered
   * request would otherwise hold up the teardown.
   */
  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /**
   * Sets the answer for the requests from now on. An undefined status or content type, as in table
   * rows that leave them out, takes the default.
   */
  answer(body: string | Uint8Array, status = 200, contentType = 'application/json'): void {
    this.handler = (_req, res) => {
      res.writeHead(status, { 'content-type': contentType });
      res.end(body);
    };
  }
}

/**
 * Passes a state to its listeners synchronously, so a test can check the effect right after
 * `emit`. Nothing is sent on subscribing.
 */
class FakeLifecycle {
  readonly listeners = new Set<LifecycleListener>();
  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const l of this.listeners) l(state);
  }
}

function statsConfig(baseUrl: string, signingKey = KEY): StatsConfig {
  return { baseUrl, appUuid: UUID, signingKey, enabled: true };
}

/**
 * `gaps` is the same array that `setMinimumGap` fills, so it can be read after the client has been
 * handed the target.
 */
function gapRecorder() {
  const gaps: number[] = [];
  return { gaps, setMinimumGap: (ms: number) => gaps.push(ms) };
}

/**
 * Reads the calls caught by the console spy of `beforeEach`, first argument only; a test sees here
 * both the URLs and the failures the client prints.
 */
function printed(): string[] {
  return vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
}

/** The "l" and "f" flags of a ping. */
function flags(url: URL): [string | null, string | null] {
  return [url.searchParams.get('l'), url.searchParams.get('f')];
}

/**
 * Computes the signature with Node's own crypto instead of Web Crypto, so that both sides do not
 * share a mistake. "base64url" already uses "-" and "_", characters that percent-encoding leaves
 * alone, so no encoding step is needed to match `signEvent`.
 */
function independentSignature(message: string, key: string): string {
  return createHmac('sha1', Buffer.from(key, 'utf8'))
    .update(Buffer.from(message, 'utf8'))
    .digest('base64url')
    .replace(/=/g, '')
    .toLowerCase();
}

let server: StatsServer;
let clock: FakeClock;
let lifecycle: FakeLifecycle;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = new StatsServer();
  await server.listen();
  clock = new FakeClock();
  lifecycle = new FakeLifecycle();
  // Has to come before a client is started, so that the client listens to this test's lifecycle
  // and not to the one of the test before.
  setPlatform({ lifecycle, clock });
});

afterEach(async () => {
  await server.close();
});

describe('StatsClient accessor', () => {
  it('fails with "No initialized" before start and returns the started client after', async () => {
    // The started client is kept with the module, and other tests start one too. A fresh copy of
    // the module has none yet, which the first check needs.
    vi.resetModules();
    const fresh = await import('./statsClient');
    expect(() => fresh.StatsClient.instance()).toThrow(new Error('No initialized'));
    const client = fresh.StatsClient.start(null, statsConfig(server.baseUrl), clock);
    expect(fresh.StatsClient.instance()).toBe(client);
    // Waits for the launch ping to end, so that its request is not still running when the server
    // is closed.
    await vi.waitFor(() => expect(client.hasPingTimer).toBe(true));
  });
});

describe('ping chain', () => {
  // Starts a client and returns once its launch ping is answered: tests go on from one recorded
  // request.
  async function started(): Promise<StatsClient> {
    const client = StatsClient.start(gapRecorder(), statsConfig(server.baseUrl), clock);
    await answered(1);
    return client;
  }

  /** Waits until `n` answers (each "{}") have been decoded and printed, then until timers settle. */
  async function answered(n: number): Promise<void> {
    // `n` is the total since the test began, not the number of new answers. The count must match
    // exactly, so a surplus answer fails the wait as well. It works only while the server answers
    // "{}".
    await vi.waitFor(() => expect(printed().filter((l) => l === '{}')).toHaveLength(n));
    await Promise.resolve();
  }

  it('sends the first ping at start with its parameters in order', async () => {
    await started();
    expect(server.requests).toHaveLength(1);
    const [url] = server.requests;
    expect(url!.pathname).toBe('/v3/ping/');
    // Spreading the parameters gives pairs in the order of the URL, so the order is checked along
    // with the values. The fake clock moves only when advanced, so `now()` still gives the time of
    // the ping.
    expect([...url!.searchParams]).toEqual([
      ['_v', '3'],
      ['a', UUID],
      ['l', '1'],
      ['f', '0'],
      ['_cb', String(clock.now())],
    ]);
    expect(printed()).toContain(`Ping url -> ${server.baseUrl}${url!.pathname}${url!.search}`);
  });

  it('a launch ping held until the page is ready goes out then, once, with l=1', async () => {
    let ready!: () => void;
    // The executor runs at once, so `ready` is assigned before this line ends.
    const gate = new Promise<void>((r) => (ready = r));
    // The spy still calls the real `fetch`. It notices a request when it is made, before it could
    // reach the server, so the check below does not depend on network timing.
    const sent = vi.spyOn(globalThis, 'fetch');
    const client = StatsClient.start(null, statsConfig(server.baseUrl), clock, gate);
    // Held: once everything the start queued has run (the next turn of the event loop), no
    // request has been made.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    ready();
    await answered(1);
    expect(server.requests.map((r) => r.searchParams.get('l'))).toEqual(['1']);
    expect(client.hasPingTimer).toBe(true);
  });

  it('a held launch ping is not sent twice when a return to the foreground pinged first', async () => {
    let ready!: () => void;
    const gate = new Promise<void>((r) => (ready = r));
    StatsClient.start(null, statsConfig(server.baseUrl), clock, gate);
    lifecycle.emit('paused');
    // The return to the foreground pings while the gate is still shut. It is the first ping of
    // this launch, so it carries l=1 in place of the held one.
    lifecycle.emit('resumed');
    await answered(1);
    // Placed after the first ping, so the spy hears only what opening the gate sets off.
    const sent = vi.spyOn(globalThis, 'fetch');
    ready();
    // Once the opened gate's turn has run, no second request has been made.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).not.toHaveBeenCalled();
    expect(server.requests.map((r) => r.searchParams.get('l'))).toEqual(['1']);
  });

  it('pings again every 30 minutes with both flags clear', async () => {
    await started();
    // One millisecond short of the interval nothing is sent; the next millisecond completes it and
    // the ping goes out.
    await clock.advance(PING_INTERVAL_MS - 1);
    expect(server.requests).toHaveLength(1);
    await clock.advance(1);
    await answered(2);
    const second = server.requests[1]!.searchParams;
    expect([second.get('l'), second.get('f'), second.get('_cb')]).toEqual([
      '0',
      '0',
      String(clock.now()),
    ]);
    // A running request holds a timer for its time bound. One pending timer therefore means that
    // this bound was cancelled and just the next ping is armed.
    expect(clock.pending).toBe(1);
  });

  it('stops on pause and pings at once with l=0 and f=1 on resume', async () => {
    await started();
    lifecycle.emit('paused');
    // Checked straight after the event: the pause itself cancels the timer, rather than the timer
    // firing and finding the app paused.
    expect(clock.pending).toBe(0);
    await clock.advance(3 * PING_INTERVAL_MS);
    expect(server.requests).toHaveLength(1);
    lifecycle.emit('resumed');
    await answered(2);
    expect(server.requests).toHaveLength(2);
    // The launch flag was used up by the first ping; f=1 marks a ping that follows a pause.
    expect(server.requests[1]!.searchParams.get('l')).toBe('0');
    expect(server.requests[1]!.searchParams.get('f')).toBe('1');
    expect(clock.pending).toBe(1);
  });

  it('started in a hidden page: launch ping at once, no timer while hidden, one chain once shown', async () => {
    // Under Node there is no document, so plain event targets serve as the page's document and
    // window, with just the property that tells visible from hidden.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    // Replaces the lifecycle set in `beforeEach`, and so has to come before the client starts.
    setPlatform({
      lifecycle: pageLifecycle(
        () => doc as unknown as Document,
        () => new EventTarget() as unknown as Window,
      ),
    });
    await started();
    expect(flags(server.requests[0]!)).toEqual(['1', '0']);
    expect(clock.pending).toBe(0);
    await clock.advance(3 * PING_INTERVAL_MS);
    expect(server.requests).toHaveLength(1);

    // The property changes before the event goes out, as in a browser: the event carries no state,
    // so a listener has to read it from the document.
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await answered(2);
    // Starting hidden counts as being paused: the first showing pings with f=1, although the page
    // was never seen to go away.
    expect(flags(server.requests[1]!)).toEqual(['0', '1']);
    expect(clock.pending).toBe(1);
    await clock.advance(PING_INTERVAL_MS);
    await answered(3);
    expect(server.requests).toHaveLength(3);
    expect(flags(server.requests[2]!)).toEqual(['0', '0']);
    expect(clock.pending).toBe(1);
  });

  it('keeps one chain on a resume without a pause: the resume ping re-arms the only timer', async () => {
    await started();
    // Neither of these states counts as a pause: they send nothing, and the ping on resume still
    // has f=0.
    lifecycle.emit('inactive');
    lifecycle.emit('detached');
    expect(server.requests).toHaveLength(1);
    lifecycle.emit('resumed');
    await answered(2);
    // The timer armed after the launch ping is replaced by the resume ping, not joined by a second
    // one. The single further request after one interval below shows the same.
    expect(clock.pending).toBe(1);
    expect(server.requests[1]!.searchParams.get('f')).toBe('0');
    await clock.advance(PING_INTERVAL_MS);
    await answered(3);
    expect(server.requests).toHaveLength(3);
    expect(clock.pending).toBe(1);
  });

  it('keeps one chain when a held 30-minute answer arrives after the page was hidden and shown', async () => {
    await started();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds each request that arrives from here on until `release` is called.
    server.handler = (_req, res) => void held.then(() => res.end('{}'));
    await clock.advance(PING_INTERVAL_MS);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));

    lifecycle.emit('paused');
    // Half the time bound leaves the held request alive; a full one would end it by timeout, and
    // no late answer would be left to test.
    await clock.advance(REQUEST_TIMEOUT_MS / 2);
    expect(server.requests).toHaveLength(2);
    // From here on requests are answered at once, while the interval ping stays held by the
    // handler it arrived under.
    server.handler = (_req, res) => res.end('{}');
    lifecycle.emit('resumed');
    // The two answers are those of the launch and the resume. The held ping is second among the
    // requests but third to be answered.
    await answered(2);
    expect(flags(server.requests[2]!)).toEqual(['0', '1']);
    release();
    await answered(3);
    // The held ping ends after the resume ping has armed the timer. Had it armed one of its own,
    // two would be pending and each interval would bring two pings.
    expect(clock.pending).toBe(1);

    // One ping per 30 minutes from here, and none while hidden again.
    await clock.advance(PING_INTERVAL_MS);
    await answered(4);
    // Launch, held interval, resume and one more interval: four requests.
    expect(server.requests).toHaveLength(4);
    lifecycle.emit('paused');
    expect(clock.pending).toBe(0);
    await clock.advance(3 * PING_INTERVAL_MS);
    expect(server.requests).toHaveLength(4);
  });

  it('arms no timer for a ping that ends while the app is in the background', async () => {
    // Built with the constructor rather than `start`, so no launch ping goes out; the test calls
    // `ping` and `onLifecycleChanged` itself.
    const client = new StatsClient(null, statsConfig(server.baseUrl), { clock });
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    server.handler = (_req, res) => void answered.then(() => res.end('{}'));
    const ping = client.ping();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The pause comes while the request is under way, when no next ping is armed that it could
    // cancel. The ping has to notice the pause when it ends.
    client.onLifecycleChanged('paused');
    release();
    await ping;
    expect(clock.pending).toBe(0);
  });

  it('ends a ping whose request never answers after its time bound and keeps the chain', async () => {
    const client = new StatsClient(null, statsConfig(server.baseUrl), { clock });
    // Takes the request and leaves it open, so that the client's own time bound is what ends it.
    server.handler = () => {};
    const ping = client.ping();
    // The clock is advanced only after the request has reached the server, when its time bound is
    // sure to be running.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await clock.advance(REQUEST_TIMEOUT_MS);
    // The ping resolves although its request failed; a rejection would fail the test here.
    await ping;
    expect(client.hasPingTimer).toBe(true);
    expect(printed().some((l) => l.startsWith('Ping failed:') && l.includes('timed out'))).toBe(
      true,
    );
    // An answer that switches the client off makes the next ping visible from outside: `isEnabled`
    // can turn false only if the chain went on and its answer was applied.
    server.answer('{"isEnabled": false}');
    await clock.advance(PING_INTERVAL_MS);
    await vi.waitFor(() => expect(client.isEnabled).toBe(false));
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1'],
    ['a base URL that is not a URL', 'stats example'],
  ])('keeps the chain after %s', async (_name, baseUrl) => {
    const client = new StatsClient(null, statsConfig(baseUrl), { clock });
    // One address fails when connecting, the other already when it is parsed. Both failures have
    // to end inside `ping`, which resolves and arms the next one.
    await client.ping();
    expect(client.hasPingTimer).toBe(true);
    expect(printed().some((l) => l.startsWith('Ping failed:'))).toBe(true);
  });
});

describe('redirects', () => {
  /** Answers every request with a redirect to `to(path)`, or with `final` once its path is "/done". */
  function redirecting(to: (path: string) => string, status = 302): void {
    server.handler = (req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/done') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"isEnabled": false}');
        return;
      }
      // The location is a path without an origin, so the client has to resolve it against the
      // address it has just asked. The query is kept, so `(path) => path` leads back to the very
      // same address.
      res.writeHead(status, { location: to(`${url.pathname}${url.search}`) });
      res.end();
    };
  }

  it.each([301, 302, 307, 308])(
    'a server that answers %i with its own address gets a bounded number of requests per ping',
    async (status) => {
      redirecting((path) => path, status);
      const client = new StatsClient(null, statsConfig(server.baseUrl), { clock });
      await client.ping();
      // With MAX_REDIRECTS at 3 this is four requests: the first and three followed redirects. The
      // fourth answer redirects again and fails the ping.
      expect(server.requests).toHaveLength(1 + MAX_REDIRECTS);
      // No body was read, so the switch keeps the value it starts with.
      expect(client.isEnabled).toBe(true);
      expect(printed().some((l) => l.startsWith('Ping failed:') && l.includes('redirects'))).toBe(
        true,
      );
      // The chain goes on: the next ping is armed, and is bounded the same way.
      expect(client.hasPingTimer).toBe(true);
      await clock.advance(PING_INTERVAL_MS);
      // The count of redirects starts anew with each ping: two pings make 2 * (1 + 3) = 8
      // requests.
      await vi.waitFor(() => expect(server.requests).toHaveLength(2 * (1 + MAX_REDIRECTS)));
    },
  );

  it.each([
    ['one redirect', 1],
    ['as many redirects as allowed', MAX_REDIRECTS],
  ])('the answer after %s is applied', async (_name, hops) => {
    let served = 0;
    // `to` runs once per redirect, so `served` counts them. For one hop the first answer already
    // points to "/done"; for three the path is "/hop1", "/hop2", "/done", which makes four
    // requests with the first.
    redirecting(() => (++served >= hops ? '/done' : `/hop${served}`));
    const client = new StatsClient(null, statsConfig(server.baseUrl), { clock });
    await client.ping();
    expect(server.requests.map((u) => u.pathname).at(-1)).toBe('/done');
    expect(server.requests).toHaveLength(1 + hops);
    // False can come only from the body at "/done", so the final answer was read and applied.
    expect(client.isEnabled).toBe(false);
    expect(printed().some((l) => l.startsWith('Ping failed:'))).toBe(false);
  });

  it('a redirecting report server gets a bounded number of requests and the report is dropped', async () => {
    redirecting((path) => path);
    const client = new StatsClient(null, statsConfig(server.baseUrl), { clock });
    // Like a ping, a report resolves even when it fails; the printed line is the only trace.
    await client.reportImpression();
    expect(server.requests).toHaveLength(1 + MAX_REDIRECTS);
    expect(printed().some((l) => l.startsWith('Report failed:'))).toBe(true);
  });
});

describe('ping answers', () => {
  // One answer and the client's state after it. Leaving out `gaps` or `splash` means that nothing
  // was delivered, and leaving out `fails` that no failure was printed.
  interface Case {
    name: string;
    body: string | Uint8Array;
    status?: number;
    contentType?: string;
    /**
     * A client starts enabled, so true is also what remains when the answer could not be used.
     */
    isEnabled: boolean;
    gaps?: number[];
    splash?: number[];
    fails?: boolean;
  }
  // Writes two bytes per character and no byte order mark: "{" becomes 7b 00. Read as Latin-1, the
  // zero bytes become characters of their own and the text is no longer JSON.
  const utf16 = (text: string) => new Uint8Array(Buffer.from(text, 'utf16le'));
  // The keys are applied one after another: a bad value ends the ping there, and what came before
  // it stays. Numbers have to be safe integers: 9007199254740993 is parsed as 9007199254740992,
  // just past the safe range, and 1e400 as infinity. The status plays no part, so a 500 with a
  // usable body is applied. The huge body's padding alone is as long as the limit, so the whole is
  // over it.
  const cases: Case[] = [
    { name: 'isEnabled false', body: '{"isEnabled": false}', isEnabled: false },
    { name: 'unknown keys ignored', body: '{"x": [1], "isEnabled": false}', isEnabled: false },
    {
      name: 'all keys',
      body: '{"isEnabled": true, "interstitialDelay": 60000, "splashDelayMin": 2, "splashDelayMax": 2}',
      isEnabled: true,
      gaps: [60000],
      splash: [2],
    },
    {
      name: 'isEnabled as text stops the rest',
      body: '{"isEnabled": "false", "interstitialDelay": 60000}',
      isEnabled: true,
      fails: true,
    },
    {
      name: 'earlier keys stay when a later one fails',
      body: '{"isEnabled": false, "interstitialDelay": "60000", "splashDelayMin": 2, "splashDelayMax": 2}',
      isEnabled: false,
      fails: true,
    },
    {
      name: 'null values are absent',
      body: '{"isEnabled": null, "interstitialDelay": null, "splashDelayMin": null, "splashDelayMax": 2}',
      isEnabled: true,
    },
    { name: 'fractional delay', body: '{"interstitialDelay": 1.5}', isEnabled: true, fails: true },
    {
      name: 'delay beyond the safe integers',
      body: '{"interstitialDelay": 9007199254740993}',
      isEnabled: true,
      fails: true,
    },
    {
      name: 'delay overflowing to infinity',
      body: '{"interstitialDelay": 1e400}',
      isEnabled: true,
      fails: true,
    },
    { name: 'only one splash key', body: '{"splashDelayMin": 2}', isEnabled: true },
    {
      name: 'splash maximum below minimum',
      body: '{"splashDelayMin": 5, "splashDelayMax": 3}',
      isEnabled: true,
      fails: true,
    },
    {
      name: 'fractional splash maximum',
      body: '{"splashDelayMin": 1, "splashDelayMax": 3.5}',
      isEnabled: true,
      fails: true,
    },
    { name: 'array', body: '[{"isEnabled": false}]', isEnabled: true, fails: true },
    { name: 'JSON text', body: '"isEnabled"', isEnabled: true, fails: true },
    { name: 'JSON null', body: 'null', isEnabled: true, fails: true },
    { name: 'not JSON', body: 'isEnabled=false', isEnabled: true, fails: true },
    { name: 'empty body', body: '', isEnabled: true, fails: true },
    {
      name: 'error status with a JSON body',
      body: '{"isEnabled": false}',
      status: 500,
      isEnabled: false,
    },
    {
      name: 'error page',
      body: '<html><body>502 Bad Gateway</body></html>',
      status: 502,
      contentType: 'text/html',
      isEnabled: true,
      fails: true,
    },
    {
      name: 'huge body',
      body: `{"isEnabled": false, "pad": "${'x'.repeat(MAX_ANSWER_BYTES)}"}`,
      isEnabled: true,
      fails: true,
    },
    {
      name: 'declared UTF-16 charset',
      body: utf16('{"isEnabled": false}'),
      contentType: 'application/json; charset=utf-16le',
      isEnabled: false,
    },
    {
      name: 'UTF-16 without a declared charset is read as Latin-1',
      body: utf16('{"isEnabled": false}'),
      isEnabled: true,
      fails: true,
    },
  ];

  it.each(cases)('$name', async (c) => {
    server.answer(c.body, c.status, c.contentType);
    const target = gapRecorder();
    const splash: number[] = [];
    const client = new StatsClient(target, statsConfig(server.baseUrl), { clock });
    // Subscribed before the ping, because the delay is drawn and delivered while the ping runs.
    client.splashDelays.subscribe((v) => splash.push(v));
    await client.ping();
    expect(client.isEnabled).toBe(c.isEnabled);
    // No switch is set for this network, so it follows the remote one.
    expect(client.isNetworkEnabled('admob')).toBe(c.isEnabled);
    expect(target.gaps).toEqual(c.gaps ?? []);
    expect(splash).toEqual(c.splash ?? []);
    expect(printed().some((l) => l.startsWith('Ping failed:'))).toBe(c.fails ?? false);
    // Holds for the failing rows too: a bad answer does not break the chain.
    expect(client.hasPingTimer).toBe(true);
  });

  it('a false answer stays until a later answer carries true', async () => {
    const client = new StatsClient(null, statsConfig(server.baseUrl), { clock });
    server.answer('{"isEnabled": false}');
    await client.ping();
    // An answer without the key leaves the switch as it was; it does not put it back to true.
    server.answer('{}');
    await client.ping();
    expect(client.isEnabled).toBe(false);
    server.answer('{"isEnabled": true}');
    await client.ping();
    expect(client.isEnabled).toBe(true);
  });

  it('skips the delay without an interstitial target and still draws the splash delay', async () => {
    // As a delay, "soon" would end the ping before the splash keys. Without a target it is not
    // looked at, so the splash delay is still reached.
    server.answer('{"interstitialDelay": "soon", "splashDelayMin": 3, "splashDelayMax": 3}');
    const client = new StatsClient(null, statsConfig(server.baseUrl), { clock });
    const splash: number[] = [];
    client.splashDelays.subscribe((v) => splash.push(v));
    await client.ping();
    expect(splash).toEqual([3]);
  });

  it.each([
    [0, 10],
    [0.999999999, 20],
    [0.5, 15],
  ])('draws the splash delay within the range (random %f gives %i)', async (r, expected) => {
    server.answer('{"splashDelayMin": 10, "splashDelayMax": 20}');
    // Both ends of the range can be drawn. The expected values fit 10 + floor(r * 11): 0.5 gives
    // 10 + 5 = 15, and 0.999999999 gives 10 + 10 = 20, where a factor of 10 would stop at 19.
    const client = new StatsClient(null, statsConfig(server.baseUrl), { clock, random: () => r });
    const splash: number[] = [];
    client.splashDelays.subscribe((v) => splash.push(v));
    await client.ping();
    expect(splash).toEqual([expected]);
  });

  it('network switches override the remote switch for their network only', () => {
    const client = new StatsClient(null, statsConfig(server.baseUrl), { clock });
    // No ping is sent here, so the remote switch still has its starting value; "other" has no
    // entry in the map and falls back to it.
    client.networkSwitches.set('admob', false);
    expect([client.isNetworkEnabled('admob'), client.isNetworkEnabled('other')]).toEqual([
      false,
      true,
    ]);
  });
});

describe('body decoding', () => {
  // Byte 0x80 has to become U+0080. A `TextDecoder` asked for Latin-1 decodes as windows-1252 and
  // would give the euro sign, so `decodeBody` maps those bytes itself. The bytes c3 a9 are one
  // character in UTF-8 but two in the Latin-1 fallback.
  it.each([
    ['no charset: Latin-1 byte for character', [0x7b, 0x80, 0xe9], null, '{\u0080\u00e9'],
    ['declared Latin-1', [0xe9], 'text/plain; charset=ISO-8859-1', '\u00e9'],
    ['declared UTF-8', [0xc3, 0xa9], 'application/json; charset="utf-8"', '\u00e9'],
    [
      'an unknown charset falls back to Latin-1',
      [0xc3, 0xa9],
      'text/plain; charset=x-nope',
      '\u00c3\u00a9',
    ],
  ])('%s', (_name, bytes, contentType, text) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(text);
  });
});

describe('service origin', () => {
  // Path and query are dropped, a port is kept, and the scheme becomes HTTPS. The loopback address
  // keeps plain HTTP, which the server of these tests depends on.
  it.each([
    ['https://stats.example.com', 'https://stats.example.com'],
    ['https://stats.example.com/some/path?q=1', 'https://stats.example.com'],
    ['http://stats.example.com', 'https://stats.example.com'],
    ['ftp://stats.example.com:8021', 'https://stats.example.com:8021'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('%s goes to %s', (baseUrl, origin) => {
    expect(serviceOrigin(baseUrl)).toBe(origin);
  });
});

describe('event reports', () => {
  // The rows with letters beyond ASCII check that message and key are taken as UTF-8 bytes. The
  // key of 100 characters is longer than the 64-byte block of SHA-1, so HMAC hashes it before use.
  it.each([
    [UUID, '1700000000000', 'admob', 'i', KEY],
    [UUID, '1', 'admob', 'i', '00000000'],
    ['app', '1700000000123', 'net', 'e', 'k'.repeat(100)],
    ['äpp-ü', '42', 'ñet', '€', 'schlüssel'],
  ])('signs %s:%s:%s:%s like an independent HMAC-SHA1', async (app, time, network, event, key) => {
    const signature = await signEvent(key, app, time, network, event);
    expect(signature).toBe(independentSignature(`${app}:${time}:${network}:${event}`, key));
    // A SHA-1 digest has 20 bytes, which make 28 Base64 characters, the last of them padding;
    // without it 27 remain.
    expect(signature).toMatch(/^[a-z0-9_-]{27}$/);
  });

  it('sends one signed report with its six parameters in order and never shows the key', async () => {
    const client = new StatsClient(null, statsConfig(server.baseUrl), { clock });
    await client.reportImpression();
    expect(server.requests).toHaveLength(1);
    const url = server.requests[0]!;
    expect(url.pathname).toBe('/v3/event/');
    const params = [...url.searchParams];
    expect(params.map(([k]) => k)).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
    const t = String(clock.now());
    expect(params.slice(0, 5)).toEqual([
      ['_v', '3'],
      ['a', UUID],
      ['n', 'admob'],
      ['e', 'i'],
      ['t', t],
    ]);
    // The signed message puts the time before the network and the event, unlike the query, where
    // "t" comes after them. The time sent and the time signed have to be the same value.
    expect(url.searchParams.get('_s')).toBe(independentSignature(`${UUID}:${t}:admob:i`, KEY));
    expect(printed()).toContain(`Report url -> ${server.baseUrl}${url.pathname}${url.search}`);
    expect(url.search).not.toContain(KEY);
    // Looks through all printed lines, the report's URL among them, for the key itself.
    expect(printed().some((l) => l.includes(KEY))).toBe(false);
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1', KEY],
    ['an empty signing key', '', ''],
  ])('prints and drops a report after %s, without retrying', async (_name, baseUrl, key) => {
    // The table is built before `beforeEach` has started the server, so a row cannot name its
    // address; a row that gives none gets it here.
    const client = new StatsClient(null, statsConfig(baseUrl || server.baseUrl, key), { clock });
    await client.reportImpression();
    expect(printed().some((l) => l.startsWith('Report failed:'))).toBe(true);
    await clock.advance(PING_INTERVAL_MS);
    expect(server.requests).toHaveLength(0);
    // Unlike a ping, a report arms nothing to follow it, and no time bound of its request is left
    // behind either.
    expect(clock.pending).toBe(0);
  });
});
