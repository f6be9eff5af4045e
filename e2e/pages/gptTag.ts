import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

export const GPT_SCRIPT = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';
const STAND_IN = readFileSync(join(import.meta.dirname, '../support/gptStandIn.js'), 'utf8');

/** Every host of Google's ad serving, for telling whether the page asked any of them anything. */
export const AD_HOSTS = /^https:\/\/([^/]+\.)?(doubleclick\.net|googlesyndication\.com)\//;

export interface GptCall {
  name: string;
  args: unknown[];
}

type Fill = 'fill' | 'empty';

/**
 * Google Publisher Tag as the tests meet it: the tag script (the stand-in, blocked, or a no-op
 * script such as content blockers serve in its place), the ad server's answers per ad unit path,
 * and SafeFrame containers, all answered here. Records every request the page made to Google's ad
 * hosts.
 */
export class GptTag {
  readonly requests: string[] = [];
  readonly fill = new Map<string, Fill>();

  static async serve(
    context: BrowserContext,
    options: { tag?: 'stand-in' | 'blocked' | 'no-op'; fill?: Record<string, Fill> } = {},
  ): Promise<GptTag> {
    const tag = new GptTag();
    for (const [path, fill] of Object.entries(options.fill ?? {})) tag.fill.set(path, fill);
    context.on('request', (r) => {
      if (AD_HOSTS.test(r.url())) tag.requests.push(r.url());
    });
    await context.route(GPT_SCRIPT, (route) => {
      if (options.tag === 'blocked') return route.abort('blockedbyclient');
      const body = options.tag === 'no-op' ? '(() => {})();' : STAND_IN;
      return route.fulfill({ status: 200, contentType: 'text/javascript', body });
    });
    await context.route('https://securepubads.g.doubleclick.net/gampad/ads?**', (route) => {
      const path = new URL(route.request().url()).searchParams.get('iu') ?? '';
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ empty: (tag.fill.get(path) ?? 'fill') === 'empty' }),
      });
    });
    await context.route(/^https:\/\/[0-9a-f]+\.safeframe\.googlesyndication\.com\//, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>ad</title><body style="margin:0;background:#cde">Creative</body>',
      }),
    );
    return tag;
  }

  /** Requests for the tag script itself. */
  get scriptRequests(): string[] {
    return this.requests.filter((u) => u === GPT_SCRIPT);
  }

  /** What the page asked of the tag, in order. */
  static calls(page: Page): Promise<GptCall[]> {
    return page.evaluate(() => (window as unknown as { __gptCalls?: GptCall[] }).__gptCalls ?? []);
  }
}
