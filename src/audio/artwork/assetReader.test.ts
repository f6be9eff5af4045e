// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAssetServer, type AssetServer } from '../../testing/fixtures/assetServer';
import {
  audioBytes,
  concat,
  pictureBytes,
  pictureFrame,
  tagBytes,
  trackBytes,
} from '../../testing/fixtures/id3Fixtures';
import { AssetLoadError, assetUrl, readId3Tag } from './assetReader';

let server: AssetServer;
beforeAll(async () => {
  server = await startAssetServer();
});
afterAll(() => server.close());
// The tests share one server, so its files, its byte counts and its Range mode go back to a known
// state before each of them.
beforeEach(() => {
  server.files.clear();
  server.sent.clear();
  server.ignoreRange = false;
});

const tag = tagBytes({ frames: [pictureFrame(3, pictureBytes(5000))], padding: 100 });
/**
 * Two mebibytes of audio behind a tag of a few kilobytes make any reading past the tag stand out
 * in the counts.
 */
const AUDIO = 2 * 1024 * 1024;

/**
 * Puts the file on the server and gives its URL. The leading slash is dropped so that the path
 * resolves relative to the server's base.
 */
function serve(path: string, bytes: Uint8Array): URL {
  server.files.set(path, bytes);
  return new URL(path.slice(1), server.base);
}

describe('readId3Tag', () => {
  it.each([false, true])(
    'reads the tag and little else (server ignores Range: %s)',
    async (ignore) => {
      server.ignoreRange = ignore;
      const url = serve('/t.mp3', trackBytes(tag, AUDIO));
      let read = 0;
      const got = await readId3Tag(url, { onBytesRead: (n) => (read += n) });
      expect(got).toEqual(tag);
      // The header is fetched twice: the first request takes 10 bytes, and the second starts at
      // offset 0 again and takes the whole tag, header included.
      expect(read).toBe(10 + tag.length);
      // With Range honoured the server sends exactly the header and the tag.
      if (!ignore) expect(server.sent.get('/t.mp3')).toBe(10 + tag.length);
    },
  );

  // The declared 0x0fffffff is 268,435,455 bytes against a file of about a thousand. The last case
  // is one byte short of its declared length, the smallest cut the reader has to notice.
  it.each([
    ['a track without a tag', trackBytes(null, 5000)],
    ['an empty file', new Uint8Array(0)],
    ['a file shorter than a header', new Uint8Array([0x49, 0x44, 0x33])],
    [
      'a tag larger than the file',
      concat(tagBytes({ frames: [], declaredSize: 0x0fffffff }), audioBytes(1000)),
    ],
    ['a tag cut off by the end of the file', tag.subarray(0, tag.length - 1)],
  ])('gives null for %s', async (_name, bytes) => {
    // The file's size comes from Content-Range in a 206 answer and from Content-Length in a 200
    // answer, so both ways run for each file.
    for (const ignore of [false, true]) {
      server.ignoreRange = ignore;
      const url = serve('/x.mp3', bytes);
      expect(await readId3Tag(url)).toBeNull();
    }
  });

  it('does not read a tag above the size limit', async () => {
    const url = serve('/big.mp3', trackBytes(tag, 1000));
    let read = 0;
    expect(
      await readId3Tag(url, { maxTagBytes: 1000, onBytesRead: (n) => (read += n) }),
    ).toBeNull();
    // The tag holds a 5000-byte picture, above the limit of 1000, so the reader gives up after the
    // 10 header bytes and sends no second request.
    expect(read).toBe(10);
  });

  // The declared size plus the 10 header bytes is exactly 32 MiB. The reader refuses only what is
  // above that limit, so this tag passes the check and its body is really requested.
  it('keeps memory to the bytes that arrive when a tag claims far more', async () => {
    // A 20 KB file whose tag header claims 32 MiB, served without a total size (compressed).
    const file = concat(
      tagBytes({ frames: [], declaredSize: 32 * 1024 * 1024 - 10 }),
      audioBytes(20_000),
    );
    const url = serve('/liar.mp3', file);
    server.ignoreRange = true;
    let pulled!: () => void;
    const reading = new Promise<void>((resolve) => (pulled = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // The second request (the tag itself) hands its first chunk over, then holds the rest back,
    // so the reader's memory can be measured while it waits for more.
    const probe: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      const body = response.body!;
      const headers = new Headers(response.headers);
      // Without a length and with an encoding named, a 200 answer gives no total size, so the
      // reader cannot refuse the tag by comparing it with the file.
      headers.delete('Content-Length');
      headers.set('Content-Encoding', 'gzip');
      if (++calls === 1) return new Response(body, { status: response.status, headers });
      const source = body.getReader();
      let first = true;
      const stream = new ReadableStream<Uint8Array>({
        // The first pull passes on one chunk and signals the test. The next waits for `release`,
        // then closes the stream, leaving the tag far short of its claim, hence the null below.
        async pull(controller) {
          if (!first) {
            await held;
            controller.close();
            return;
          }
          first = false;
          const { value } = await source.read();
          controller.enqueue(value!);
          pulled();
        },
        cancel: () => source.cancel(),
      });
      return new Response(stream, { status: response.status, headers });
    };
    const before = process.memoryUsage().arrayBuffers;
    const result = readId3Tag(url, { fetch: probe });
    await reading;
    // Lets the reader's loop take the chunk before memory is measured.
    await new Promise((resolve) => setImmediate(resolve));
    const grown = process.memoryUsage().arrayBuffers - before;
    release();
    expect(await result).toBeNull();
    // A buffer set aside for the claimed 32 MiB would go far over this bound, while the 20 KB file
    // stays far under it.
    expect(grown).toBeLessThan(4 * 1024 * 1024);
  });

  // The missing file comes back as an HTTP answer, the unreachable one as a rejected `fetch`.
  // Callers see the same error type for both.
  it('fails with AssetLoadError when the asset is missing or unreachable', async () => {
    await expect(readId3Tag(new URL('missing.mp3', server.base))).rejects.toBeInstanceOf(
      AssetLoadError,
    );
    await expect(readId3Tag(new URL('http://127.0.0.1:1/x.mp3'))).rejects.toBeInstanceOf(
      AssetLoadError,
    );
  });
});

describe('assetUrl', () => {
  // The closing slash matters: without it, URL resolution would replace "player" instead of adding
  // below it.
  const base = 'https://app.example/player/';
  it('resolves a key below the site root', () => {
    expect(assetUrl('downloaded_assets/a_1/file_1.mp3', base).href).toBe(
      'https://app.example/player/downloaded_assets/a_1/file_1.mp3',
    );
  });
  // Some of these would resolve outside "/player/", such as "../secret.mp3", which gives
  // "/secret.mp3". The "%2e%2e" key would resolve to "/player/x.mp3", still below the root, so
  // only the check on the key's own text refuses it.
  it.each([
    '',
    '/etc/passwd',
    '../secret.mp3',
    'downloaded_assets/../../x.mp3',
    'downloaded_assets/%2e%2e/x.mp3',
    'a\\..\\b.mp3',
    'https://evil.example/x.mp3',
    'file:///etc/passwd',
    '//evil.example/x.mp3',
  ])('refuses %j', (key) => {
    expect(() => assetUrl(key, base)).toThrow(AssetLoadError);
  });
});
