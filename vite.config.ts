/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { generatedManifest } from './src/app/generated/manifest.ts';
import { installManifest } from './src/app/installManifest.ts';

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
          renderFirstScreen(): { html: string; title: string };
          escapeHtml(text: string): string;
        };
        const first = mod.renderFirstScreen();
        return html
          .replace('<!--first-screen-->', first.html)
          .replace(/<title>[^<]*<\/title>/, `<title>${mod.escapeHtml(first.title)}</title>`);
      } finally {
        await server.close();
      }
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

export default defineConfig({
  plugins: [
    react(),
    prerenderFirstScreen(),
    describePage(generatedManifest.description),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      // The plugin links the manifest into the page.
      manifest: installManifest(generatedManifest),
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff,woff2,ttf,eot,svg,png,jpg,mp3,webmanifest}'],
        maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      input: { main: 'index.html', artwork: 'harness/artwork.html', audio: 'harness/audio.html' },
    },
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
