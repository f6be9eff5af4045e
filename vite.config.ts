/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { generatedManifest } from './src/app/generated/manifest.ts';
import { appFonts } from './scripts/appFonts.ts';

/**
 * Renders the first screen into index.html at build time, so its covers paint before the app's
 * JavaScript has run; the app hydrates that markup.
 */
function prerenderFirstScreen(): Plugin {
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    async transformIndexHtml(html) {
      if (!html.includes('<!--first-screen-->')) return html;
      const { createServer } = await import('vite');
      const server = await createServer({
        configFile: false,
        root: import.meta.dirname,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const mod = (await server.ssrLoadModule('/src/app/prerender.tsx')) as {
          renderFirstScreen(): { html: string; title: string; bootScript: string };
          escapeHtml(text: string): string;
        };
        const first = mod.renderFirstScreen();
        return html.replace('<!--first-screen-->', first.html).replace(
          /<title>[^<]*<\/title>/,
          // The start-up guard runs before any of the app's scripts can load or fail.
          `<title>${mod.escapeHtml(first.title)}</title><script>${first.bootScript}</script>`,
        );
      } finally {
        await server.close();
      }
    },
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

/**
 * Writes the page's Content Security Policy into index.html, built from the generated
 * configuration (its statistics and crash-report hosts); the page's own inline scripts (the
 * start-up guard) are allowed by their hashes.
 */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    async transformIndexHtml(html, ctx) {
      if (relative(import.meta.dirname, ctx.filename) !== 'index.html') return html;
      const { module } = await runnerImport<{
        policyOfGeneratedConfig(inlineScriptHashes: readonly string[]): string;
      }>('/src/app/generatedPolicy.ts', {
        configFile: false,
        root: import.meta.dirname,
        logLevel: 'error',
      });
      const policy = module
        .policyOfGeneratedConfig(inlineScriptHashes(html))
        .replaceAll('"', '&quot;');
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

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
      sequential: true,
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
    react(),
    appFonts(import.meta.dirname),
    prerenderFirstScreen(),
    contentSecurityPolicyMeta(),
    sourceMapsBesideOutput(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: generatedManifest,
      injectManifest: {
        rollupFormat: 'iife',
        // Tracks are not precached: each is stored when first played, or with its playlist's download.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,jpg,webmanifest}'],
        globIgnores: ['harness/**'],
        maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
        // The service worker reports no crashes: it needs no map.
        sourcemap: false,
      },
    }),
  ],
  worker: { format: 'es' },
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
  },
});
