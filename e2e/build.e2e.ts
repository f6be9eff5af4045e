import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { expect, test } from '@playwright/test';
import { productionBuild, repoRoot } from './support/builds';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

/** The URLs of the precache manifest written into a build's service worker. */
async function precachedUrls(dir: string): Promise<string[]> {
  const sw = await readFile(join(dir, 'sw.js'), 'utf8');
  const manifest = /addToCacheList\((\[.*?\])\)/s.exec(sw);
  expect(manifest, 'the precache manifest in sw.js').not.toBeNull();
  return (JSON.parse(manifest![1]!) as { url: string }[]).map((e) => e.url);
}

test.describe('the production build', () => {
  test('holds only the app: no harness page, none precached; the test build keeps them unprecached', async () => {
    const dist = productionBuild();
    const files = await filesUnder(dist);
    expect(files.filter((f) => f.endsWith('.html'))).toEqual(['index.html']);
    expect(files.filter((f) => /harness/i.test(f))).toEqual([]);
    const precached = await precachedUrls(dist);
    expect(precached).toContain('index.html');
    expect(precached.filter((u) => /harness/i.test(u))).toEqual([]);

    const testBuild = join(repoRoot, process.env.DIST_DIR ?? 'dist-e2e');
    const testFiles = await filesUnder(testBuild);
    expect(testFiles).toEqual(
      expect.arrayContaining(['harness/audio.html', 'harness/artwork.html']),
    );
    expect((await precachedUrls(testBuild)).filter((u) => /harness/i.test(u))).toEqual([]);
  });

  test('serves no source map and no reference to one; the maps are kept beside it', async () => {
    const dist = productionBuild();
    const files = await filesUnder(dist);
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const scripts = files.filter((f) => /\.(js|css|html)$/.test(f));
    for (const file of scripts) {
      expect(await readFile(join(dist, file), 'utf8'), file).not.toMatch(/sourceMappingURL/);
    }
    // Kept for the crash reporter, with the sources, one per script of the app.
    const maps = await filesUnder(`${dist}-sourcemaps`);
    const main = scripts.find((f) => /^assets\/main-.*\.js$/.test(f))!;
    expect(maps).toContain(`${main}.map`);
    const map = JSON.parse(await readFile(join(`${dist}-sourcemaps`, `${main}.map`), 'utf8')) as {
      sources: string[];
      sourcesContent: string[];
    };
    expect(map.sources.some((s) => s.endsWith('src/app/startup.tsx'))).toBe(true);
    expect(map.sourcesContent.length).toBe(map.sources.length);
  });
});
