/*
 * Checks, through a harness page in a real browser, how the pictures embedded in packaged tracks
 * are extracted, stored in the Origin Private File System and shown. Each test waits for the
 * harness to be ready, calls window.artworkHarness inside the page and compares the result with
 * the requests made, the stored files or the picture computed on the test's side. Bytes cross
 * between page and test as plain number arrays, so that they can be compared directly.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { expectedPicture as pictureOf } from './support/trackPictures';
import { appKey } from './support/appKeys';

/** The app's temporary folder at the root of the Origin Private File System. */
const TMP_FOLDER = appKey('tmp');

/**
 * The folder shared by two tracks and a cover picture, written without a scheme so that it serves
 * both in asset URIs and in the site's own paths.
 */
const P1 = 'downloaded_assets/audioplayer_1718203311_4c9e1a7b20';
const DEW = { id: `asset:///${P1}/file_1718203311101.mp3`, title: 'Morning Dew' };
const HARBOR = { id: `asset:///${P1}/file_1718203311102.mp3`, title: 'Quiet Harbor' };
const VELVET = {
  id: 'asset:///downloaded_assets/audioplayer_1718203342_8d2f6b0c91/file_1718203342103.mp3',
  title: 'Velvet Rain',
};
const CLOVER = {
  id: 'asset:///downloaded_assets/audioplayer_1718203377_1e7a9c3d58/file_1718203377102.mp3',
  title: 'Wild Clover',
};

/** The first picture of the packaged track, as numbers. */
async function expectedPicture(id: string): Promise<number[]> {
  return Array.from(await pictureOf(id));
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness/artwork.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

/** The OPFS temporary folder's files, and the names at the OPFS root. */
function opfs(page: Page) {
  // The folder name is passed as an argument because the function runs in the page and cannot see
  // this module's constants. With create set, the listing also works before the app has stored
  // anything; the folder then appears in rootNames in any case, so that list is useful for
  // spotting entries beside it.
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle(folder, { create: true });
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of tmp.entries()) {
      if (handle.kind === 'file') {
        const file = await (handle as FileSystemFileHandle).getFile();
        files[name] = Array.from(new Uint8Array(await file.arrayBuffer()));
      } else files[name] = [];
    }
    const rootNames: string[] = [];
    for await (const name of root.keys()) rootNames.push(name);
    return { files, rootNames };
  }, TMP_FOLDER);
}

test("extracts each track's picture into the OPFS temporary folder and tells the task", async ({
  page,
}) => {
  await openHarness(page);
  const trackRequests: { file: string; range: string | undefined; status: number }[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.mp3')) {
      const file = r.url().split('/').pop()!;
      trackRequests.push({ file, range: r.request().headers()['range'], status: r.status() });
    }
  });
  // The order puts two tracks that end without a picture between two that have one, so a picture
  // left over from the first would show up in the states.
  const run = await page.evaluate(
    (tracks) => window.artworkHarness.playTracks(tracks),
    [DEW, VELVET, CLOVER, HARBOR],
  );
  expect(run.errors).toEqual([]);
  // One idle state, then a loading state and an outcome for each of the four tracks: 1 + 4 * 2 = 9
  // entries.
  expect(run.states.map((s) => s.type)).toEqual([
    'ArtworkIdle',
    'ArtworkLoading',
    'ArtworkLoaded',
    'ArtworkLoading',
    'ArtworkNone',
    'ArtworkLoading',
    'ArtworkNone',
    'ArtworkLoading',
    'ArtworkLoaded',
  ]);
  // Only the two tracks with a picture cause an action. The space in a title is written as %20 in
  // the URI but stays a space in the logged path and in the file name.
  expect(run.actions).toEqual([
    ['loadBackgroundImage', 'file:///tmp/imageMorning%20Dew.jpg'],
    ['loadBackgroundImage', 'file:///tmp/imageQuiet%20Harbor.jpg'],
  ]);
  expect(run.log).toContain('PTH: /tmp/imageMorning Dew.jpg');
  expect(run.log).toContain('PTH: /tmp/imageQuiet Harbor.jpg');
  // Only the tags were read: the header, then the tag, never a whole track.
  const dewSize = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '..', 'public', DEW.id.slice(9)),
  ).length;
  const dewRequests = trackRequests.filter((r) => r.file === DEW.id.split('/').pop());
  // Range ends are inclusive, so 0-9 asks for 10 bytes. The second request begins at 0 again and
  // must end before half of the file.
  expect(dewRequests.map((r) => r.range)).toEqual([
    'bytes=0-9',
    expect.stringMatching(/^bytes=0-\d+$/),
  ]);
  expect(Number(dewRequests[1]!.range!.split('-')[1])).toBeLessThan(dewSize / 2);
  // Status 206 confirms that the server answered with just the range; a 200 would mean that the
  // whole file was sent despite the header.
  expect(trackRequests.every((r) => r.range !== undefined && r.status === 206)).toBe(true);
  // The untagged track is not read past its first 10 bytes.
  expect(
    trackRequests.filter((r) => r.file === VELVET.id.split('/').pop()).map((r) => r.range),
  ).toEqual(['bytes=0-9']);

  const { files } = await opfs(page);
  // The names are sorted because a directory listing promises no order.
  expect(Object.keys(files).sort()).toEqual(['imageMorning Dew.jpg', 'imageQuiet Harbor.jpg']);
  expect(files['imageMorning Dew.jpg']).toEqual(await expectedPicture(DEW.id));
  expect(files['imageQuiet Harbor.jpg']).toEqual(await expectedPicture(HARBOR.id));

  // The page shows the file through a blob: URL with the same bytes.
  const shown = await page.evaluate(
    (uri) => window.artworkHarness.resolve(uri),
    'file:///tmp/imageMorning%20Dew.jpg',
  );
  expect(shown.url).toMatch(/^blob:/);
  expect(shown.bytes).toEqual(files['imageMorning Dew.jpg']);
});

test('a title with separators and dots keeps its file inside the temporary folder', async ({
  page,
}) => {
  await openHarness(page);
  const run = await page.evaluate((track) => window.artworkHarness.playTracks([track]), {
    id: DEW.id,
    title: '../../x/..\u0007',
  });
  expect(run.errors).toEqual([]);
  // In the expected name each ".." has become a single dot, and each slash and the control
  // character an underscore: "../../x/.." plus the control character gives "._._x_._", placed
  // between "image" and ".jpg".
  expect(run.actions).toEqual([['loadBackgroundImage', 'file:///tmp/image._._x_._.jpg']]);
  const { files, rootNames } = await opfs(page);
  expect(Object.keys(files)).toEqual(['image._._x_._.jpg']);
  expect(rootNames).toEqual([TMP_FOLDER]);
});

test('never loads art URIs of other schemes, origins or folders', async ({ page }) => {
  await openHarness(page);
  const requests: string[] = [];
  // Listening begins after the harness has loaded, so what is collected comes from the resolve
  // calls.
  page.on('request', (r) => requests.push(r.url()));
  for (const uri of [
    'file:///etc/passwd',
    'file:///tmp/../etc/passwd',
    'https://example.org/cover.jpg',
    'javascript:alert(1)',
    'data:image/png;base64,iVBORw0KGgo=',
  ]) {
    expect((await page.evaluate((u) => window.artworkHarness.resolve(u), uri)).url, uri).toBeNull();
  }
  expect(requests.filter((u) => !u.includes('/harness/') && !u.includes('/assets/'))).toEqual([]);
  // A packaged asset is shown from the site.
  const cover = await page.evaluate(
    (u) => window.artworkHarness.resolve(u),
    `asset:///${P1}/file_1718203311900.jpg`,
  );
  expect(cover.url).toMatch(
    new RegExp(`^http://127\\.0\\.0\\.1:\\d+/${P1}/file_1718203311900\\.jpg$`),
  );
  expect(cover.bytes?.length).toBeGreaterThan(0);
});

test('an extraction that passes its time limit fails (and its worker is ended)', async ({
  page,
}) => {
  await openHarness(page);
  // Cutting the page's address from "harness/" onward leaves the site's root, to which the track's
  // path without its asset scheme is added.
  const url = new URL(DEW.id.replace('asset:///', ''), page.url().replace(/harness\/.*$/, '')).href;
  expect(await page.evaluate((u) => window.artworkHarness.extractWithin(u, 0), url)).toMatch(
    /^error: Artwork extraction took more than 0 ms/,
  );
  // The same track with a generous limit gives its picture, so the failure above came from the
  // limit and did not block the next extraction.
  expect(await page.evaluate((u) => window.artworkHarness.extractWithin(u, 10_000), url)).toBe(
    `picture ${(await expectedPicture(DEW.id)).length}`,
  );
});
