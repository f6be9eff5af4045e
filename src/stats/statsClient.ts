import { Subject, type Observable } from 'rxjs';
import { platform, print, type AppLifecycleState, type Cancel, type Clock } from '../platform';
import { HttpClient } from './httpClient';
import { signEvent } from './signEvent';

/** What the remote "interstitialDelay" sets: the interstitial manager's minimum gap. */
export interface InterstitialGapTarget {
  setMinimumGap(ms: number): void;
}

export interface StatsConfig {
  readonly baseUrl: string;
  readonly appUuid: string;
  readonly signingKey: string;
  /** False when the app has no statistics service: the client then sends nothing. */
  readonly enabled: boolean;
}

export const PING_INTERVAL_MS = 30 * 60 * 1000;
/** A ping or report that has not finished by then is abandoned, so the ping chain goes on. */
export const REQUEST_TIMEOUT_MS = 30 * 1000;
/** The answer is a handful of keys; anything far larger is not one. */
export const MAX_ANSWER_BYTES = 64 * 1024;

export interface StatsClientDeps {
  clock: Clock;
  /** Uniform in [0, 1); a fresh unseeded generator in the app. */
  random?: () => number;
}

function queryOf(params: [string, string][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/**
 * The origin requests go to: HTTPS on the host of the base URL. Plain HTTP is kept only for a
 * loopback host (a local test server); no real host is ever reached without TLS.
 */
export function serviceOrigin(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`The statistics base URL is not a URL: ${JSON.stringify(baseUrl)}`);
  }
  if (!url.host) throw new Error(`The statistics base URL has no host: ${JSON.stringify(baseUrl)}`);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  const scheme = url.protocol === 'http:' && loopback ? 'http' : 'https';
  return `${scheme}://${url.host}`;
}

function typeError(key: string, expected: string, value: unknown): Error {
  return new TypeError(`Ping answer: "${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The statistics client: pings the service at start, every 30 minutes in the foreground and on
 * each return from the background, applies the remote settings of each answer, and sends signed
 * event reports.
 */
export class StatsClient {
  private static current: StatsClient | undefined;

  /** Long-lived client of the event reports; each ping has its own. */
  readonly httpClient: HttpClient;
  readonly pingPath = '/v3/ping/';
  readonly eventPath = '/v3/event/';
  private readonly splashDelaySubject = new Subject<number>();
  /** One drawn splash delay per answer with a splash range; values with no listener are dropped. */
  readonly splashDelays: Observable<number> = this.splashDelaySubject.asObservable();
  launchFlag = true;
  resumeFlag = false;
  private pingTimer: Cancel | undefined;
  /** Set from a pause until the next resume: a ping that ends then arms no timer. */
  private inBackground = false;
  /** Serial of the newest ping: only that one carries the chain on. */
  private latestPing = 0;
  isEnabled = true;
  readonly networkSwitches = new Map<string, boolean>();
  private readonly clock: Clock;
  private readonly random: () => number;

  constructor(
    readonly interstitialGap: InterstitialGapTarget | null,
    readonly config: StatsConfig,
    deps: StatsClientDeps,
  ) {
    this.clock = deps.clock;
    this.random = deps.random ?? Math.random;
    this.httpClient = new HttpClient(this.clock);
  }

  /**
   * Creates the process-wide client, registers it for lifecycle notifications and sends the first
   * ping without waiting for it.
   *
   * An app that starts in the background (a page opened in a hidden tab) still sends its launch
   * ping at once, with l=1 and f=0, but behaves as paused from then on: that ping arms no timer,
   * and coming to the foreground counts as a return from the background (a ping with l=0 and
   * f=1 that starts the one chain).
   *
   * With `launchAfter`, the launch ping waits until it settles (the page has taken its first
   * screen over), so that it never delays the first tap; a ping that went out meanwhile (a return
   * to the foreground) has carried the launch flag, and no second one is sent.
   */
  static start(
    interstitialGap: InterstitialGapTarget | null,
    config: StatsConfig,
    clock: Clock = platform().clock,
    launchAfter?: PromiseLike<unknown>,
  ): StatsClient {
    const client = new StatsClient(interstitialGap, config, { clock });
    StatsClient.current = client;
    const lifecycle = platform().lifecycle;
    lifecycle.subscribe((state) => client.onLifecycleChanged(state));
    const startsPaused = lifecycle.current?.() === 'paused';
    if (startsPaused) client.inBackground = true;
    const launch = () => {
      if (client.latestPing > 0) return;
      void client.ping();
      // The launch ping has built its URL by now (before its first await); the flag is for the
      // next.
      if (startsPaused) client.resumeFlag = true;
    };
    if (launchAfter) launchAfter.then(launch, launch);
    else launch();
    return client;
  }

  static instance(): StatsClient {
    if (!StatsClient.current) throw new Error('No initialized');
    return StatsClient.current;
  }

  /** Whether interstitials of the named network may show. */
  isNetworkEnabled(name: string): boolean {
    return this.isEnabled && this.networkSwitches.get(name) !== false;
  }

  /** Builds the next ping's URL, consuming the launch and resume flags. */
  pingUrl(): string {
    const origin = serviceOrigin(this.config.baseUrl);
    const launch = this.launchFlag;
    this.launchFlag = false;
    const resume = this.resumeFlag;
    this.resumeFlag = false;
    return `${origin}${this.pingPath}?${queryOf([
      ['_v', '3'],
      ['a', this.config.appUuid],
      ['l', launch ? '1' : '0'],
      ['f', resume ? '1' : '0'],
      ['_cb', String(Math.trunc(this.clock.now()))],
    ])}`;
  }

  /** Sends one ping, applies its answer and arms the next; never fails. */
  async ping(): Promise<void> {
    if (!this.config.enabled) return;
    const serial = ++this.latestPing;
    try {
      const url = this.pingUrl();
      print(`Ping url -> ${url}`);
      const client = new HttpClient(this.clock);
      let body: string;
      try {
        ({ text: body } = await client.get(url, {
          timeoutMs: REQUEST_TIMEOUT_MS,
          maxBodyBytes: MAX_ANSWER_BYTES,
        }));
      } finally {
        client.close();
      }
      const answer = JSON.parse(body) as unknown;
      print(JSON.stringify(answer));
      this.apply(answer);
    } catch (error) {
      print(`Ping failed: ${String(error)}`);
    } finally {
      // One chain: a ping overtaken by a later one (its answer came late) arms nothing, and the
      // timer armed here is the only one.
      if (!this.inBackground && serial === this.latestPing) this.armNextPing();
    }
  }

  private armNextPing(): void {
    this.cancelPingTimer();
    this.pingTimer = this.clock.setTimeout(() => void this.ping(), PING_INTERVAL_MS);
  }

  private cancelPingTimer(): void {
    this.pingTimer?.();
    this.pingTimer = undefined;
  }

  /** Applies the remote settings key by key; the first bad value stops the rest. */
  private apply(answer: unknown): void {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError(`Ping answer is not a JSON object: ${JSON.stringify(answer)}`);
    }
    const settings = answer as Record<string, unknown>;
    const enabled = settings.isEnabled;
    if (enabled !== undefined && enabled !== null) {
      if (typeof enabled !== 'boolean') throw typeError('isEnabled', 'a boolean', enabled);
      this.isEnabled = enabled;
      print(`Remote settings -> isEnabled: ${enabled}`);
    }
    const gap = settings.interstitialDelay;
    if (gap !== undefined && gap !== null && this.interstitialGap) {
      if (!isInteger(gap)) throw typeError('interstitialDelay', 'an integer', gap);
      this.interstitialGap.setMinimumGap(gap);
      print(`Remote settings -> interstitialDelay: ${gap}`);
    }
    const min = settings.splashDelayMin;
    const max = settings.splashDelayMax;
    if (min !== undefined && min !== null && max !== undefined && max !== null) {
      if (!isInteger(min)) throw typeError('splashDelayMin', 'an integer', min);
      if (!isInteger(max)) throw typeError('splashDelayMax', 'an integer', max);
      if (max < min)
        throw new RangeError(`Ping answer: splashDelayMax ${max} is below splashDelayMin ${min}`);
      const draw = Math.floor(this.random() * (max - min + 1));
      this.splashDelaySubject.next(Math.min(max, min + draw));
    }
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.resumeFlag = true;
      this.inBackground = true;
      this.cancelPingTimer();
    } else if (state === 'resumed') {
      // The resume ping starts the chain afresh, also after a return that had no pause.
      this.inBackground = false;
      this.cancelPingTimer();
      void this.ping();
    }
  }

  /** Whether a next ping is armed. */
  get hasPingTimer(): boolean {
    return this.pingTimer !== undefined;
  }

  /** The signature of one event, keyed with the configured signing key. */
  signEvent(app: string, time: string, network: string, event: string): Promise<string> {
    return signEvent(this.config.signingKey, app, time, network, event);
  }

  /** Sends one signed interstitial impression report; never fails. */
  async reportImpression(): Promise<void> {
    if (!this.config.enabled) return;
    try {
      const time = String(Math.trunc(this.clock.now()));
      const app = this.config.appUuid;
      const signature = await this.signEvent(app, time, 'admob', 'i');
      const url = `${serviceOrigin(this.config.baseUrl)}${this.eventPath}?${queryOf([
        ['_v', '3'],
        ['a', app],
        ['n', 'admob'],
        ['e', 'i'],
        ['t', time],
        ['_s', signature],
      ])}`;
      print(`Report url -> ${url}`);
      await this.httpClient.send(url, { timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (error) {
      print(`Report failed: ${String(error)}`);
    }
  }
}
