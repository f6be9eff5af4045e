// Generated apps for the benchmarks: a definition of any size written by the generator's own
// scale fixture, generated and built for production in a folder of its own.
import { spawn } from 'node:child_process';
import { copyFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export function run(args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...options,
    });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed (${code}): ${stderr}`)),
    );
  });
}

export async function timed(fn) {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Writes a definition of `playlists` x `tracks`, generates it and builds it; returns the times.
 * With `coversLike` (image files), the covers are those files in turn instead of the fixture's
 * tiny flat ones, so that the app's images weigh what a real app's do.
 */
export async function makeApp(root, work, name, playlists, tracks, { coversLike = [] } = {}) {
  const def = join(work, `${name}-definition`);
  const app = join(work, `${name}-app`);
  const dist = join(work, `${name}-dist`);
  await run(
    [
      '--import',
      'tsx',
      'scripts/generate/testing/scaleApp.ts',
      def,
      String(playlists),
      String(tracks),
    ],
    { cwd: root },
  );
  if (coversLike.length > 0) {
    const covers = readdirSync(join(def, 'covers'));
    covers.forEach((file, i) =>
      copyFileSync(coversLike[i % coversLike.length], join(def, 'covers', file)),
    );
  }
  const generateMs = await timed(() =>
    run(['--import', 'tsx', 'scripts/generate/cli.ts', '--out', app, join(def, 'app.json')], {
      cwd: root,
    }),
  );
  const buildMs = await timed(() =>
    run(
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        dist,
        '--emptyOutDir',
        '--logLevel',
        'error',
        '--bypass-lock',
      ],
      // A production build, whatever NODE_ENV the bench runs under.
      { cwd: root, env: { ...process.env, APP_DIR: app, NODE_ENV: 'production' } },
    ),
  );
  return { def, app, dist, generateMs, buildMs };
}
