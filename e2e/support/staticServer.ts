import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { headersFor, type HeaderRule } from '../../scripts/hosting';

/** The content types of the files a built app holds, by extension. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A static host on 127.0.0.1 whose folder can be switched while pages are open: deploying a new
 * build under them. Answers GET and HEAD, whole files only, never from a cache; with `rules` (a
 * build's `_headers`), with the headers they give instead, as a host that reads them does.
 */
export class StaticServer {
  private server: Server | null = null;
  origin = '';
  /** The file each request was answered with, by its path in the folder, in order. */
  readonly served: string[] = [];

  constructor(
    private root: string,
    private rules: readonly HeaderRule[] = [],
  ) {}

  /** The paths whose answers wait, each until its release. */
  private readonly held = new Map<string, Promise<void>>();

  /** Answers `path` only once the returned function is called, as a slow network would. */
  hold(path: string): () => void {
    let release = () => {};
    this.held.set(path, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  /** Serves another folder from now on, as a deploy of a new build does. */
  deploy(root: string): void {
    this.root = root;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.answer(req.method ?? 'GET', req.url ?? '/', res);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private async answer(
    method: string,
    url: string,
    res: import('node:http').ServerResponse,
  ): Promise<void> {
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    await this.held.get(new URL(url, 'http://x').pathname);
    let path = decodeURIComponent(new URL(url, 'http://x').pathname);
    if (path.endsWith('/')) path += 'index.html';
    const root = this.root;
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let info = await stat(file).catch(() => null);
    // A page address of the app (no file extension) gets the app's page, as the app's host does.
    if (!info?.isFile() && extname(path) === '') {
      file = join(root, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    this.served.push(file.slice(root.length));
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
      ...headersFor(new URL(url, 'http://x').pathname, this.rules),
    });
    if (method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  }
}
