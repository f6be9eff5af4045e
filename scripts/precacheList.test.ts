/*
 * Tests the two steps that choose what is cached ahead for the first screen: finding the packaged
 * files a page's HTML names, then cutting a precache list down to the shell and those files, each
 * with an integrity hash. The second step runs on a real temporary folder, since the hashes come
 * from file contents.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenPrecacheList, packagedFilesOfPage } from './precacheList';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list at once, so a later test does not
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A build folder holding `files` (path to content). */
function buildOf(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'precache-list-'));
  dirs.push(dir);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

/**
 * The default applies to undefined only; an explicit null stays null, as for the script below.
 */
const entry = (url: string, revision: string | null = 'r1') => ({ url, revision, size: 1 });
/**
 * Hashes the content given to the test, so the expected value does not depend on what the code
 * under test reads.
 */
const sri = (content: string) => `sha256-${createHash('sha256').update(content).digest('base64')}`;

describe('packagedFilesOfPage', () => {
  // Results are paths without the leading slash or base, decoded and without the query:
  // "my%20list/c.jpg?v=1" gives "my list/c.jpg". "%E0" alone is not valid UTF-8, so decoding it
  // would throw, and the address is kept as written. A file named twice is listed once.
  it.each([
    [
      'an image and its preload',
      '<link rel="preload" as="image" href="/downloaded_assets/a/c.jpg"/><img src="/downloaded_assets/a/c.jpg">',
      ['downloaded_assets/a/c.jpg'],
    ],
    [
      'below a base path, encoded, with a query',
      '<img src="/apps/x/downloaded_assets/my%20list/c.jpg?v=1&amp;w=2">',
      ['downloaded_assets/my list/c.jpg'],
    ],
    [
      'not what an inert template names',
      '<template data-early-page="/p"><img src="/downloaded_assets/b/c.jpg"></template>',
      [],
    ],
    ['not other files', '<script src="/assets/main.js"></script><img src="/icons/icon.png">', []],
    [
      'a malformed address as it is',
      '<img src="/downloaded_assets/a/%E0.jpg">',
      ['downloaded_assets/a/%E0.jpg'],
    ],
  ])('takes %s', (_, html, files) => {
    expect([...packagedFilesOfPage(html)]).toEqual(files);
  });
});

describe('firstScreenPrecacheList', () => {
  it('keeps the shell and the first screen’s covers, each with its content’s integrity', async () => {
    const files = {
      'index.html': '<img src="/downloaded_assets/p1/c1.jpg">',
      'assets/main-abc.js': 'code',
      'downloaded_assets/p1/c1.jpg': 'cover one',
      'downloaded_assets/p2/c2.jpg': 'cover two',
      'downloaded_assets/p3/c3.jpg': 'cover three',
    };
    const list = await firstScreenPrecacheList(
      [
        entry('index.html'),
        entry('assets/main-abc.js', null),
        entry('downloaded_assets/p1/c1.jpg'),
        entry('downloaded_assets/p2/c2.jpg'),
        entry('downloaded_assets/p3/c3.jpg'),
      ],
      files['index.html'],
      buildOf(files),
    );
    // The page names only the first cover, so the second and third drop out. The script stays
    // although the page does not name it, and its null revision passes through unchanged.
    expect(list).toEqual([
      { ...entry('index.html'), integrity: sri(files['index.html']) },
      { ...entry('assets/main-abc.js', null), integrity: sri('code') },
      { ...entry('downloaded_assets/p1/c1.jpg'), integrity: sri('cover one') },
    ]);
  });
});
