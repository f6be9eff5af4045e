import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import { generate } from '../../scripts/generate/generate.ts';
import type { AppData } from '../../src/app/config/appData.ts';
import { repoRoot } from './builds';

function build(appDir: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = spawn(
      process.execPath,
      [
        join(repoRoot, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        // Each example builds into its own folder, so builds running at once do not collide.
        '--bypass-lock',
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, APP_DIR: appDir },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    vite.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    vite.on('error', reject);
    vite.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}): ${stderr}`)),
    );
  });
}

export interface ServedApp {
  origin: string;
  /** The built app's folder. */
  dist: string;
  close(): Promise<void>;
}

export interface BuiltApp {
  /** The generated app's folder (APP_DIR); its build is in dist/ there. */
  dir: string;
  dist: string;
  /** The generated data of the app. */
  data: AppData;
  remove(): void;
}

/**
 * Generates an app from one of the example definitions, with `changes` over its top-level fields,
 * and builds it into its own folder.
 */
export async function buildExampleApp(
  definition: string,
  changes: Record<string, unknown> = {},
): Promise<BuiltApp> {
  const work = mkdtempSync(join(tmpdir(), 'example-app-'));
  // A server that runs as another user (nginx's workers) reads the build through it.
  chmodSync(work, 0o755);
  const remove = () => rmSync(work, { recursive: true, force: true });
  try {
    const original = resolve(repoRoot, definition);
    let definitionFile = original;
    if (Object.keys(changes).length > 0) {
      // Beside the original, so that its relative file paths still name the same files.
      definitionFile = join(dirname(original), `.${basename(work)}-${basename(original)}`);
      const read = JSON.parse(readFileSync(original, 'utf8')) as Record<string, unknown>;
      writeFileSync(definitionFile, JSON.stringify({ ...read, ...changes }));
    }
    let errors: readonly string[];
    let data: AppData | undefined;
    try {
      ({ errors, data } = await generate({ definitionFile, outDir: work }));
    } finally {
      if (definitionFile !== original) rmSync(definitionFile, { force: true });
    }
    if (errors.length > 0 || !data) throw new Error(`${definition}:\n${errors.join('\n')}`);
    await build(work, join(work, 'dist'));
    return { dir: work, dist: join(work, 'dist'), data, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/**
 * Generates and builds an app from one of the example definitions (see `buildExampleApp`) and
 * serves it on a port the system picks, so that it never meets the suite's own server.
 */
export async function serveExampleApp(
  definition: string,
  changes: Record<string, unknown> = {},
): Promise<ServedApp> {
  const app = await buildExampleApp(definition, changes);
  try {
    const server = await preview({
      configFile: false,
      root: repoRoot,
      logLevel: 'error',
      build: { outDir: app.dist },
      preview: { host: '127.0.0.1', port: 0, strictPort: true },
    });
    const { port } = server.httpServer.address() as AddressInfo;
    return {
      origin: `http://127.0.0.1:${port}`,
      dist: app.dist,
      async close() {
        await server.close();
        app.remove();
      },
    };
  } catch (error) {
    app.remove();
    throw error;
  }
}
