/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appFonts } from './scripts/appFonts.ts';
import { mpegTagsOnly } from './scripts/mpegTagsOnly.ts';
import { installManifest, playlistRoute } from './src/app/installManifest.ts';
import { normalizeBasePath } from './src/platform/appBase.ts';
import {
  headerRules,
  headersFile,
  headersFor,
  nginxSnippet,
  parseHeadersFile,
  redirectsFile,
  type HeaderRule,
} from './scripts/hosting.ts';
import { appDataSchema, type AppData } from './src/app/config/appData.ts';
import { appLanguages } from './src/platform/i18n/languages.ts';
import type { Catalogue } from './src/platform/i18n/messages/en.ts';
import { firstScreenPrecacheList } from './scripts/precacheList.ts';

/**
 * The generated app to build: this checkout's, or the one that `npm run generate -- --out DIR`
 * wrote to APP_DIR (its src/app/generated/app.json and public/ replace this checkout's).
 */
const appDir = process.env.APP_DIR ? resolve(process.env.APP_DIR) : import.meta.dirname;
const ownAppData = join(import.meta.dirname, 'src/app/generated/app.json');
/**
 * The unit tests run the runtime on an app of their own (src/testing/fixtures/testApp.json), not
 * on the generated one: generating another app into the checkout leaves them as they are.
 */
const testAppData = join(import.meta.dirname, 'src/testing/fixtures/testApp.json');
const appDataFile = process.env.VITEST ? testAppData : join(appDir, 'src/app/generated/app.json');

/** The generated data, checked: a hand-edited app.json that does not fit fails the build. */
function loadAppData(): AppData {
  const result = appDataSchema.safeParse(JSON.parse(readFileSync(appDataFile, 'utf8')));
  if (!result.success) {
    const lines = result.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`${appDataFile} does not fit the configuration data:\n${lines.join('\n')}`);
  }
  return result.data;
}
const appData = loadAppData();

/** The package id of the app, for the code that names what the app keeps in the browser. */
const appIdDefine = { __APP_PACKAGE_ID__: JSON.stringify(appData.packageId) };

/** Points the runtime's import of the generated data at APP_DIR's. */
function generatedAppData(): Plugin {
  return {
    name: 'generated-app-data',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (appDataFile === ownAppData || !source.endsWith('app.json')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === ownAppData ? appDataFile : null;
    },
  };
}

/**
 * The generated data as a file beside the code (named by its content, so a changed app is a new
 * file), preloaded by the page: the shipped code is the same for every app.
 */
function appDataBesideCode(): Plugin {
  const source = JSON.stringify(appData);
  const fileName = `app-data.${createHash('sha256').update(source).digest('hex').slice(0, 12)}.json`;
  let base = '/';
  return {
    name: 'app-data-beside-code',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `${base}${fileName}`) return next();
        res.setHeader('Content-Type', 'application/json');
        res.end(source);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'preload',
            id: 'app-data',
            href: `${base}${fileName}`,
            as: 'fetch',
            crossorigin: 'anonymous',
          },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/** The page's theme colour and icons, from the generated data. */
function pageHead(): Plugin {
  const { theme_color } = appData.manifest;
  const { favicon, appleTouchIcon, startupImages = [] } = appData.pageIcons;
  // The icons' addresses are absolute from the app's base, whatever the page's address.
  let base = '/';
  return {
    name: 'page-head',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(html) {
      return html
        .replace(/(<meta name="theme-color" content=")[^"]*"/, `$1${theme_color}"`)
        .replace(
          /<link rel="icon"[^>]*>/,
          `<link rel="icon" href="${base}${favicon}" type="image/png" />\n    ` +
            `<link rel="apple-touch-icon" href="${base}${appleTouchIcon}" />` +
            // iOS shows a start-up image only to a home-screen app that declares itself capable.
            (startupImages.length > 0
              ? '\n    <meta name="mobile-web-app-capable" content="yes" />' +
                '\n    <meta name="apple-mobile-web-app-capable" content="yes" />'
              : '') +
            startupImages
              .map(
                (image) =>
                  `\n    <link rel="apple-touch-startup-image" media="${image.media}" href="${base}${image.src}" />`,
              )
              .join(''),
        );
    },
  };
}

/**
 * Renders the first screen into index.html at build time, so its covers paint before the app's
 * JavaScript has run; the app hydrates that markup.
 */
function prerenderFirstScreen(): Plugin {
  // The app's base, so that the drawn screen's addresses are those the app hydrates it with.
  let base = '/';
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async transformIndexHtml(html) {
      if (!html.includes('<!--first-screen-->')) return html;
      const { createServer } = await import('vite');
      const server = await createServer({
        configFile: false,
        root: import.meta.dirname,
        base,
        define: appIdDefine,
        plugins: [generatedAppData()],
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const mod = (await server.ssrLoadModule('/src/app/prerender.tsx')) as {
          renderFirstScreen(): Promise<{
            html: string;
            darkScreen: string;
            title: string;
            bootScript: string;
            earlyPages: string;
            language: string;
            dir: string;
            languageScript: string;
          }>;
          escapeHtml(text: string): string;
        };
        const first = await mod.renderFirstScreen();
        return (
          html
            // The pages the cards open, as templates beside the app's root (never hydrated).
            .replace(
              '<!--first-screen--></div>',
              `${first.html}</div>${first.darkScreen}${first.earlyPages}`,
            )
            .replace(
              /<title>[^<]*<\/title>/,
              // The start-up guard runs before any of the app's scripts can load or fail.
              `<title>${mod.escapeHtml(first.title)}</title>` +
                `<script>${first.languageScript}</script><script>${first.bootScript}</script>`,
            )
            // The drawn screen's language; the language script puts the listener's.
            .replace(/<html lang="[^"]*">/, `<html lang="${first.language}" dir="${first.dir}">`)
        );
      } finally {
        await server.close();
      }
    },
  };
}

/**
 * Loads the app's code first: its scripts get a high fetch priority, and its small style sheet
 * (the font faces and a few rules) is written into the page, so the first screen paints without
 * waiting another round trip for it, and the fonts are asked for as soon as it is laid out. The
 * covers and the fonts then share what the network has left once the code is on its way.
 */
function appCodeFirst(): Plugin {
  return {
    name: 'app-code-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let page = html.replace(
          /<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g,
          '<$1 fetchpriority="high"',
        );
        page = page.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)"\s*\/?>/g,
          (link, fileName: string) => {
            const asset = ctx.bundle?.[fileName];
            if (asset?.type !== 'asset') return link;
            const css = String(asset.source).replace(/<\/style/gi, '<\\/style');
            return `<style>${css}</style>`;
          },
        );
        return page;
      },
    },
  };
}

/** The page's description for search results and link previews: the manifest's. */
function describePage(description: string): Plugin {
  return {
    name: 'describe-page',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'description', content: description }, injectTo: 'head' },
    ],
  };
}

/** The 'sha256-…' hash source of each inline script of a page, for its policy. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    hashes.push(`sha256-${createHash('sha256').update(match[1]!).digest('base64')}`);
  }
  return hashes;
}

/** What the build learns of the page for the host's rules: its policy and its pages' routes. */
interface PageFacts {
  policy: string;
  pageRoutes: string[];
}

/**
 * Writes the page's Content Security Policy into index.html, built from the generated
 * configuration (its statistics and crash-report hosts); the page's own inline scripts (the
 * start-up guard) are allowed by their hashes.
 */
function contentSecurityPolicyMeta(facts: Partial<PageFacts>): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    async transformIndexHtml(html, ctx) {
      if (relative(import.meta.dirname, ctx.filename) !== 'index.html') return html;
      const { module } = await runnerImport<{
        policyOfGeneratedConfig(inlineScriptHashes: readonly string[]): string;
        pageRoutesOfGeneratedConfig(): string[];
      }>('/src/app/generatedPolicy.ts', {
        configFile: false,
        root: import.meta.dirname,
        define: appIdDefine,
        // The policy of the app being built (APP_DIR's), not of this checkout's sample.
        plugins: [generatedAppData()],
        logLevel: 'error',
      });
      facts.policy = module.policyOfGeneratedConfig(inlineScriptHashes(html));
      facts.pageRoutes = module.pageRoutesOfGeneratedConfig();
      const policy = facts.policy.replaceAll('"', '&quot;');
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * Writes the host's rules beside the app (see scripts/hosting.ts): `_headers` and `_redirects` for
 * static hosts, `nginx.conf` (a location block) for nginx.
 */
function hostRules(facts: Partial<PageFacts>): Plugin {
  let outDir = '';
  let base = '/';
  return {
    name: 'host-rules',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = normalizeBasePath(config.base);
    },
    closeBundle: {
      // After the service worker and the manifest are written.
      order: 'post',
      async handler() {
        const { policy, pageRoutes } = facts;
        // No page was made: the build failed before (it says why), and there are no rules.
        if (policy === undefined || pageRoutes === undefined) return;
        const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
        const files = entries
          .filter((entry) => entry.isFile())
          .map((entry) =>
            relative(outDir, join(entry.parentPath, entry.name)).split('\\').join('/'),
          );
        const input = { base, policy, pageRoutes, files };
        await writeFile(join(outDir, '_headers'), headersFile(headerRules(input)));
        await writeFile(join(outDir, '_redirects'), redirectsFile(base, pageRoutes));
        await writeFile(
          join(outDir, 'nginx.conf'),
          nginxSnippet({ ...input, appName: installManifest(appData.manifest).name }),
        );
      },
    },
  };
}

/**
 * Serves the built app (`vite preview`, `npm start`) with the headers of the `_headers` file the
 * build wrote beside it, as a static host that reads it would: they replace the server's own.
 */
function previewHostHeaders(): Plugin {
  return {
    name: 'preview-host-headers',
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      let rules: Promise<HeaderRule[]> | null = null;
      const loadRules = () =>
        (rules ??= readFile(join(outDir, '_headers'), 'utf8').then(parseHeadersFile, () => []));
      server.middlewares.use((req, res, next) => {
        const path = (req.originalUrl ?? req.url ?? '/').split(/[?#]/)[0]!;
        loadRules().then((found) => {
          // The rules name addresses as the browser sends them, encoded.
          const headers = headersFor(path, found);
          const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => typeof res;
          res.writeHead = ((...args: unknown[]) => {
            // The server's own headers (given to writeHead) give way to the host's.
            const last = args[args.length - 1];
            if (typeof last === 'object' && last !== null && !Array.isArray(last)) {
              const given = last as Record<string, unknown>;
              for (const name of Object.keys(given)) {
                if (Object.keys(headers).some((h) => h.toLowerCase() === name.toLowerCase()))
                  delete given[name];
              }
            }
            for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
            return writeHead(...args);
          }) as typeof res.writeHead;
          next();
        }, next);
      });
    },
  };
}

/**
 * The service worker's offline page texts (src/sw.ts): the build's extract of the few messages it
 * shows, in the app's allowed languages only, so the worker carries none of the catalogues.
 */
function offlinePageTexts(): Plugin {
  return {
    name: 'offline-page-texts',
    apply: 'build',
    async config() {
      const load = async <T>(path: string) =>
        (
          await runnerImport<T>(path, {
            configFile: false,
            root: import.meta.dirname,
            logLevel: 'error',
          })
        ).module;
      const { offlinePageTexts } = await load<
        typeof import('./src/platform/i18n/offlinePageTexts.ts')
      >('/src/platform/i18n/offlinePageTexts.ts');
      // Each catalogue on its own: the module runner is closed once its import has run.
      const texts = await offlinePageTexts(
        {
          ...appLanguages(appData.languages, appData.defaultLanguage),
          appName: appData.manifest.short_name,
        },
        async (language) => {
          const m = await load<{ default?: Catalogue; en?: Catalogue }>(
            `/src/platform/i18n/messages/${language}.ts`,
          );
          return m.default ?? m.en!;
        },
      );
      return { define: { __OFFLINE_PAGE_TEXTS__: JSON.stringify(texts) } };
    },
  };
}

/** The first playlists of the dashboard, as the installed icon's shortcuts offer them. */
function manifestShortcuts(data: AppData) {
  return data.dashboard.cards.flatMap((card) => {
    if (!('playlist' in card)) return [];
    const playlist = data.playlists.find((p) => p.id === card.playlist);
    return playlist ? [{ name: playlist.title, route: playlistRoute(playlist.id) }] : [];
  });
}

/**
 * The manifest's addresses follow the app's base (the configuration's, or `--base` given to the
 * build): the manifest handed to the PWA plugin is written once the base is known.
 */
function manifestBelowBase(manifest: Record<string, unknown>): Plugin {
  return {
    name: 'manifest-below-base',
    config(config) {
      const base = normalizeBasePath(config.base ?? '/');
      Object.assign(
        manifest,
        installManifest(appData.manifest, { base, shortcuts: manifestShortcuts(appData) }),
      );
    },
  };
}

/** The build's output folder, once the configuration is resolved. */
function outputFolder(): { plugin: Plugin; path: () => string } {
  let outDir = '';
  return {
    plugin: {
      name: 'output-folder',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    path: () => outDir,
  };
}
const output = outputFolder();

/** The manifest the PWA plugin writes; `manifestBelowBase` fills it in. */
const webManifest: Record<string, unknown> = {};
const pageFacts: Partial<PageFacts> = {};

/**
 * Moves the source maps out of the served folder into `{outDir}-sourcemaps/`, same layout, for
 * the crash reporter; the served scripts carry no reference to them ('hidden' maps).
 */
function sourceMapsBesideOutput(): Plugin {
  let outDir = '';
  return {
    name: 'source-maps-beside-output',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      async handler() {
        const mapsDir = `${outDir}-sourcemaps`;
        await rm(mapsDir, { recursive: true, force: true });
        const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
        for (const entry of entries) {
          if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
          const from = join(entry.parentPath, entry.name);
          const to = join(mapsDir, relative(outDir, from));
          await mkdir(dirname(to), { recursive: true });
          await rename(from, to);
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    generatedAppData(),
    mpegTagsOnly(),
    appDataBesideCode(),
    pageHead(),
    react(),
    // The fonts of the app being built (APP_DIR's), not of this checkout's sample.
    appFonts(import.meta.dirname, [generatedAppData()]),
    prerenderFirstScreen(),
    describePage(appData.manifest.description),
    appCodeFirst(),
    contentSecurityPolicyMeta(pageFacts),
    sourceMapsBesideOutput(),
    manifestBelowBase(webManifest),
    previewHostHeaders(),
    offlinePageTexts(),
    output.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      // The plugin links the manifest into the page.
      manifest: webManifest,
      injectManifest: {
        rollupFormat: 'iife',
        // Tracks are not precached: each is stored when first played, or with its playlist's download.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,jpg,webmanifest}', 'app-data.*.json'],
        // iOS fetches its start-up image when the app is added to the home screen.
        globIgnores: ['harness/**', 'icons/startup-*'],
        maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
        // The shell and code, and only the first screen's covers (scripts/precacheList.ts).
        manifestTransforms: [
          async (entries) => {
            const page = await readFile(join(output.path(), 'index.html'), 'utf8');
            return { manifest: await firstScreenPrecacheList(entries, page, output.path()) };
          },
        ],
        // The service worker reports no crashes: it needs no map.
        sourcemap: false,
      },
    }),
    hostRules(pageFacts),
  ],
  // The path the app is served from on its origin; `vite build --base` gives another.
  base: appData.basePath ?? '/',
  define: appIdDefine,
  publicDir: join(appDir, 'public'),
  worker: {
    format: 'es',
    // The tag reader's worker: music-metadata with only the parser of the tracks' format.
    plugins: () => [mpegTagsOnly()],
    // Each worker is one file. WebKit runs a module worker's entry again when another of its
    // chunks imports it (the tag reader's lazily loaded parsers would), which leaves the tag
    // reader's classes twice over; one file also saves a fresh worker a waterfall of fetches.
    rolldownOptions: { output: { codeSplitting: false } },
  },
  build: {
    target: 'es2022',
    sourcemap: 'hidden',
    // Small fonts as files too, not data: addresses, so the page's policy needs no data:.
    assetsInlineLimit: 0,
    // Only the app: the harness pages go into the test build (harness/vite.config.ts).
    rolldownOptions: { input: { main: 'index.html' } },
  },
  preview: {
    host: '127.0.0.1',
    // Benchmarks serve the app cross-origin isolated, which gives the page fine-grained timers.
    headers:
      process.env.CROSS_ORIGIN_ISOLATED === '1'
        ? {
            'Cross-Origin-Opener-Policy': 'same-origin',
            'Cross-Origin-Embedder-Policy': 'require-corp',
          }
        : {},
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
    // Files and tests run in a shuffled order, so that a test leaning on another's leftovers
    // fails; the run prints its seed, and `--sequence.seed=N` repeats that order.
    sequence: { shuffle: true },
    // Component tests that drive MUI with user events take seconds on a loaded machine; a fault
    // shows as a failed assertion, never as a slow test.
    testTimeout: 30_000,
  },
});
