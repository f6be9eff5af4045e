import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { TYPES } from '../../e2e/support/staticServer';

/** Where the page probe is served; the only address that still answers while offline. */
export const PROBE_PATH = '/__walk/probe.js';
const PROBE = readFileSync(join(import.meta.dirname, 'probe.js'));

/**
 * The walk's host of a built app on 127.0.0.1, with what no driver gives in every engine:
 * - each page of the app gets the probe script as its first script (same origin, so the app's
 *   own policy allows it; the built files on disk stay as they are);
 * - `offline` makes every address but the probe's fail as a dropped connection does;
 * - as the browsers' proxy, it refuses every other host, so no test reaches beyond 127.0.0.1.
 * Byte ranges are answered, as media elements ask for them (WebKit needs them to play).
 */
export class WalkServer {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  origin = '';
  port = 0;
  offline = false;
  /** The addresses the browser asked this host for, in order (paths with their query). */
  readonly requests: string[] = [];
  /** Hosts other than 127.0.0.1 the browser tried to reach through the proxy. */
  readonly refused: string[] = [];

  constructor(private readonly root: string) {}

  async start(): Promise<void> {
    const server = createServer((req, res) => void this.answer(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('connect', (req: IncomingMessage, socket: Socket) => {
      this.refused.push(req.url ?? '');
      // The tunnel's socket is no longer the server's: a browser that drops it is no error.
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    this.origin = `http://127.0.0.1:${this.port}`;
  }

  /** Goes offline: open connections drop too, as they do when a phone loses its network. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) for (const socket of this.sockets) socket.destroy();
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    if (!url.startsWith('/')) {
      // A plain-HTTP request for another host, sent to the proxy.
      this.refused.push(url);
      res.writeHead(403).end();
      return;
    }
    const path = decodeURIComponent(new URL(url, 'http://x').pathname);
    if (path === PROBE_PATH) {
      res.writeHead(200, { 'Content-Type': TYPES['.js']!, 'Cache-Control': 'no-store' }).end(PROBE);
      return;
    }
    this.requests.push(url);
    if (this.offline) {
      req.socket.destroy();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let file = normalize(join(this.root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(this.root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let info = await stat(file).catch(() => null);
    // A page address of the app (no file extension) gets the app's page, as the app's host does.
    if (!info?.isFile() && extname(path) === '') {
      file = join(this.root, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) {
      res.writeHead(404, { 'Content-Type': TYPES['.txt']! }).end('Not found');
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (extname(file) === '.html') {
      const html = readFileSync(file, 'utf8').replace(
        /(<meta http-equiv="Content-Security-Policy"[^>]*>)/,
        `$1<script src="${PROBE_PATH}"></script>`,
      );
      const body = Buffer.from(html);
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = info.size - 1;
    if (range && (range[1] || range[2])) {
      if (range[1]) {
        start = Number(range[1]);
        if (range[2]) end = Math.min(end, Number(range[2]));
      } else {
        start = Math.max(0, info.size - Number(range[2]));
      }
      if (start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${info.size}` }).end();
        return;
      }
    }
    const headers = {
      'Content-Type': type,
      'Content-Length': end - start + 1,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
    };
    if (range && (range[1] || range[2])) {
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${info.size}` });
    } else {
      res.writeHead(200, headers);
    }
    if (req.method === 'HEAD') res.end();
    else createReadStream(file, { start, end }).pipe(res);
  }
}
