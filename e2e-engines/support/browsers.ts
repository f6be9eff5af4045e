import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import puppeteer, { type Browser as PuppeteerBrowser, type Page } from 'puppeteer-core';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/** Each engine's browser on Debian (an environment variable names another). */
export const BINARIES: Record<EngineName, string> = {
  chromium: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  firefox: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
  webkit: process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver',
};
const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A phone-sized page; WebKit's MiniBrowser has no narrower window than about 447 px. */
export const VIEWPORT = { width: 412, height: 915 };
const WEBKIT_WINDOW = { width: 480, height: 915 };

/** What the walk does with a browser, the same in every engine. */
export interface EngineBrowser {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /** Evaluates a self-contained page function with JSON arguments; awaits what it returns. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Clicks the element the CSS selector finds through the engine's input (a real press). */
  click(selector: string): Promise<void>;
  /** Presses and lifts the pointer at a point of the page, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  /** Picks the option of a native select by its value, as a listener picks it from the list. */
  select(selector: string, value: string): Promise<void>;
  /** Types text into the focused element, through the engine's keyboard. */
  type(text: string): Promise<void>;
  /** Presses one key (a key name of the engine's keyboard: "Escape"). */
  press(key: 'Escape'): Promise<void>;
  /** Errors the driver itself saw: console errors and uncaught errors (none where it has none). */
  driverErrors(): string[];
  close(): Promise<void>;
}

/**
 * A page function as source text: the test's compiler may name functions through a helper that
 * the page lacks, so the text brings its own.
 */
function pageSource(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

/** Chromium (DevTools protocol) and Firefox (WebDriver BiDi), both through Puppeteer. */
class PuppeteerEngine implements EngineBrowser {
  private readonly errors: string[] = [];

  constructor(
    readonly engine: EngineName,
    private readonly browser: PuppeteerBrowser,
    private readonly page: Page,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error') {
        const where = message.location()?.url ?? '';
        this.errors.push(`console: ${message.text()}${where ? ` (${where})` : ''}`);
      }
    });
    page.on('pageerror', (error) => this.errors.push(`page error: ${String(error)}`));
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.page.evaluate(pageSource(fn as never, args)) as Promise<T>;
  }

  async click(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async select(selector: string, value: string): Promise<void> {
    await this.page.select(selector, value);
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(key: 'Escape'): Promise<void> {
    await this.page.keyboard.press(key);
  }

  driverErrors(): string[] {
    return [...this.errors];
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

async function launchPuppeteer(
  engine: 'chromium' | 'firefox',
  proxyPort: number,
): Promise<EngineBrowser> {
  const browser =
    engine === 'chromium'
      ? await puppeteer.launch({
          browser: 'chrome',
          executablePath: BINARIES.chromium,
          headless: true,
          defaultViewport: VIEWPORT,
          args: [
            '--no-sandbox',
            '--autoplay-policy=no-user-gesture-required',
            '--disable-background-networking',
            '--disable-component-update',
            '--no-first-run',
            `--proxy-server=http://127.0.0.1:${proxyPort}`,
          ],
        })
      : await puppeteer.launch({
          browser: 'firefox',
          executablePath: BINARIES.firefox,
          headless: true,
          defaultViewport: VIEWPORT,
          extraPrefsFirefox: {
            'media.autoplay.default': 0,
            'network.proxy.type': 1,
            'network.proxy.http': '127.0.0.1',
            'network.proxy.http_port': proxyPort,
            'network.proxy.ssl': '127.0.0.1',
            'network.proxy.ssl_port': proxyPort,
            'network.proxy.share_proxy_settings': false,
          },
        });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  return new PuppeteerEngine(engine, browser, page);
}

/** A free port on 127.0.0.1 for a driver to listen on. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface WebDriverAnswer {
  value: unknown;
}

/**
 * WebKit (WebKitGTK's MiniBrowser) through WebKitWebDriver's classic WebDriver protocol, spoken
 * directly: it has no BiDi and no console access, so the page's probe reports its errors.
 */
class WebKitEngine implements EngineBrowser {
  readonly engine = 'webkit' as const;

  constructor(
    private readonly driver: ChildProcess,
    private readonly base: string,
  ) {}

  /**
   * A driver and its browser. On a busy machine a session now and then gets no answer at all
   * (MiniBrowser never reports back to the driver): that driver is ended and another is started,
   * up to three in all.
   */
  static async launch(proxyPort: number): Promise<WebKitEngine> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await WebKitEngine.launchOnce(proxyPort);
      } catch (error) {
        if (attempt >= 3 || !(error instanceof NoAnswerError)) throw error;
      }
    }
  }

  private static async launchOnce(proxyPort: number): Promise<WebKitEngine> {
    const port = await freePort();
    const driver = spawn(BINARIES.webkit, [`--port=${port}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let driverLog = '';
    driver.stderr?.on('data', (chunk: Buffer) => (driverLog += chunk.toString()));
    const root = `http://127.0.0.1:${port}`;
    // The driver answers its status once it listens; until then a connection is refused.
    for (let tries = 0; ; tries++) {
      const ready = await fetch(`${root}/status`).then(
        (r) => r.ok,
        () => false,
      );
      if (ready) break;
      if (driver.exitCode !== null || tries > 200) {
        driver.kill();
        throw new Error(`WebKitWebDriver did not start: ${driverLog}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    try {
      // MiniBrowser starts in a second or two: a session that takes longer is not coming.
      const session = (await send(
        'POST',
        `${root}/session`,
        {
          capabilities: {
            alwaysMatch: {
              browserName: 'MiniBrowser',
              'webkitgtk:browserOptions': {
                binary: MINIBROWSER,
                args: ['--automation'],
              },
              proxy: {
                proxyType: 'manual',
                httpProxy: `127.0.0.1:${proxyPort}`,
                sslProxy: `127.0.0.1:${proxyPort}`,
                noProxy: ['127.0.0.1'],
              },
            },
          },
        },
        30_000,
      )) as { sessionId: string };
      // An automation session keeps its data in memory only: each launch starts with none.
      const engine = new WebKitEngine(driver, `${root}/session/${session.sessionId}`);
      await engine.command('POST', '/timeouts', { script: 60_000, pageLoad: 60_000, implicit: 0 });
      await engine.command('POST', '/window/rect', WEBKIT_WINDOW);
      return engine;
    } catch (error) {
      driver.kill();
      // What the driver said is the only trace of a browser that never answered.
      if (error instanceof NoAnswerError && driverLog) {
        throw new NoAnswerError(`${error.message}; the driver said: ${driverLog.slice(-2000)}`);
      }
      throw error;
    }
  }

  private command(method: string, path: string, body?: unknown): Promise<unknown> {
    return send(method, `${this.base}${path}`, body);
  }

  async goto(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  async back(): Promise<void> {
    await this.command('POST', '/back', {});
  }

  async evaluate<T, A extends unknown[]>(
    fn: (...args: A) => T | Promise<T>,
    ...args: A
  ): Promise<T> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => ${pageSource(fn as never, args)}).then(
        (value) => done({ value: value === undefined ? null : value }),
        (error) => done({ error: String(error && error.stack || error) }));`;
    const answer = (await this.command('POST', '/execute/async', { script, args: [] })) as {
      value?: T;
      error?: string;
    };
    if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`);
    return answer.value as T;
  }

  async click(selector: string): Promise<void> {
    const found = (await this.command('POST', '/element', {
      using: 'css selector',
      value: selector,
    })) as Record<string, string>;
    const id = Object.values(found)[0];
    await this.command('POST', `/element/${id}/click`, {});
  }

  async select(selector: string, value: string): Promise<void> {
    // WebDriver picks an option by clicking it.
    await this.click(`${selector} option[value="${value}"]`);
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            {
              type: 'pointerMove',
              duration: 0,
              origin: 'viewport',
              x: Math.round(x),
              y: Math.round(y),
            },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.command('DELETE', '/actions');
  }

  async type(text: string): Promise<void> {
    const actions = [...text].flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await this.command('POST', '/actions', { actions: [{ type: 'key', id: 'keys', actions }] });
    await this.command('DELETE', '/actions');
  }

  async press(key: 'Escape'): Promise<void> {
    const value = { Escape: '\uE00C' }[key];
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keys',
          actions: [
            { type: 'keyDown', value },
            { type: 'keyUp', value },
          ],
        },
      ],
    });
    await this.command('DELETE', '/actions');
  }

  driverErrors(): string[] {
    return [];
  }

  async close(): Promise<void> {
    await this.command('DELETE', '').catch(() => undefined);
    this.driver.kill();
  }
}

/** A WebDriver command that got no answer in its time. */
class NoAnswerError extends Error {}

async function send(
  method: string,
  url: string,
  body?: unknown,
  timeoutMs = 90_000,
): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    // A command that gets no answer fails the test instead of holding the walk.
    signal: AbortSignal.timeout(timeoutMs),
  }).catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      throw new NoAnswerError(
        `WebDriver ${method} ${new URL(url).pathname}: no answer in ${timeoutMs / 1000} s`,
      );
    }
    throw error;
  });
  const answer = (await response.json()) as WebDriverAnswer;
  if (!response.ok) {
    const value = answer.value as { error?: string; message?: string };
    throw new Error(
      `WebDriver ${method} ${new URL(url).pathname}: ${value.error} ${value.message}`,
    );
  }
  return answer.value;
}

/** Whether this machine has the engine's browser (and driver). */
export function hasEngine(engine: EngineName): boolean {
  return existsSync(BINARIES[engine]) && (engine !== 'webkit' || existsSync(MINIBROWSER));
}

/** Starts a fresh browser of the engine (its own new profile), proxied through the walk's host. */
export function launch(engine: EngineName, proxyPort: number): Promise<EngineBrowser> {
  return engine === 'webkit' ? WebKitEngine.launch(proxyPort) : launchPuppeteer(engine, proxyPort);
}
