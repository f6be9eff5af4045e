/**
 * The headers a host must send with the built app, and its page's addresses, in the forms the
 * common hosts read: a `_headers` file and a `_redirects` file (Netlify, Cloudflare Pages and the
 * like) and an nginx `location` block. The build writes them beside the app; `npm start` serves
 * the app with the `_headers` file's headers.
 *
 * - Every file: "X-Content-Type-Options: nosniff".
 * - The app's page (its base, "index.html", each page's address): the Content Security Policy, the
 *   same as the page's meta tag, and "Cache-Control: no-cache", so a new version is seen at once.
 * - The service worker and the manifest: "no-cache" too, and the manifest's own type.
 * - The hashed files (assets/): cached for a year, immutable.
 * - The fonts: their own types.
 */

export interface HeaderRule {
  /** A path from the origin's root; one ending in "*" covers every path that starts with the rest. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface HostingInput {
  /** The base path ("/", "/apps/x/"). */
  readonly base: string;
  /** The page's Content Security Policy. */
  readonly policy: string;
  /** The routes of the pages other than the first ("/about", "/playlist"). */
  readonly pageRoutes: readonly string[];
  /** The built files, as paths below the base ("assets/main-1a2b.js", "sw.js"). */
  readonly files: readonly string[];
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';
const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' };

/** The types a host may not know or may name otherwise, by file extension. */
export const OWN_TYPES: Readonly<Record<string, string>> = {
  webmanifest: 'application/manifest+json',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  otf: 'font/otf',
};

/** Every type the app's files need, for a host configuration that names them all (nginx). */
const ALL_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  txt: 'text/plain',
  xml: 'application/xml',
  map: 'application/json',
  wasm: 'application/wasm',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  ...OWN_TYPES,
};

const extensionOf = (file: string) => /\.([^./]+)$/.exec(file)?.[1]?.toLowerCase() ?? '';

/** The addresses of the app's page: its base, "index.html" and each other page's address. */
export function pageAddresses(base: string, pageRoutes: readonly string[]): string[] {
  return [
    base,
    `${base}index.html`,
    ...pageRoutes.map((route) => base + encodeURI(route.replace(/^\//, ''))),
  ];
}

/** The rules, in the order a `_headers` file lists them. */
export function headerRules(input: HostingInput): HeaderRule[] {
  const { base, policy } = input;
  const page = { 'Content-Security-Policy': policy, 'Cache-Control': NO_CACHE };
  const typed = input.files
    .filter((file) => file !== 'manifest.webmanifest' && OWN_TYPES[extensionOf(file)])
    .sort()
    .map((file) => ({
      path: base + file,
      headers: { 'Content-Type': OWN_TYPES[extensionOf(file)]! },
    }));
  return [
    { path: `${base}*`, headers: NOSNIFF },
    ...pageAddresses(base, input.pageRoutes).map((path) => ({ path, headers: page })),
    { path: `${base}sw.js`, headers: { 'Cache-Control': NO_CACHE } },
    {
      path: `${base}manifest.webmanifest`,
      headers: { 'Cache-Control': NO_CACHE, 'Content-Type': OWN_TYPES.webmanifest! },
    },
    { path: `${base}assets/*`, headers: { 'Cache-Control': IMMUTABLE } },
    ...typed,
  ];
}

/** The rules as a `_headers` file. */
export function headersFile(rules: readonly HeaderRule[]): string {
  const blocks = rules.map(
    (rule) =>
      `${rule.path}\n${Object.entries(rule.headers)
        .map(([name, value]) => `  ${name}: ${value}`)
        .join('\n')}`,
  );
  return `# The headers to send with the app's files (Netlify, Cloudflare Pages and the like).\n${blocks.join('\n')}\n`;
}

/** A `_headers` file's rules; lines it cannot read are left out. */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: { path: string; headers: Record<string, string> }[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const header = /^\s+([^:\s]+)\s*:\s*(.*)$/.exec(line);
    const rule = rules[rules.length - 1];
    if (header && rule) rule.headers[header[1]!] = header[2]!.trim();
  }
  return rules;
}

/** The headers the rules give a path: those of every rule that covers it, later ones last. */
export function headersFor(pathname: string, rules: readonly HeaderRule[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of rules) {
    const covers = rule.path.endsWith('*')
      ? pathname.startsWith(rule.path.slice(0, -1))
      : pathname === rule.path;
    if (covers) Object.assign(headers, rule.headers);
  }
  return headers;
}

/** The page's addresses as a `_redirects` file: each answered with the page, not a redirect. */
export function redirectsFile(base: string, pageRoutes: readonly string[]): string {
  const lines = pageRoutes.map(
    (route) => `${base}${encodeURI(route.replace(/^\//, ''))}  ${base}index.html  200`,
  );
  return `# Each page's address is answered with the app's page.\n${lines.join('\n')}\n`;
}

const regexOf = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The nginx `location` block of the app: put it in the `server` block whose `root` holds the built
 * folder at the base (the files of dist/ in {root}{base}). Every address below the base that is
 * not a file's is answered with the app's page, which shows the page the address names; a file's
 * address that names no file is not found.
 */
export function nginxSnippet(input: HostingInput & { readonly appName: string }): string {
  const { base, policy } = input;
  if (/["\\\n]/.test(policy)) throw new Error('The policy cannot go into a quoted nginx value');
  const header = (name: string, value: string) => `add_header ${name} "${value}" always;`;
  const nosniff = header('X-Content-Type-Options', 'nosniff');
  const page = [
    header('Content-Security-Policy', policy),
    header('Cache-Control', NO_CACHE),
    nosniff,
  ];
  const types = Object.entries(ALL_TYPES).map(([ext, type]) => `${type} ${ext};`);
  const block = (head: string, lines: readonly string[]) =>
    [`    ${head} {`, ...lines.map((line) => `        ${line}`), '    }'].join('\n');
  const name = input.appName.replace(/[\r\n]/g, ' ');
  return `# ${name}, served at ${base}. Include this block in the server block whose root holds the
# built app at ${base} (the files of dist/ in {root}${base}).
location ^~ ${base} {
    types {
${types.map((line) => `        ${line}`).join('\n')}
    }
    default_type application/octet-stream;
    # Every address below the base that is not a file's is the app's page.
${page.map((line) => `    ${line}`).join('\n')}
    try_files ${base}index.html =404;

${block(`location ~ ^${regexOf(base)}(?:_headers|_redirects|nginx\\.conf)$`, [
  "# The host's rules, written beside the app: not the app's files.",
  'return 404;',
])}
${block(`location ~ ^${regexOf(base)}.*\\.[^/]*$`, [nosniff, 'try_files $uri =404;'])}
${block(`location = ${base}index.html`, page)}
${block(`location = ${base}sw.js`, [header('Cache-Control', NO_CACHE), nosniff])}
${block(`location = ${base}manifest.webmanifest`, [header('Cache-Control', NO_CACHE), nosniff])}
${block(`location ^~ ${base}assets/`, [
  // Not on a "not found": a file that comes later under that name is not held off.
  `add_header Cache-Control "${IMMUTABLE}";`,
  nosniff,
  'try_files $uri =404;',
])}
}
`;
}
