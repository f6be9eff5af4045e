// The browser-test build: the production app plus the harness pages that the tests and benchmarks
// drive the engine with, in its own folder. The harness pages are not precached.
import { defineConfig, mergeConfig } from 'vite';
import app from '../vite.config.ts';

export default mergeConfig(
  app,
  defineConfig({
    root: `${import.meta.dirname}/..`,
    build: {
      outDir: 'dist-e2e',
      rolldownOptions: {
        input: { 'harness-artwork': 'harness/artwork.html', 'harness-audio': 'harness/audio.html' },
        output: {
          entryFileNames: (chunk) =>
            chunk.name.startsWith('harness-')
              ? 'harness/[name]-[hash].js'
              : 'assets/[name]-[hash].js',
        },
      },
    },
  }),
);
