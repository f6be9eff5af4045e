/*
 * Checks the host's rules mostly through the text a host would read. The header rules are written
 * as a `_headers` file, parsed back and looked up for single paths, so writer, parser and lookup
 * are tested as one chain. The redirects and the nginx block are checked on their text directly.
 */
import { describe, expect, it } from 'vitest';
import {
  headerRules,
  headersFile,
  headersFor,
  IMMUTABLE,
  nginxSnippet,
  NO_CACHE,
  parseHeadersFile,
  redirectsFile,
} from './hosting';

const input = {
  base: '/apps/x/',
  policy: "default-src 'self'; script-src 'self' 'sha256-abc='",
  pageRoutes: ['/about', '/list_1'],
  files: ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/main-1a.js', 'assets/f-2b.woff2'],
};

describe("the host's rules", () => {
  const rules = parseHeadersFile(headersFile(headerRules(input)));
  const page = { 'Content-Security-Policy': input.policy, 'Cache-Control': NO_CACHE };
  const nosniff = { 'X-Content-Type-Options': 'nosniff' };

  // Exact equality also catches a header too many. The font's headers merge three rules: the
  // base's wildcard, the one for assets/ and its own path. The icon is not among the input's
  // files, yet the wildcard covers it.
  it.each([
    ['/apps/x/', { ...nosniff, ...page }],
    ['/apps/x/index.html', { ...nosniff, ...page }],
    ['/apps/x/about', { ...nosniff, ...page }],
    ['/apps/x/list_1', { ...nosniff, ...page }],
    ['/apps/x/sw.js', { ...nosniff, 'Cache-Control': NO_CACHE }],
    [
      '/apps/x/manifest.webmanifest',
      { ...nosniff, 'Cache-Control': NO_CACHE, 'Content-Type': 'application/manifest+json' },
    ],
    ['/apps/x/assets/main-1a.js', { ...nosniff, 'Cache-Control': IMMUTABLE }],
    [
      '/apps/x/assets/f-2b.woff2',
      { ...nosniff, 'Cache-Control': IMMUTABLE, 'Content-Type': 'font/woff2' },
    ],
    ['/apps/x/icons/icon-192.png', nosniff],
    // Outside the base: none of the app's.
    ['/about', {}],
    ['/apps/y/index.html', {}],
  ])('%s gets its headers, read back from the _headers file', (path, headers) => {
    expect(headersFor(path, rules)).toEqual(headers);
  });

  // The slice skips the comment that opens the file and takes one line per route.
  it("answers each page's address with the page on a static host", () => {
    expect(redirectsFile(input.base, input.pageRoutes).split('\n').slice(1, 3)).toEqual([
      '/apps/x/about  /apps/x/index.html  200',
      '/apps/x/list_1  /apps/x/index.html  200',
    ]);
  });

  it('refuses a policy that cannot be written into the nginx block', () => {
    // A double quote would end the quoted nginx value early, so it has to throw.
    expect(() => nginxSnippet({ ...input, appName: 'X', policy: 'a "b"' })).toThrow();
    expect(nginxSnippet({ ...input, appName: 'X' })).toContain('location ^~ /apps/x/ {');
  });
});
