/**
 * The page's Content Security Policy, built from the configuration at build time and written into
 * index.html as a meta tag (the app is served by any static host, so it cannot rely on headers).
 */
import { serviceOrigin } from '../stats';
import type { AppConfig } from './config/records';
import { isPolicyOrigin } from './policyOrigin';

function checkedOrigin(what: string, origin: string): string {
  if (!isPolicyOrigin(origin)) {
    throw new Error(`The ${what} host cannot go into the page's policy: ${JSON.stringify(origin)}`);
  }
  return origin;
}

/** The crash-report host: the DSN's scheme and host, without its public key. */
function crashReportOrigin(dsn: string): string | null {
  if (dsn.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    throw new Error(`The crash-report DSN is not a URL: ${JSON.stringify(dsn)}`);
  }
  return checkedOrigin('crash-report', `${url.protocol}//${url.host}`);
}

/**
 * What Google Publisher Tag needs of the page, when the app shows its ads: the tag's script, its
 * ad requests and pings (securepubads.g.doubleclick.net serves both), its logging pings
 * (pagead2.googlesyndication.com), and the SafeFrame containers its creatives render in (a random
 * subdomain each). Creatives inside SafeFrames are cross-origin: this policy does not reach them.
 */
export const GPT_SOURCES = {
  script: ['https://securepubads.g.doubleclick.net'],
  connect: ['https://securepubads.g.doubleclick.net', 'https://pagead2.googlesyndication.com'],
  img: ['https://securepubads.g.doubleclick.net', 'https://pagead2.googlesyndication.com'],
  frame: ['https://*.safeframe.googlesyndication.com'],
} as const;

/**
 * Only what the app loads: its own files, the statistics and crash-report hosts, and `blob:` for
 * the artwork pictures read from temporary files and for tracks played from the audio cache.
 * Styles need 'unsafe-inline': emotion (MUI) writes style elements at run time, and the first
 * screen, rendered at build time, carries its style elements and attributes inline.
 */
export function contentSecurityPolicy(
  config: AppConfig,
  /** Hash sources ('sha256-…') of the page's own inline scripts, the only inline code allowed. */
  inlineScriptHashes: readonly string[] = [],
): string {
  const hosts = [
    checkedOrigin('statistics', serviceOrigin(config.statsConfig.baseUrl)),
    crashReportOrigin(config.crashReport.dsn),
  ].filter((origin): origin is string => origin !== null);
  const gpt = config.webAds ? GPT_SOURCES : { script: [], connect: [], img: [], frame: [] };
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inlineScriptHashes.map((h) => `'${h}'`), ...gpt.script],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'blob:', ...gpt.img],
    ['media-src', "'self'", 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...new Set([...hosts, ...gpt.connect])],
    ...(gpt.frame.length > 0
      ? [['frame-src', "'self'", ...gpt.frame] as [string, ...string[]]]
      : []),
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
