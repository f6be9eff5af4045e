/*
 * Checks the policy string that contentSecurityPolicy builds from a configuration. Each test
 * starts from the generated configuration, replaces what it is about, and usually parses the
 * result into a map from directive name to its list of sources. Whole lists are compared, so an
 * extra, missing or reordered source fails a test as well as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './config/records';
import { contentSecurityPolicy } from './contentSecurityPolicy';
import { generatedConfigSource } from './generated/appConfig';

/**
 * Replaces one field in each of two configuration sections. The sections are functions in the
 * source, so each replacement calls the original and spreads its result, which keeps the section's
 * other fields.
 */
function configWith(baseUrl: string, dsn: string): AppConfig {
  const source = generatedConfigSource();
  return new AppConfig({
    ...source,
    statsConfig: () => ({ ...source.statsConfig(), baseUrl }),
    crashReport: () => ({ ...source.crashReport(), dsn }),
  });
}

/**
 * Turns "script-src 'self' blob:" into the key script-src with the values 'self' and blob:, quotes
 * included. A directive written twice would show only its last list, since a later map entry
 * replaces an earlier one.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('lets the page reach only its own origin and the configured statistics and crash hosts', () => {
    const policy = directives(
      contentSecurityPolicy(
        configWith('https://stats.example.com/base/', 'https://key@sentry.example.com/42'),
      ),
    );
    // Only scheme and host remain: the /base/ path, the DSN's key and its /42 are all gone.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://stats.example.com',
      'https://sentry.example.com',
    ]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:']);
  });

  it('allows exactly the hosts of Google Publisher Tag when the app has Ad Manager units, and none without', () => {
    const source = generatedConfigSource();
    const webAds = {
      bannerUnitPaths: ['/1/b'],
      nativeUnitPaths: ['/1/n'],
      interstitialUnitPaths: [],
    };
    const without = contentSecurityPolicy(new AppConfig(source));
    const policy = directives(contentSecurityPolicy(new AppConfig({ ...source, webAds })));
    // Looks at the raw string, as frame-src must be absent altogether and not merely empty.
    expect(without).not.toMatch(/doubleclick|googlesyndication|frame-src/);
    expect(policy.get('script-src')).toEqual(["'self'", 'https://securepubads.g.doubleclick.net']);
    // The first two hosts come from the generated configuration, which this test leaves as it is.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://stats.example.com',
      'https://sentry.example.com',
      'https://securepubads.g.doubleclick.net',
      'https://pagead2.googlesyndication.com',
    ]);
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'blob:',
      'https://securepubads.g.doubleclick.net',
      'https://pagead2.googlesyndication.com',
    ]);
    expect(policy.get('frame-src')).toEqual([
      "'self'",
      'https://*.safeframe.googlesyndication.com',
    ]);
    // Everything else is as without the tag.
    const rest = (p: Map<string, string[]>) =>
      [...p].filter(
        ([name]) => !['script-src', 'connect-src', 'img-src', 'frame-src'].includes(name),
      );
    // Maps keep insertion order, so this also fails when one of the other directives moves.
    expect(rest(policy)).toEqual(rest(directives(without)));
  });

  // The first column is only the title; the second goes in as baseUrl and the third must come out
  // in connect-src. In the last row the path /x is dropped but port 8443 stays, because a policy
  // source without it would not match that port.
  it.each([
    [
      'a loopback statistics service on plain HTTP',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080',
    ],
    [
      'any other host on plain HTTP is reached over HTTPS',
      'http://stats.example.com',
      'https://stats.example.com',
    ],
    ['a host with a port', 'https://stats.example.com:8443/x', 'https://stats.example.com:8443'],
  ])('%s', (_, baseUrl, origin) => {
    const policy = directives(contentSecurityPolicy(configWith(baseUrl, '')));
    // No crash-report host when no DSN is configured.
    expect(policy.get('connect-src')).toEqual(["'self'", origin]);
  });

  it("allows the page's own inline scripts by their hashes only", () => {
    const policy = directives(
      contentSecurityPolicy(configWith('https://x.example.com', ''), [
        'sha256-abc=',
        'sha256-def=',
      ]),
    );
    // The hashes are passed bare; the policy adds the single quotes that CSP syntax requires and
    // keeps their order after 'self'.
    expect(policy.get('script-src')).toEqual(["'self'", "'sha256-abc='", "'sha256-def='"]);
  });

  it('names one host once when both services share it', () => {
    const policy = directives(
      contentSecurityPolicy(configWith('https://x.example.com', 'https://k@x.example.com/1')),
    );
    // Duplicates are removed after both URLs are reduced to origins, so the differing key and path
    // do not matter.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://x.example.com']);
  });

  it.each([
    ['a statistics URL that is not one', 'not a url', ''],
    ['a crash DSN that is not a URL', 'https://stats.example.com', 'nope'],
    ['a host that would break out of the policy', 'https://a;script-src*.example.com', ''],
    ['a crash host of another scheme', 'https://stats.example.com', 'javascript://x/1'],
  ])('refuses %s with a clear error', (_, baseUrl, dsn) => {
    // The call is wrapped in a function so that toThrow can catch the error; the pattern accepts
    // the message of either service.
    expect(() => contentSecurityPolicy(configWith(baseUrl, dsn))).toThrow(
      /statistics|crash-report/,
    );
  });
});
