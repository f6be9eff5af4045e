import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import { generate } from '../../scripts/generate/generate.ts';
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

/**
 * Generates an app from one of the example definitions, with `changes` over its top-level fields,
 * builds it into its own folder and serves it on a port the system picks, so that it never meets
 * the suite's own server.
 */
export async function serveExampleApp(
  definition: string,
  changes: Record<string, unknown> = {},
): Promise<ServedApp> {
  const work = mkdtempSync(join(tmpdir(), 'example-app-'));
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
    try {
      ({ errors } = await generate({ definitionFile, outDir: work }));
    } finally {
      if (definitionFile !== original) rmSync(definitionFile, { force: true });
    }
    if (errors.length > 0) throw new Error(`${definition}:\n${errors.join('\n')}`);
    await build(work, join(work, 'dist'));
    const server = await preview({
      configFile: false,
      root: repoRoot,
      logLevel: 'error',
      build: { outDir: join(work, 'dist') },
      preview: { host: '127.0.0.1', port: 0, strictPort: true },
    });
    const { port } = server.httpServer.address() as AddressInfo;
    return {
      origin: `http://127.0.0.1:${port}`,
      dist: join(work, 'dist'),
      async close() {
        await server.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}
