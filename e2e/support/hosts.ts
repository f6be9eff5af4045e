import { spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { repoRoot } from './builds';

/** A port no server holds now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface Host {
  origin: string;
  close(): Promise<void>;
}

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

/**
 * Debian's nginx on 127.0.0.1, with its configuration, pid and temporary files in a folder of its
 * own: one server whose root holds each built app at its base, configured with the `nginx.conf`
 * block each build wrote.
 */
export async function startNginx(apps: readonly { base: string; dist: string }[]): Promise<Host> {
  const dir = mkdtempSync(join(tmpdir(), 'nginx-'));
  // Its workers may run as another user (nginx started as root): they read through these folders.
  chmodSync(dir, 0o755);
  const root = join(dir, 'www');
  mkdirSync(root);
  for (const app of apps) {
    const at = join(root, app.base);
    mkdirSync(dirname(at.replace(/\/$/, '')), { recursive: true });
    symlinkSync(app.dist, at.replace(/\/$/, ''));
  }
  const port = await freePort();
  const includes = apps.map((app) => `    include ${join(app.dist, 'nginx.conf')};`).join('\n');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
worker_processes 1;
events {}
http {
    access_log off;
    client_body_temp_path ${dir}/client;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    server {
        listen 127.0.0.1:${port};
        root ${root};
${includes}
    }
}
`,
  );
  // Run as a daemon: the command ends once the server listens (or has failed to start).
  await new Promise<void>((resolve, reject) => {
    const nginx = spawn(
      NGINX,
      ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', `${dir}/error.log`],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    nginx.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    nginx.on('error', reject);
    nginx.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`nginx did not start (${code}): ${stderr}`)),
    );
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close() {
      // The master quits once its workers have (the daemon is not this process's child).
      process.kill(Number(readFileSync(join(dir, 'nginx.pid'), 'utf8')), 'SIGQUIT');
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

/**
 * `npm start`'s server: `vite preview` with the project's configuration, serving an app built
 * from APP_DIR (`appDir`) out of `dist`.
 */
export async function startPreview(appDir: string, dist: string): Promise<Host> {
  const port = await freePort();
  const vite = spawn(
    process.execPath,
    [
      join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--outDir',
      dist,
      '--port',
      String(port),
      '--strictPort',
      // Beside the suite's own server and each other.
      '--bypass-lock',
    ],
    { cwd: repoRoot, env: { ...process.env, APP_DIR: appDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // It says where it listens once it does.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      // eslint-disable-next-line no-control-regex -- the colours of the terminal's text
      output += chunk.toString().replace(/\x1b\[[0-9;]*m/g, '');
      if (output.includes(`:${port}/`)) resolve();
    };
    vite.stdout.on('data', read);
    vite.stderr.on('data', read);
    vite.on('error', reject);
    vite.on('exit', (code) => reject(new Error(`vite preview ended (${code}): ${output}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        if (vite.exitCode !== null) return resolve();
        vite.on('exit', () => resolve());
        vite.kill();
      }),
  };
}
