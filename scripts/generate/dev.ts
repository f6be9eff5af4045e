/**
 * npm run dev -- my-app/app.json [--port N]
 * npm run dev                         this checkout's app
 *
 * The development server of one app: it generates the app from its definition into a folder of
 * its own (APP_DIR; the checkout's sample stays as it is), serves it, and on every change of the
 * definition or of a file it names generates again and reloads the page. A definition with
 * mistakes keeps the last good app served and shows the mistakes over the page.
 */
import { watch, type FSWatcher } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { ViteDevServer } from 'vite';
import { generate } from './generate.ts';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const usage = 'usage: npm run dev -- [--port N] [path/to/app.json]';

/**
 * The files and folders a definition names (covers, tracks, track folders, icon), resolved from
 * its folder, read leniently: a definition that does not parse names only itself.
 */
export async function namedPaths(definitionFile: string): Promise<string[]> {
  const base = dirname(definitionFile);
  const paths = [definitionFile];
  let value: unknown;
  try {
    value = JSON.parse(await readFile(definitionFile, 'utf8'));
  } catch {
    return paths;
  }
  const add = (p: unknown) => {
    if (typeof p === 'string' && p.trim() !== '') paths.push(resolve(base, p));
  };
  const def = value as {
    icon?: unknown;
    playlists?: { cover?: unknown; folder?: unknown; tracks?: { file?: unknown }[] }[];
  } | null;
  add(def?.icon);
  if (Array.isArray(def?.playlists)) {
    for (const p of def.playlists) {
      add(p?.cover);
      add(p?.folder);
      if (Array.isArray(p?.tracks)) for (const t of p.tracks) add(t?.file);
    }
  }
  return paths;
}

/**
 * Calls `onChange` when one of `paths` (or a file in one of them, for a folder) changes, is
 * added or removed. Each path's folder is watched, since an editor often saves by replacing.
 */
function watchPaths(paths: readonly string[], onChange: () => void): () => void {
  const wanted = new Set(paths);
  const folders = new Set([...paths.map((p) => dirname(p)), ...paths]);
  const watchers: FSWatcher[] = [];
  for (const folder of folders) {
    try {
      const w = watch(folder, (_event, name) => {
        const changed = name ? join(folder, name.toString()) : folder;
        if (wanted.has(changed) || wanted.has(folder)) onChange();
      });
      w.on('error', () => undefined);
      watchers.push(w);
    } catch {
      // A folder that does not exist (yet): its parent's watcher sees it come.
    }
  }
  return () => watchers.forEach((w) => w.close());
}

async function serveCheckout(port: number | undefined): Promise<void> {
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    server: { port, strictPort: port !== undefined },
  });
  await server.listen();
  server.printUrls();
}

async function serveDefinition(definitionFile: string, port: number | undefined): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), 'app-dev-'));
  // The build configuration reads the app to serve from APP_DIR, on every (re)start.
  process.env.APP_DIR = appDir;
  let server: ViteDevServer | undefined;
  let unwatch = () => undefined as void;
  let running = false;
  let again = false;
  // The configuration data the server was last (re)started with.
  let served: string | undefined;

  const showErrors = (lines: readonly string[]) => {
    for (const line of lines) console.error(`${definitionFile}: ${line}`);
    server?.ws.send({
      type: 'error',
      err: { message: lines.join('\n'), stack: '', plugin: 'generate', id: definitionFile },
    });
  };

  const start = async () => {
    const { createServer } = await import('vite');
    server = await createServer({
      configFile: join(projectRoot, 'vite.config.ts'),
      root: projectRoot,
      server: {
        host: '127.0.0.1',
        port,
        strictPort: port !== undefined,
        // The generated app changes only here, and the server restarts for it: a reload of its
        // own on the new files would meet the server while it restarts and end on an error page.
        watch: { ignored: [`${appDir}/**`] },
      },
    });
    await server.listen();
    server.printUrls();
  };

  /** Generates the app again; once it is good, (re)starts the server, which reloads the page. */
  const regenerate = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        const result = await generate({ definitionFile, outDir: appDir, log: () => undefined });
        for (const warning of result.warnings)
          console.error(`${definitionFile}: warning: ${warning}`);
        // What the definition names may have changed: watch that.
        unwatch();
        unwatch = watchPaths(await namedPaths(definitionFile), () => void regenerate());
        if (result.errors.length > 0) {
          showErrors(result.errors);
          continue;
        }
        console.log(`${definitionFile}: generated`);
        const data = JSON.stringify(result.data);
        if (!server) await start();
        // New data: the build configuration reads it afresh. The same data (a track's or a
        // cover's bytes changed): the page loads the new files.
        else if (data !== served) await server.restart();
        else server.ws.send({ type: 'full-reload' });
        served = data;
      } while (again);
    } catch (err) {
      showErrors([(err as Error).message]);
    } finally {
      running = false;
    }
  };

  const stop = async () => {
    unwatch();
    await server?.close();
    await rm(appDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  await regenerate();
}

async function main(): Promise<void> {
  const args = parseArgs({
    allowPositionals: true,
    options: { port: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (args.values.help) {
    console.log(usage);
    return;
  }
  const port = args.values.port === undefined ? undefined : Number(args.values.port);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
    throw new Error(`--port ${args.values.port}: expected a port number\n${usage}`);
  }
  const [file, ...rest] = args.positionals;
  if (rest.length > 0) throw new Error(usage);
  if (file === undefined) await serveCheckout(port);
  // npm runs scripts in the project's folder; the maker's own folder is INIT_CWD.
  else await serveDefinition(resolve(process.env.INIT_CWD ?? process.cwd(), file), port);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error((err as Error).message);
    process.exit(2);
  });
}
