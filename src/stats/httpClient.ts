import type { Cancel, Clock } from '../platform';

/** The body of an answer, decoded as text. */
export interface TextResponse {
  status: number;
  text: string;
}

export interface GetOptions {
  /** The whole exchange (headers and body) must finish within this time. */
  timeoutMs: number;
  /** Answers with a larger body fail instead of being read. */
  maxBodyBytes: number;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** The charset parameter of a Content-Type header, lower-cased, or null. */
export function declaredCharset(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match?.[2]?.toLowerCase() ?? null;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Decodes a body in the charset its answer declares; Latin-1 (byte for character) when it
 * declares none, declares Latin-1, or declares one the platform does not know.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = declaredCharset(contentType);
  if (charset === null || LATIN1_LABELS.has(charset)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const length = Number(response.headers.get('content-length'));
  if (Number.isFinite(length) && length > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`Answer of ${length} bytes exceeds the limit of ${maxBytes} bytes`);
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new Error(`Answer exceeds the limit of ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Redirects followed for one request before it counts as failed: a server that redirects to
 * itself costs this many extra requests, not the browser's twenty.
 */
export const MAX_REDIRECTS = 3;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * A small HTTP client over `fetch` for plain GETs without body or extra headers. Each request is
 * bounded in time by the injected clock; `close` aborts every request still in flight. Redirects
 * are followed by hand, at most `MAX_REDIRECTS` of them; where the platform hides a redirect's
 * target (a browser gives an opaque answer), the redirect fails the request.
 */
export class HttpClient {
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly clock: Clock) {}

  /** Sends a GET and reads its whole body as text. */
  get(url: string, options: GetOptions): Promise<TextResponse> {
    return this.exchange(url, options, async (response) => ({
      status: response.status,
      text: decodeBody(
        await readCapped(response, options.maxBodyBytes),
        response.headers.get('content-type'),
      ),
    }));
  }

  /** Sends a GET and discards its answer. */
  send(url: string, options: Pick<GetOptions, 'timeoutMs'>): Promise<void> {
    return this.exchange(url, options, async (response) => {
      await response.body?.cancel().catch(() => {});
    });
  }

  close(): void {
    for (const controller of this.inFlight) controller.abort(new Error('HTTP client closed'));
    this.inFlight.clear();
  }

  private async exchange<T>(
    url: string,
    options: Pick<GetOptions, 'timeoutMs'>,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    this.inFlight.add(controller);
    let cancelTimer: Cancel | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      cancelTimer = this.clock.setTimeout(() => {
        const error = new Error(`Request timed out after ${options.timeoutMs} ms`);
        controller.abort(error);
        reject(error);
      }, options.timeoutMs);
    });
    // The race guards against a body read that ignores the abort.
    timedOut.catch(() => {});
    try {
      return await Promise.race([this.follow(url, controller.signal).then(read), timedOut]);
    } finally {
      cancelTimer?.();
      this.inFlight.delete(controller);
    }
  }

  /** The first answer that is not a redirect, after at most `MAX_REDIRECTS` redirects. */
  private async follow(url: string, signal: AbortSignal): Promise<Response> {
    let target = url;
    for (let redirects = 0; ; redirects++) {
      const response = await fetch(target, { method: 'GET', signal, redirect: 'manual' });
      if (response.type === 'opaqueredirect') {
        throw new Error(`Redirected from ${target} to an address the page may not read`);
      }
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
      await response.body?.cancel().catch(() => {});
      if (redirects >= MAX_REDIRECTS) {
        throw new Error(`More than ${MAX_REDIRECTS} redirects from ${url}`);
      }
      const next = new URL(location, target);
      const from = new URL(target);
      // Never from HTTPS to plain HTTP, nor to another kind of address.
      if (!(
        next.protocol === 'https:' ||
        (next.protocol === 'http:' && from.protocol === 'http:')
      )) {
        throw new Error(`Redirected from ${target} to ${next.href}`);
      }
      target = next.href;
    }
  }
}
