/**
 * A page for browser tests and benchmarks of the artwork path: the real asset reader, module
 * Worker, OPFS temporary directory and display URIs, around a recording media-session client.
 */
import { platform } from '../src/platform';
import { delay, systemClock } from '../src/platform/clock';
import { FakeAudioClient, mediaItem } from '../src/testing/fakeAudioClient';
import { ArtworkLoader } from '../src/audio/artwork/artworkLoader';
import { readId3Tag } from '../src/audio/artwork/assetReader';
import { BackgroundImageController } from '../src/audio/artwork/backgroundImageController';
import { displayUriCache } from '../src/audio/artwork/displayUri';
import { packagedAssetBase } from '../src/audio/artwork/index';
import { PictureWorkers, workerPictureExtractor } from '../src/audio/artwork/workerExtractor';

const noStore: typeof fetch = (input, init) => fetch(input, { ...init, cache: 'no-store' });

interface TrackRun {
  states: { type: string; id?: string; size?: number }[];
  actions: [string, unknown][];
  log: string[];
  errors: string[];
}

const logged: string[] = [];
const consoleLog = console.log.bind(console);
console.log = (...args: unknown[]) => {
  logged.push(args.map(String).join(' '));
  consoleLog(...args);
};

async function playTracks(tracks: { id: string; title: string }[]): Promise<TrackRun> {
  const client = new FakeAudioClient();
  const errors: string[] = [];
  const onError = (e: unknown) => errors.push(String(e));
  const workers = new PictureWorkers(systemClock);
  const loader = new ArtworkLoader({
    client,
    tempDir: platform().tempDir,
    extract: workers.extract,
    workers,
    assetBase: packagedAssetBase(),
    onError,
    onFileWritten: (uri) => displayUriCache.refresh(uri),
  });
  const controller = new BackgroundImageController({ client, loader, onError });
  const run: TrackRun = { states: [], actions: [], log: [], errors };
  controller.states.subscribe((s) =>
    run.states.push({
      type: s.type,
      id: s.id,
      size: s.type === 'ArtworkLoaded' ? s.bytes.length : undefined,
    }),
  );
  const from = logged.length;
  let written = 0;
  client.onCustomAction = () => {
    written++;
  };
  for (const [i, track] of tracks.entries()) {
    client.setProcessingState('skippingToNext');
    client.setCurrentItem(mediaItem(track));
    if (i === 0) controller.watchArtwork();
    client.setProcessingState('ready');
    await controller.idle();
    const expected = run.states.filter((s) => s.type === 'ArtworkLoaded').length;
    // The file write and the action finish after the state is published.
    const end = performance.now() + 5000;
    while (written + errors.length < expected && performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(r));
    }
  }
  controller.close();
  run.actions = client.customActions;
  run.log = logged.slice(from);
  return run;
}

async function resolve(uri: string): Promise<{ url: string | null; bytes: number[] | null }> {
  const handle = await displayUriCache.acquire(uri);
  if (!handle) return { url: null, bytes: null };
  try {
    const response = await fetch(handle.url);
    return { url: handle.url, bytes: Array.from(new Uint8Array(await response.arrayBuffer())) };
  } finally {
    handle.release();
  }
}

interface Measured {
  ms: number;
  readMs: number;
  bytesRead: number;
  picture: number;
}

/**
 * One extraction, timed from its start: the tag only (the app's path) or the whole file read and
 * parsed, in a worker started when the extraction starts ('fresh') or ahead of it ('ahead', as the
 * app does between track changes).
 */
async function measure(
  url: string,
  path: 'tag' | 'whole',
  worker: 'fresh' | 'ahead',
): Promise<Measured> {
  const workers = new PictureWorkers(systemClock);
  if (worker === 'ahead') {
    workers.prepare();
    await delay(systemClock, 500);
  }
  try {
    const start = performance.now();
    let bytesRead = 0;
    const bytes =
      path === 'tag'
        ? await readId3Tag(new URL(url), { fetch: noStore, onBytesRead: (n) => (bytesRead += n) })
        : new Uint8Array(await (await noStore(url)).arrayBuffer());
    if (path === 'whole') bytesRead = bytes?.length ?? 0;
    const readMs = performance.now() - start;
    const picture = bytes ? await workers.extract(bytes) : null;
    return { ms: performance.now() - start, readMs, bytesRead, picture: picture?.length ?? -1 };
  } finally {
    workers.close();
  }
}

/** An extraction with a time limit, giving the error text when it fails. */
async function extractWithin(url: string, timeoutMs: number): Promise<string> {
  const tag = await readId3Tag(new URL(url));
  if (!tag) return 'no tag';
  try {
    const picture = await workerPictureExtractor(systemClock, timeoutMs)(tag);
    return `picture ${picture?.length ?? 0}`;
  } catch (error) {
    return `error: ${error instanceof Error ? error.message : String(error)}`;
  }
}

const api = { playTracks, resolve, measure, extractWithin };
declare global {
  interface Window {
    artworkHarness: typeof api;
  }
}
window.artworkHarness = api;
document.getElementById('status')!.textContent = 'ready';
