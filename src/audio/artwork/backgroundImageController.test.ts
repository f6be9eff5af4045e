// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTempDir } from '../../platform/tempDirMemory';
import { FakeAudioClient, mediaItem } from '../../testing/fakeAudioClient';
import { startAssetServer, type AssetServer } from '../../testing/fixtures/assetServer';
import {
  pictureBytes,
  pictureFrame,
  tagBytes,
  titleFrame,
  trackBytes,
} from '../../testing/fixtures/id3Fixtures';
import { ArtworkLoader } from './artworkLoader';
import { BackgroundImageController, type ArtworkState } from './backgroundImageController';
import { extractPictureBytes } from './extractPicture';
import type { PictureExtractor } from './workerExtractor';

/**
 * Drives `BackgroundImageController` together with a real `ArtworkLoader`, over a fake audio
 * client, an in-memory temporary directory and a local asset server. A test sets the current item
 * and processing state on the client, then checks the states recorded, the files written, the
 * actions sent and the errors reported. `Scenario` holds all of this and is rebuilt before each
 * test, while the server and its tracks are shared by the whole run. The extraction and the
 * network are replaceable fields, so a test can hold, count or fail either one midway. The last
 * group covers pictures read before their track is current.
 */
const DIR = 'downloaded_assets/audioplayer_1_a';
/**
 * Two different pictures, so that comparing bytes shows which track a picture was read from.
 */
const dew = pictureBytes(3000, 1);
const harbor = pictureBytes(2000, 2);
/**
 * The last three tracks end without a picture at different depths: `untagged.mp3` stops at the
 * header check and never reaches the extractor, `nopicture.mp3` has a tag whose only frame is a
 * title, and `corrupt.mp3` has a picture frame that declares 99,999 bytes.
 */
const TRACKS: Record<string, Uint8Array> = {
  'dew.mp3': trackBytes(tagBytes({ frames: [titleFrame(3, 'Morning Dew'), pictureFrame(3, dew)] })),
  'harbor.mp3': trackBytes(tagBytes({ version: 4, frames: [pictureFrame(4, harbor)] })),
  'untagged.mp3': trackBytes(null),
  'nopicture.mp3': trackBytes(tagBytes({ frames: [titleFrame(3, 'Wild Clover')] })),
  'corrupt.mp3': trackBytes(
    tagBytes({ frames: [{ ...pictureFrame(3, dew), declaredLength: 99_999 }] }),
  ),
};
const item = (file: string, title = file) => mediaItem({ id: `asset:///${DIR}/${file}`, title });

let server: AssetServer;
beforeAll(async () => {
  server = await startAssetServer();
  for (const [name, bytes] of Object.entries(TRACKS)) server.files.set(`/${DIR}/${name}`, bytes);
});
afterAll(() => server.close());

class Scenario {
  readonly client = new FakeAudioClient();
  readonly tempDir = new MemoryTempDir();
  /**
   * Both the loader's failed writes and the controller's own failures land here, because the
   * constructor hands the same `onError` to both.
   */
  readonly errors: unknown[] = [];
  readonly states: ArtworkState[] = [];
  readonly log = vi.spyOn(console, 'log').mockImplementation(() => {});
  /**
   * Extracts in the test's own thread in place of a worker. The loader gets a wrapper that looks
   * this field up at each call, so a test may replace it after construction, even while a track is
   * loading.
   */
  extract: PictureExtractor = extractPictureBytes;
  /** The network the tags are read over: the asset server's by default. */
  fetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
  readonly controller: BackgroundImageController;

  constructor() {
    const onError = (e: unknown) => this.errors.push(e);
    const loader = new ArtworkLoader({
      client: this.client,
      tempDir: this.tempDir,
      extract: (tag) => this.extract(tag),
      assetBase: server.base,
      tagRead: { fetch: (input, init) => this.fetch(input, init) },
      onError,
    });
    this.controller = new BackgroundImageController({ client: this.client, loader, onError });
    // Subscribed before a test can act, so each record starts with `ArtworkIdle`, and the expected
    // lists include it.
    this.controller.states.subscribe((s) => this.states.push(s));
  }

  /** The task moves to `next` and it becomes ready. */
  async play(next: ReturnType<typeof item>): Promise<void> {
    // Leaving ready before the item changes makes the later `ready` start the load. Changing the
    // item while still ready is the other route, which tests exercise by calling `setCurrentItem`
    // directly.
    this.client.setProcessingState('skippingToNext');
    this.client.setCurrentItem(next);
    this.client.setProcessingState('ready');
    await this.settled();
  }

  /**
   * Waits for the reading first, then for the file and action that follow each loaded picture,
   * since `saveArtworkFile` returns before its work is done.
   */
  async settled(): Promise<void> {
    await this.controller.idle();
    await vi.waitFor(() => expect(this.pendingWrites()).toBe(false));
  }

  /**
   * Each loaded picture is expected to end in one action or one reported error: with two
   * `ArtworkLoaded` states and one action, 1 < 2 means a write is still out. The count does not
   * fit a picture whose action is withheld because the track changed, nor one loaded after
   * `close`, which records no state; those tests wait on the client's actions instead.
   */
  private pendingWrites(): boolean {
    const loaded = this.states.filter((s) => s.type === 'ArtworkLoaded').length;
    const done = this.client.customActions.length + this.errors.length;
    return done < loaded;
  }

  /**
   * Shortens each state to its type and the last part of its id, giving `ArtworkLoading(dew.mp3)`;
   * a state without an id, such as `ArtworkNone`, is the bare type.
   */
  get types(): string[] {
    return this.states.map((s) => (s.id ? `${s.type}(${s.id.split('/').pop()})` : s.type));
  }
}

let s: Scenario;
beforeEach(() => {
  s = new Scenario();
});

describe('BackgroundImageController', () => {
  it('loads the picture of each ready track, writes its file and tells the task', async () => {
    // The item has to be set before `watchArtwork`, which throws when there is none.
    s.client.setCurrentItem(item('dew.mp3', 'Morning Dew'));
    s.controller.watchArtwork();
    s.client.setProcessingState('ready');
    await s.settled();
    expect(s.types).toEqual(['ArtworkIdle', 'ArtworkLoading(dew.mp3)', 'ArtworkLoaded(dew.mp3)']);
    expect(s.controller.state).toMatchObject({ type: 'ArtworkLoaded', bytes: dew });
    expect(s.tempDir.files.get('imageMorning Dew.jpg')).toEqual(dew);
    expect(s.log).toHaveBeenCalledWith('PTH: /tmp/imageMorning Dew.jpg');
    // The file name and the log line keep the space of the title, while the URI sent to the task
    // has it encoded as `%20`.
    expect(s.client.customActions).toEqual([
      ['loadBackgroundImage', 'file:///tmp/imageMorning%20Dew.jpg'],
    ]);

    // Skipping clears the picture first, then shows the next one.
    await s.play(item('harbor.mp3', 'Quiet Harbor'));
    expect(s.types.slice(3)).toEqual(['ArtworkLoading(harbor.mp3)', 'ArtworkLoaded(harbor.mp3)']);
    expect(s.tempDir.files.get('imageQuiet Harbor.jpg')).toEqual(harbor);
  });

  it('loads the picture of a track that follows by itself while the task stays ready', async () => {
    s.client.setCurrentItem(item('dew.mp3', 'Morning Dew'));
    s.controller.watchArtwork();
    s.client.setProcessingState('ready', true);
    await s.settled();
    // The task moves on to the track it loaded ahead without leaving ready.
    s.client.setCurrentItem(item('harbor.mp3', 'Quiet Harbor'));
    await s.settled();
    // The same item again (the task gives it its art) is no change of track.
    s.client.setCurrentItem({ ...item('harbor.mp3', 'Quiet Harbor'), artUri: 'file:///tmp/x.jpg' });
    await s.settled();
    expect(s.types).toEqual([
      'ArtworkIdle',
      'ArtworkLoading(dew.mp3)',
      'ArtworkLoaded(dew.mp3)',
      'ArtworkLoading(harbor.mp3)',
      'ArtworkLoaded(harbor.mp3)',
    ]);
    expect(s.controller.state).toMatchObject({ bytes: harbor });
    expect(s.client.customActions).toEqual([
      ['loadBackgroundImage', 'file:///tmp/imageMorning%20Dew.jpg'],
      ['loadBackgroundImage', 'file:///tmp/imageQuiet%20Harbor.jpg'],
    ]);
  });

  it.each(['buffering', 'skippingToNext'] as const)(
    'waits for ready when the track changes while the task is %s',
    async (processingState) => {
      s.client.setCurrentItem(item('dew.mp3'));
      s.controller.watchArtwork();
      s.client.setProcessingState(processingState);
      s.client.setCurrentItem(item('harbor.mp3'));
      await s.settled();
      // Neither track has been read: `dew.mp3` was never ready while current, and `harbor.mp3` is
      // not ready yet.
      expect(s.types).toEqual(['ArtworkIdle']);
      s.client.setProcessingState('ready');
      await s.settled();
      expect(s.types).toEqual([
        'ArtworkIdle',
        'ArtworkLoading(harbor.mp3)',
        'ArtworkLoaded(harbor.mp3)',
      ]);
    },
  );

  it('does not reload when the same track is ready again (pause, play, seek)', async () => {
    s.client.setCurrentItem(item('dew.mp3'));
    s.controller.watchArtwork();
    s.client.setProcessingState('ready');
    await s.settled();
    s.client.setProcessingState('ready', true);
    s.client.setProcessingState('buffering', true);
    s.client.setProcessingState('ready', true);
    await s.settled();
    expect(s.types).toEqual(['ArtworkIdle', 'ArtworkLoading(dew.mp3)', 'ArtworkLoaded(dew.mp3)']);
    expect(s.client.customActions).toHaveLength(1);
  });

  it.each(['untagged.mp3', 'nopicture.mp3', 'corrupt.mp3'])(
    '%s: no picture, no file, no action',
    async (file) => {
      s.client.setCurrentItem(item(file));
      s.controller.watchArtwork();
      await s.play(item(file));
      // `ArtworkNone` carries no id, hence the bare name. A track without a picture counts as a
      // normal outcome, so nothing may reach `errors` either.
      expect(s.types).toEqual(['ArtworkIdle', `ArtworkLoading(${file})`, 'ArtworkNone']);
      expect(s.tempDir.files.size).toBe(0);
      expect(s.client.customActions).toEqual([]);
      expect(s.errors).toEqual([]);
    },
  );

  it('ends in ArtworkNone when the extraction fails', async () => {
    // `extractPicture` catches the rejection, logs it and returns null, so a crashed worker looks
    // the same to the controller as a tag without a picture.
    s.extract = () => Promise.reject(new Error('worker crashed'));
    s.client.setCurrentItem(item('dew.mp3'));
    s.controller.watchArtwork();
    await s.play(item('dew.mp3'));
    expect(s.controller.state.type).toBe('ArtworkNone');
    expect(s.client.customActions).toEqual([]);
  });

  // The choice is made once, from the item current when watching starts: a packaged track that
  // follows later is not loaded either.
  it('never loads for a task whose first item is a web address', async () => {
    s.client.setCurrentItem(mediaItem({ id: 'https://example.com/a.mp3' }));
    s.controller.watchArtwork();
    expect(s.controller.state.type).toBe('ArtworkNone');
    await s.play(item('dew.mp3'));
    expect(s.types).toEqual(['ArtworkIdle', 'ArtworkNone']);
  });

  it('fails WatchArtwork without a current media item', () => {
    expect(() => s.controller.watchArtwork()).toThrow();
    expect(s.controller.state.type).toBe('ArtworkIdle');
  });

  it.each([`asset:///${DIR}/missing.mp3`, 'asset:///../../etc/passwd', 'file:///etc/passwd'])(
    'stays loading when %s cannot be loaded as a packaged asset',
    async (id) => {
      s.client.setCurrentItem(mediaItem({ id }));
      s.controller.watchArtwork();
      await s.play(mediaItem({ id }));
      expect(s.controller.state).toEqual({ type: 'ArtworkLoading', id });
      expect(s.errors).toHaveLength(1);
      // The next track change loads again.
      await s.play(item('dew.mp3'));
      expect(s.controller.state.type).toBe('ArtworkLoaded');
    },
  );

  it('shows no picture and reports nothing while the track cannot be reached, then reads it once it can', async () => {
    // A rejected fetch becomes an `AssetLoadError` with `unreachable` set, unlike the refused
    // answers of the previous test. That difference decides between `ArtworkNone` with no report
    // and staying in `ArtworkLoading` with one error.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    s.fetch = offline;
    s.client.setCurrentItem(item('dew.mp3'));
    s.controller.watchArtwork();
    await s.play(item('dew.mp3'));
    expect(s.controller.state.type).toBe('ArtworkNone');
    expect(s.errors).toEqual([]);
    expect(s.client.customActions).toEqual([]);

    // The track's own load waits for the network, and is ready again once it is back.
    s.fetch = (input, init) => globalThis.fetch(input, init);
    // The item stays the same here. A track already loaded is not read again on such a return to
    // ready, but one that could not be reached is.
    s.client.setProcessingState('buffering');
    s.client.setProcessingState('ready');
    await s.settled();
    expect(s.controller.state).toMatchObject({ type: 'ArtworkLoaded', bytes: dew });
    expect(s.errors).toEqual([]);
  });

  it('keeps the picture but sends nothing when the file cannot be written', async () => {
    s.tempDir.failWrites = new Error('disk full');
    s.client.setCurrentItem(item('dew.mp3'));
    s.controller.watchArtwork();
    await s.play(item('dew.mp3'));
    expect(s.controller.state.type).toBe('ArtworkLoaded');
    // The loader passes the write's own error object on and returns before sending the action; the
    // picture in the state comes from memory and does not depend on the file.
    expect(s.errors).toEqual([s.tempDir.failWrites]);
    expect(s.client.customActions).toEqual([]);
  });

  it('shares one file between tracks of the same title, the later overwriting it', async () => {
    s.client.setCurrentItem(item('dew.mp3', 'Same'));
    s.controller.watchArtwork();
    await s.play(item('dew.mp3', 'Same'));
    await s.play(item('harbor.mp3', 'Same'));
    expect([...s.tempDir.files.keys()]).toEqual(['imageSame.jpg']);
    expect(s.tempDir.files.get('imageSame.jpg')).toEqual(harbor);
  });

  // Each row pairs a title with its file name. Slashes, backslashes and control characters each
  // become `_`, and `..` shrinks to one dot, so `../../etc/x` gives `._._etc_x` between `image`
  // and `.jpg`.
  it.each([
    ['../../etc/x', 'image._._etc_x.jpg'],
    ['a/b\\c', 'imagea_b_c.jpg'],
    ['line\nbreak\u0000\u009f', 'imageline_break__.jpg'],
    ['..', 'image..jpg'],
  ])('keeps the file of title %j inside the folder', async (title, name) => {
    s.client.setCurrentItem(item('dew.mp3', title));
    s.controller.watchArtwork();
    await s.play(item('dew.mp3', title));
    expect([...s.tempDir.files.keys()]).toEqual([name]);
    expect(s.client.customActions[0]?.[1]).toBe(`file:///tmp/${encodeURIComponent(name)}`);
  });

  it('labels the picture with the track it was read from when the track changes mid-load, gives it not to the new track, then loads the new one', async () => {
    let release = () => {};
    // Holds the extraction open until `release` is called, which keeps the first track in mid-load
    // while the next one becomes current.
    s.extract = (tag) =>
      new Promise((resolve) => {
        release = () => resolve(extractPictureBytes(tag));
      });
    s.client.setCurrentItem(item('dew.mp3', 'Morning Dew'));
    s.controller.watchArtwork();
    s.client.setProcessingState('ready');
    await vi.waitFor(() => expect(s.types).toContain('ArtworkLoading(dew.mp3)'));
    // The next track follows while the task stays ready.
    s.client.setCurrentItem(item('harbor.mp3', 'Quiet Harbor'));
    // Replaced before the release, because `ArtworkLoading` does not prove that the extractor has
    // been called. If the tag is still being fetched, `release` does nothing and the extraction
    // uses this plain function; if it is already held, `release` completes it.
    s.extract = extractPictureBytes;
    release();
    // `settled` would time out here: two pictures are loaded but only one action is sent.
    await s.controller.idle();
    // The file of the track left behind is still written, since the loader compares the current
    // track only after the write and then withholds just the action.
    await vi.waitFor(() => expect(s.tempDir.files.get('imageMorning Dew.jpg')).toEqual(dew));
    await vi.waitFor(() => expect(s.client.customActions).toHaveLength(1));
    expect(s.types).toEqual([
      'ArtworkIdle',
      'ArtworkLoading(dew.mp3)',
      'ArtworkLoaded(dew.mp3)',
      'ArtworkLoading(harbor.mp3)',
      'ArtworkLoaded(harbor.mp3)',
    ]);
    expect(s.states[2]).toMatchObject({ bytes: dew });
    expect(s.controller.state).toMatchObject({ bytes: harbor });
    // The task sets a picture on whatever track is current: only "Quiet Harbor"'s own is sent.
    expect(s.client.customActions).toEqual([
      ['loadBackgroundImage', 'file:///tmp/imageQuiet%20Harbor.jpg'],
    ]);
  });

  it('stops watching when closed once another track is current, and reads none of it', async () => {
    s.client.setCurrentItem(item('dew.mp3'));
    s.controller.watchArtwork();
    s.controller.close();
    await s.play(item('harbor.mp3'));
    await s.controller.idle();
    expect(s.types).toEqual(['ArtworkIdle']);
    expect(s.client.customActions).toEqual([]);
    // A later ready state of the same track is no longer followed either.
    s.client.setCurrentItem(item('dew.mp3'));
    s.client.setProcessingState('ready');
    await s.controller.idle();
    expect(s.client.customActions).toEqual([]);
  });

  it('closed after a track with no picture, ends at once: the track is not read again', async () => {
    let extractions = 0;
    s.extract = (tag) => {
      extractions++;
      return extractPictureBytes(tag);
    };
    s.client.setCurrentItem(item('nopicture.mp3'));
    s.controller.watchArtwork();
    s.client.setProcessingState('ready');
    await s.settled();
    expect(s.controller.state.type).toBe('ArtworkNone');
    s.controller.close();
    s.client.setProcessingState('buffering');
    s.client.setProcessingState('ready');
    await s.controller.idle();
    expect(extractions).toBe(1);
  });

  // The listener leaves the player as soon as a track starts: the track still gets its picture
  // (the now-playing bar shows it), though the closed screen is shown no state.
  it.each([
    ['before the track is ready', false],
    ['while its picture is read', true],
  ])('closed %s, still hands the current track its picture, once', async (_, ready) => {
    // The promise's executor runs at once, so `extracted` is assigned before anything can call it.
    let extracted!: () => void;
    const extraction = new Promise<void>((resolve) => (extracted = resolve));
    s.extract = async (tag) => {
      await extraction;
      return extractPictureBytes(tag);
    };
    s.client.setCurrentItem(item('dew.mp3', 'Morning Dew'));
    s.controller.watchArtwork();
    if (ready) {
      s.client.setProcessingState('ready');
      await vi.waitFor(() => expect(s.controller.state.type).toBe('ArtworkLoading'));
    }
    s.controller.close();
    if (!ready) s.client.setProcessingState('ready');
    extracted();
    // No `ArtworkLoaded` is recorded after `close`, so the action itself is the sign that the
    // picture was handed over. Waiting for at least one and then for `idle` lets the exact
    // comparison below catch a second send.
    await vi.waitFor(() => expect(s.client.customActions.length).toBeGreaterThan(0));
    await s.controller.idle();
    expect(s.client.customActions).toEqual([
      ['loadBackgroundImage', 'file:///tmp/imageMorning%20Dew.jpg'],
    ]);
    expect(s.types).toEqual(ready ? ['ArtworkIdle', 'ArtworkLoading(dew.mp3)'] : ['ArtworkIdle']);
    // Done then: the same track ready again reads nothing more.
    s.client.setProcessingState('buffering');
    s.client.setProcessingState('ready');
    await s.controller.idle();
    expect(s.client.customActions).toHaveLength(1);
  });
});

describe('BackgroundImageController reading ahead', () => {
  function countExtractions(): { count: number } {
    const counter = { count: 0 };
    s.extract = (tag) => {
      counter.count++;
      return extractPictureBytes(tag);
    };
    return counter;
  }

  it("reads the first track's picture while the task loads it; its LoadArtwork uses that read", async () => {
    const extractions = countExtractions();
    const dewItem = item('dew.mp3', 'Morning Dew');
    s.controller.readAhead(dewItem);
    // Runs before any item is current, so this extraction can only come from the read ahead.
    await vi.waitFor(() => expect(extractions.count).toBe(1));
    expect(s.types).toEqual(['ArtworkIdle']);

    s.client.setCurrentItem(dewItem);
    s.controller.watchArtwork();
    s.client.setProcessingState('ready');
    await s.settled();
    expect(s.types).toEqual(['ArtworkIdle', 'ArtworkLoading(dew.mp3)', 'ArtworkLoaded(dew.mp3)']);
    expect(s.controller.state).toMatchObject({ bytes: dew });
    expect(s.client.customActions).toHaveLength(1);
    expect(extractions.count).toBe(1);

    // The read ahead served once: the next change to the same track reads again.
    await s.play(item('harbor.mp3'));
    await s.play(dewItem);
    // One extraction came from the read ahead, one from `harbor.mp3` and one from the return to
    // `dew.mp3`: `readCurrentArtwork` clears the kept read when it takes it.
    expect(extractions.count).toBe(3);
  });

  // The last column counts extractions. Reading `harbor.mp3` ahead costs one and the current track
  // another, making 2; the missing file fails before extraction, so only the second read counts,
  // making 1.
  it.each([
    ['another track than the one that becomes current', 'harbor.mp3', 2],
    ['a track that could not be read then', 'late.mp3', 1],
  ])('a read ahead of %s is not used: the current track is read', async (_, ahead, expected) => {
    const extractions = countExtractions();
    server.files.delete(`/${DIR}/late.mp3`);
    // The spy passes calls through to the real fetch, and `Scenario.fetch` looks up the global at
    // each call, so the loader's requests are seen here.
    const fetches = vi.spyOn(globalThis, 'fetch');
    s.controller.readAhead(item(ahead));
    // The read ahead has had its answer (a picture, or a missing file).
    await vi.waitFor(() => expect(fetches).toHaveBeenCalled());
    await fetches.mock.results[0]!.value;
    await vi.waitFor(() => expect(extractions.count).toBe(ahead === 'late.mp3' ? 0 : 1));
    // One turn of the event loop lets the failed read finish rejecting before the file appears, so
    // the picture found later has to come from a new read.
    await new Promise((r) => setTimeout(r, 0));
    fetches.mockRestore();
    // The file is there by the time the track is ready.
    server.files.set(`/${DIR}/late.mp3`, TRACKS['dew.mp3']!);
    s.client.setCurrentItem(item('late.mp3'));
    s.controller.watchArtwork();
    s.client.setProcessingState('ready');
    await s.settled();
    expect(s.types).toEqual(['ArtworkIdle', 'ArtworkLoading(late.mp3)', 'ArtworkLoaded(late.mp3)']);
    expect(extractions.count).toBe(expected);
    // The failure of the read ahead stays unreported: `readCurrentArtwork` drops it and reads the
    // track again.
    expect(s.errors).toEqual([]);
  });

  it('does not read a web track ahead', async () => {
    const extractions = countExtractions();
    const fetched = vi.spyOn(globalThis, 'fetch');
    s.controller.readAhead(mediaItem({ id: 'https://example.com/a.mp3' }));
    // A read starts with the fetch of the track's tag: once the next turn of the event loop has
    // come, none was made (nor any extraction).
    await new Promise((r) => setTimeout(r, 0));
    expect(fetched).not.toHaveBeenCalled();
    expect(extractions.count).toBe(0);
  });
});
