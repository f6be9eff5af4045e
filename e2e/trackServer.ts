/**
 * A real HTTP server on 127.0.0.1 for tracks that misbehave: one that stops sending part-way
 * through the file and holds the connection open (a stall), and one that sends slowly.
 */
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const SAMPLE = join(
  import.meta.dirname,
  '../public/downloaded_assets/audioplayer_1718203311_4c9e1a7b20/file_1718203311102.mp3',
);

/** Audio bytes per second of the sample track (96 kbit/s constant bitrate). */
const BYTES_PER_SECOND = 12_000;

/**
 * A long constant-bitrate track: the sample's tag and frames, then its frames again and again.
 * Its "Info" header is blanked, so the browser maps time to bytes by the bitrate.
 */
function longTrack(): { bytes: Buffer; audioStart: number } {
  const sample = readFileSync(SAMPLE);
  const s = sample.subarray(6, 10);
  const audioStart = 10 + ((s[0]! << 21) | (s[1]! << 14) | (s[2]! << 7) | s[3]!);
  const frames = sample.subarray(audioStart);
  const bytes = Buffer.concat([sample, ...Array.from({ length: 9 }, () => frames)]);
  const info = bytes.indexOf('Info', audioStart);
  if (info > 0 && info < audioStart + 64) bytes.fill(0, info, info + 4);
  return { bytes, audioStart };
}

export interface TrackServer {
  /** Stops sending after `stallAt` bytes and holds every request open. */
  readonly stallUrl: string;
  /** A time (ms) in the stalling track a few seconds before its data runs out. */
  readonly nearStall: number;
  /** The sample track, sent slowly (16 KB every 250 ms). */
  readonly slowUrl: string;
  close(): Promise<void>;
}

export async function startTrackServer(): Promise<TrackServer> {
  const { bytes, audioStart } = longTrack();
  // The browser wants about a megabyte of a file of unknown end before it can play.
  const stallAt = 1_200_000;
  const open = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const range = /^bytes=(\d+)-/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const file = req.url === '/slow.mp3' ? readFileSync(SAMPLE) : bytes;
    res.setHeader('Content-Type', 'audio/mpeg');
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Content-Length', file.length - start);
    if (range) {
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${file.length - 1}/${file.length}`);
    }
    if (req.url === '/slow.mp3') {
      let at = start;
      const timer = setInterval(() => {
        const piece = file.subarray(at, at + 16 * 1024);
        at += piece.length;
        if (at >= file.length) {
          clearInterval(timer);
          timers.delete(timer);
          res.end(piece);
        } else res.write(piece);
      }, 250);
      timers.add(timer);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (start < stallAt) res.write(file.subarray(start, stallAt));
    // ...and nothing more: the connection stays open, as a stalled server's does.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    stallUrl: `${base}/stall.mp3`,
    nearStall: Math.round(((stallAt - audioStart) / BYTES_PER_SECOND - 4) * 1000),
    slowUrl: `${base}/slow.mp3`,
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      for (const res of open) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
