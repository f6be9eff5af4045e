/**
 * Reads the ID3v2 tag of a packaged track without the rest of the track: the first 10 bytes give
 * the tag's size, then only the tag's bytes are fetched (HTTP Range). A server that ignores Range
 * is read only as far as needed. Memory is bounded by the bytes that arrive, and those by the
 * smaller of the file's size, the tag's declared size and `maxTagBytes`.
 */
import { ID3_HEADER_SIZE, readId3Header } from './id3';

/** Tags above this size are not read (no sane cover art is this large). */
export const MAX_TAG_BYTES = 32 * 1024 * 1024;

export class AssetLoadError extends Error {
  /**
   * `unreachable`: no answer came (the device is offline, the request broke off), as opposed to
   * an answer that refused the asset or a key that names none.
   */
  constructor(
    message: string,
    readonly unreachable = false,
  ) {
    super(message);
    this.name = 'AssetLoadError';
  }
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The URL of the packaged asset `key` (a path below the site's root, such as
 * "downloaded_assets/x/file_1.mp3"); fails for a key that names anything else.
 */
export function assetUrl(key: string, base: string): URL {
  const segments = key.split('/');
  if (
    key.length === 0 ||
    SCHEME.test(key) ||
    key.startsWith('/') ||
    key.includes('\\') ||
    segments.some((s) => s === '' || s === '.' || s === '..' || /%2e|%2f|%5c/i.test(s))
  ) {
    throw new AssetLoadError(`Not a packaged asset: ${JSON.stringify(key)}`);
  }
  const root = new URL(base);
  const url = new URL(key, root);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) {
    throw new AssetLoadError(`Not a packaged asset: ${JSON.stringify(key)}`);
  }
  return url;
}

interface Prefix {
  bytes: Uint8Array;
  /** The file's size when the server told it. */
  total: number | null;
}

function totalFrom(response: Response): number | null {
  const range = response.headers.get('Content-Range');
  const fromRange = range ? /\/(\d+)\s*$/.exec(range)?.[1] : undefined;
  const encoded = (response.headers.get('Content-Encoding') ?? 'identity') !== 'identity';
  const text =
    response.status === 206
      ? fromRange
      : encoded
        ? undefined
        : (response.headers.get('Content-Length') ?? undefined);
  if (text === undefined) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The first `length` bytes of the resource (fewer when it is shorter). */
async function readPrefix(url: URL, length: number, fetchFn: typeof fetch): Promise<Prefix> {
  let response: Response;
  try {
    response = await fetchFn(url, { headers: { Range: `bytes=0-${length - 1}` } });
  } catch (error) {
    throw new AssetLoadError(`Could not load ${url.pathname}: ${String(error)}`, true);
  }
  if (response.status === 416) {
    // Nothing at offset 0: an empty file.
    await response.body?.cancel().catch(() => {});
    return { bytes: new Uint8Array(0), total: 0 };
  }
  if (response.status !== 200 && response.status !== 206) {
    await response.body?.cancel().catch(() => {});
    throw new AssetLoadError(`Could not load ${url.pathname}: HTTP ${response.status}`);
  }
  if (response.status === 206) {
    const start = /^bytes\s+(\d+)-/i.exec(response.headers.get('Content-Range') ?? '')?.[1];
    if (start !== '0') {
      await response.body?.cancel().catch(() => {});
      throw new AssetLoadError(`Could not load ${url.pathname}: unexpected range answer`);
    }
  }
  const total = totalFrom(response);
  const wanted = Math.min(length, total ?? length);
  // Chunks are kept as they come and joined at the end, so memory follows the bytes that arrive,
  // never the sizes that the tag or the headers claim.
  const chunks: Uint8Array[] = [];
  let filled = 0;
  const reader = response.body?.getReader();
  if (reader) {
    try {
      while (filled < wanted) {
        const { done, value } = await reader.read();
        if (done) break;
        const take = value.subarray(0, Math.min(value.length, wanted - filled));
        chunks.push(take);
        filled += take.length;
      }
    } catch (error) {
      throw new AssetLoadError(`Could not load ${url.pathname}: ${String(error)}`, true);
    } finally {
      // Stops a server that ignored Range (or sent more than asked) from sending the rest.
      reader.cancel().catch(() => {});
    }
  }
  const bytes = new Uint8Array(filled);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes, total };
}

export interface TagReadOptions {
  maxTagBytes?: number;
  fetch?: typeof fetch;
  /** Told how many body bytes were read (for measurements). */
  onBytesRead?: (count: number) => void;
}

/**
 * The bytes of the ID3v2 tag at the start of the resource at `url`, or null when it does not start
 * with a tag, or the tag claims more bytes than the file (or `maxTagBytes`) holds. Fails with
 * `AssetLoadError` when the resource cannot be loaded.
 */
export async function readId3Tag(
  url: URL,
  options: TagReadOptions = {},
): Promise<Uint8Array | null> {
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const maxTagBytes = options.maxTagBytes ?? MAX_TAG_BYTES;
  const head = await readPrefix(url, ID3_HEADER_SIZE, fetchFn);
  options.onBytesRead?.(head.bytes.length);
  const header = readId3Header(head.bytes);
  if (!header) return null;
  if (head.total !== null && header.tagLength > head.total) return null;
  if (header.tagLength > maxTagBytes) return null;
  const tag = await readPrefix(url, header.tagLength, fetchFn);
  options.onBytesRead?.(tag.bytes.length);
  return tag.bytes.length === header.tagLength ? tag.bytes : null;
}
