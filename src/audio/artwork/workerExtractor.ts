/**
 * Runs each picture extraction in a module Worker of its own, which always ends: it is terminated
 * when the answer comes, when it fails, and when the time limit passes. `PictureWorkers` can start
 * the next extraction's worker ahead of time, so its start-up is not paid when a track changes.
 */
import * as Comlink from 'comlink';
import type { Cancel, Clock } from '../../platform/clock';
import type { ArtworkWorkerApi } from './artworkWorker';

/** Picture bytes of a tag, or null for no tag; rejects on any other failure. */
export type PictureExtractor = (tag: Uint8Array) => Promise<Uint8Array | null>;

export const EXTRACTION_TIMEOUT_MS = 10_000;

interface Started {
  worker: Worker;
  api: Comlink.Remote<ArtworkWorkerApi>;
  /** Rejects when the worker fails. */
  failed: Promise<never>;
}

function startWorker(): Started {
  const worker = new Worker(new URL('./artworkWorker.ts', import.meta.url), {
    type: 'module',
    name: 'artwork',
  });
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new Error(`Artwork worker failed: ${event.message || 'unknown error'}`));
    });
    worker.addEventListener('messageerror', () =>
      reject(new Error('Artwork worker message error')),
    );
  });
  failed.catch(() => {});
  return { worker, api: Comlink.wrap<ArtworkWorkerApi>(worker), failed };
}

/**
 * Ends the worker and lets go of its proxy: the proxy's finalizer holds the worker strongly, and
 * the worker holds the proxy through its listeners, so an unreleased proxy keeps both for good.
 */
function end(started: Started): void {
  started.api[Comlink.releaseProxy]();
  started.worker.terminate();
}

async function runOnce(
  started: Started,
  tag: Uint8Array,
  clock: Clock,
  timeoutMs: number,
): Promise<Uint8Array | null> {
  let cancelTimer: Cancel = () => {};
  const timedOut = new Promise<never>((_, reject) => {
    cancelTimer = clock.setTimeout(
      () => reject(new Error(`Artwork extraction took more than ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([
      started.api.extract(Comlink.transfer(tag, [tag.buffer])),
      started.failed,
      timedOut,
    ]);
  } finally {
    cancelTimer();
    end(started);
  }
}

/** One fresh worker per call, started when the call comes. */
export function workerPictureExtractor(
  clock: Clock,
  timeoutMs = EXTRACTION_TIMEOUT_MS,
): PictureExtractor {
  return (tag) => runOnce(startWorker(), tag, clock, timeoutMs);
}

/** One worker per extraction, the next one started ahead by `prepare`. */
export class PictureWorkers {
  private spare: Started | null = null;
  private closed = false;

  constructor(
    private readonly clock: Clock,
    private readonly timeoutMs = EXTRACTION_TIMEOUT_MS,
  ) {}

  /** Starts the worker of the next extraction, if none is waiting. */
  prepare(): void {
    if (this.closed || this.spare) return;
    this.spare = startWorker();
  }

  readonly extract: PictureExtractor = (tag) => {
    const started = this.spare ?? startWorker();
    this.spare = null;
    return runOnce(started, tag, this.clock, this.timeoutMs);
  };

  /** Ends the waiting worker; later extractions start their own. */
  close(): void {
    this.closed = true;
    if (this.spare) end(this.spare);
    this.spare = null;
  }
}
