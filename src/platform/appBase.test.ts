/*
 * Checks the address functions with page addresses passed in, so the results don't hang on where
 * the test itself runs. The expected paths start at the origin's root, which holds for a build
 * whose base is "/".
 */
import { describe, expect, it } from 'vitest';
import { appBaseUrl, packagedAssetAddress } from './appBase';

describe("addresses of packaged files, from the app's base", () => {
  const COVER = 'downloaded_assets/playlist_1/cover.jpg';

  it.each([
    ['http://127.0.0.1:4000/'],
    ['http://127.0.0.1:4000/about/'],
    ['http://127.0.0.1:4000/playlist_1/'],
    ['http://127.0.0.1:4000/a/b/c'],
    // A path that starts with two slashes: read as a relative address it would name host "host".
    ['http://127.0.0.1:4000//host/x'],
    ['http://127.0.0.1:4000/index.html?x=1#y'],
  ])('are the same whatever the page address (%s)', (page) => {
    expect(packagedAssetAddress(COVER, page)).toBe(`/${COVER}`);
    // Resolved against the page once more, as an element's `src` is: from "/a/b/c" a relative key
    // would end below "/a/b/".
    expect(new URL(packagedAssetAddress(COVER, page), page).href).toBe(
      `http://127.0.0.1:4000/${COVER}`,
    );
    expect(appBaseUrl(page)).toBe('http://127.0.0.1:4000/');
  });

  // Unencoded, the "#" in the second key would cut the path off there.
  it.each([
    ['/downloaded_assets/p/cover.jpg', '/downloaded_assets/p/cover.jpg'],
    ['downloaded_assets/p/my cover #1?.jpg', '/downloaded_assets/p/my%20cover%20%231%3F.jpg'],
    ['downloaded_assets/p/ünï.jpg', '/downloaded_assets/p/%C3%BCn%C3%AF.jpg'],
  ])('keep every name of %j a name of the path', (key, address) => {
    expect(packagedAssetAddress(key, 'http://127.0.0.1:4000/a/b/c')).toBe(address);
  });
});
