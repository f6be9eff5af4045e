import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..', '..');

/** The production build, as `vite build` (the first step of `npm run test:e2e`) leaves it. */
export function productionBuild(): string {
  const dir = join(repoRoot, 'dist');
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error('No production build in dist/: run `npx vite build` first.');
  }
  return dir;
}

/**
 * Builds the app again into a temporary folder with one change in its entry module (the page
 * marks itself `data-build="v2"`), which gives every script a new name: a new version to deploy.
 */
export async function buildNewVersion(): Promise<{ dir: string; remove(): Promise<void> }> {
  const parent = await mkdtemp(join(tmpdir(), 'app-v2-'));
  const dir = join(parent, 'dist');
  const { build } = await import('vite');
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
    plugins: [
      {
        name: 'new-version-marker',
        apply: 'build',
        transform(code, id) {
          if (!id.endsWith('/src/main.tsx')) return null;
          return `${code}\ndocument.documentElement.dataset.build = 'v2';\n`;
        },
      },
    ],
  });
  return { dir, remove: () => rm(parent, { recursive: true, force: true }) };
}
