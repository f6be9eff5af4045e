/*
 * Inspects the finished builds on disk, without opening a browser page: which files they hold,
 * what the service worker precaches, what index.html carries, how worker chunks import each other
 * and which icons the fonts contain. Most checks list a build's files with filesUnder or read the
 * manifest with precachedUrls, then filter by name. Filters that should come out empty are often
 * paired with one that must find something, so that a renamed folder or changed format cannot pass
 * unnoticed.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { generatedConfigContent } from '../scripts/appFonts';
import { readFont } from '../scripts/fontInfo';
import { MATERIAL_ICONS, materialFontCodePoint } from '../src/app/materialGlyphs';
import { productionBuild, repoRoot } from './support/builds';
import { chunkLinks, reachableChunks } from './support/chunks';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Folders are dropped and paths made relative to dir, so dist/assets/a.js is listed as
  // assets/a.js. Sorting makes the result independent of the order in which the disk returns
  // entries.
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

/** The URLs of the precache manifest written into a build's service worker. */
async function precachedUrls(dir: string): Promise<string[]> {
  const sw = await readFile(join(dir, 'sw.js'), 'utf8');
  // The list written in place of self.__WB_MANIFEST: an array of entries whose keys come sorted.
  const manifest = /(\[\{"(?:integrity|revision|url)":.*?\}\])/s.exec(sw);
  // Fails with a clear message when the pattern finds nothing, before the result is used below.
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
    // Shows that the manifest was really read; an empty list would satisfy the harness check on
    // the next line.
    expect(precached).toContain('index.html');
    expect(precached.filter((u) => /harness/i.test(u))).toEqual([]);

    // DIST_DIR is taken relative to the repository root, whatever folder the tests run from; an
    // absolute path is used as it is.
    const testBuild = resolve(repoRoot, process.env.DIST_DIR ?? 'dist-e2e');
    const testFiles = await filesUnder(testBuild);
    expect(testFiles).toEqual(
      expect.arrayContaining(['harness/audio.html', 'harness/artwork.html']),
    );
    // The harness pages exist in this build, as just checked, so their absence from the manifest
    // comes from being left out and not from being missing.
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
    // The name carries a changing part after main-, so it is looked up by pattern. Its map has the
    // same path under the sibling folder: assets/main-x.js pairs with assets/main-x.js.map.
    const main = scripts.find((f) => /^assets\/main-.*\.js$/.test(f))!;
    expect(maps).toContain(`${main}.map`);
    const map = JSON.parse(await readFile(join(`${dist}-sourcemaps`, `${main}.map`), 'utf8')) as {
      sources: string[];
      sourcesContent: string[];
    };
    expect(map.sources.some((s) => s.endsWith('src/app/startup.tsx'))).toBe(true);
    // sourcesContent runs parallel to sources, so equal lengths mean no source lacks its entry.
    expect(map.sourcesContent.length).toBe(map.sources.length);
  });

  test("paints the first screen from the page itself: the app's style sheet is written in, its fonts found, its code asked for first", async () => {
    const dist = productionBuild();
    const html = await readFile(join(dist, 'index.html'), 'utf8');
    // No style sheet to wait for before the first paint.
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
    const styles = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1]!).join('');
    // Quotes are stripped, so url("/assets/a.woff2") and url(/assets/a.woff2) both give
    // /assets/a.woff2.
    const urls = [...styles.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]!.replace(/["']/g, ''));
    expect(urls.filter((u) => u.endsWith('.woff2')).length).toBeGreaterThan(0);
    // Each address the written-in sheet names is served from the page's own folder.
    for (const url of urls) {
      // The leading slash rules out other hosts and inlined data. join, unlike resolve, keeps such
      // a path under dist, so the read below looks in the build and not at the root of the disk.
      expect(url, url).toMatch(/^\//);
      await expect(readFile(join(dist, url)), url).resolves.toBeDefined();
    }
    // Matches the opening tags of module scripts and module preloads alike; each must carry the
    // high priority, or the code would lag behind on one of them.
    const code = [...html.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*>/g)];
    expect(code.length).toBeGreaterThan(0);
    for (const [tag] of code) expect(tag).toContain('fetchpriority="high"');
  });

  test('precaches no track: the first visit downloads the shell, its fonts and the covers only', async () => {
    const precached = await precachedUrls(productionBuild());
    expect(precached.filter((u) => /\.(mp3|m4a|aac|ogg|opus|wav|flac)$/i.test(u))).toEqual([]);
    // The covers live in downloaded_assets, so finding entries there shows that the folder is
    // precached and only its tracks are left out.
    expect(precached.filter((u) => /^downloaded_assets\//.test(u)).length).toBeGreaterThan(0);
    // Only the fonts the page can ask for (woff2), no other formats of them.
    expect(precached.filter((u) => /\.(woff|ttf|eot)$/i.test(u))).toEqual([]);
  });

  test("starts its workers from chunks that never import a worker's entry chunk again", async () => {
    // WebKit runs a module worker's entry a second time when one of the worker's chunks imports
    // it: the tag reader's classes then exist twice and its own instanceof checks fail, so no
    // picture is ever found.
    const dist = productionBuild();
    const scripts = (await filesUnder(dist)).filter((f) => f.endsWith('.js') && f !== 'sw.js');
    // A set, since several chunks can start the same worker and its graph needs walking only once.
    const workers = new Set<string>();
    for (const file of scripts)
      for (const w of (await chunkLinks(dist, file)).workers) workers.add(w);
    // Exactly one artwork worker must turn up. With no workers found, the loop below would have
    // nothing to check and would pass.
    expect([...workers].filter((w) => /^assets\/artworkWorker-[\w-]+\.js$/.test(w))).toHaveLength(
      1,
    );
    for (const worker of workers) {
      const graph = await reachableChunks(dist, worker);
      // The graph maps each reachable chunk to its imports; any chunk listing the worker's own
      // entry closes the loop that must not exist.
      const importers = [...graph]
        .filter(([, imports]) => imports.includes(worker))
        .map(([f]) => f);
      expect(importers, `chunks of ${worker} that import it`).toEqual([]);
    }
  });

  test('the icon fonts hold every icon the configuration and the screens draw', async () => {
    const dist = productionBuild();
    const assets = await readdir(join(dist, 'assets'));
    const fontOf = async (prefix: string) => {
      const file = assets.find((f) => f.startsWith(prefix) && f.endsWith('.woff2'));
      expect(file, `${prefix} font in the build`).toBeDefined();
      return readFont(await readFile(join(dist, 'assets', file!)));
    };
    const material = await fontOf('material-icons-');
    const faSolid = await fontOf('fa-solid-');
    // The uncut font from the package serves as the reference for comparing outlines.
    const full = await readFont(
      await readFile(
        join(
          repoRoot,
          'node_modules/@fontsource/material-icons/files/material-icons-latin-400-normal.woff2',
        ),
      ),
    );

    // The screens' icons: every Material code point written in the app's sources.
    const screens = new Set<number>();
    for (const file of await filesUnder(join(repoRoot, 'src'))) {
      // Tests and generated code are passed over, so their code points do not count as icons drawn
      // by the screens.
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file.startsWith('app/generated/'))
        continue;
      const source = await readFile(join(repoRoot, 'src', file), 'utf8');
      // Finds hexadecimal literals only, after materialGlyph( or codePoint:. For
      // materialGlyph(0xe037) the group holds 0xe037, which Number turns into 57399. A code point
      // computed at run time or written in decimal is not seen.
      for (const m of source.matchAll(/(?:materialGlyph\(|\bcodePoint:\s*)(0x[0-9a-fA-F]+)/g)) {
        screens.add(Number(m[1]));
      }
    }
    // Guards the pattern itself: if the sources changed their way of writing icons, the set would
    // shrink and the checks below would mean little.
    expect(screens.size).toBeGreaterThan(10);
    const missing = [...screens].filter((c) => !Object.hasOwn(MATERIAL_ICONS, c));
    expect(
      missing.map((c) => c.toString(16)),
      'screen icons missing from the table',
    ).toEqual([]);

    const config = await generatedConfigContent(repoRoot);
    // Screen icons are unique, but the configuration may repeat them. The length of this list is
    // therefore an upper limit for the number of glyphs in the cut font, not an exact count.
    const wanted = [
      ...[...screens].map((codePoint) => ({ codePoint, fontFamily: 'MaterialIcons' })),
      ...config.glyphs,
    ];
    expect(config.glyphs.length).toBeGreaterThan(0);
    for (const glyph of wanted) {
      const name = `${glyph.fontFamily} ${glyph.codePoint.toString(16)}`;
      if (glyph.fontFamily === 'MaterialIcons') {
        // The code point in the sources need not be the one the font uses, so it is translated
        // first and the result looked up in both the cut and the full font.
        const drawn = materialFontCodePoint(glyph.codePoint);
        expect(material.codePoints.has(drawn), name).toBe(true);
        // The same drawing as in the full font.
        expect(material.outlineOf(drawn), name).toBe(full.outlineOf(drawn));
      } else {
        // Just two icon families are expected; a glyph from a third one fails here, as no font is
        // loaded for it.
        expect(glyph.fontFamily).toBe('FontAwesome5_Solid');
        expect(faSolid.codePoints.has(glyph.codePoint), name).toBe(true);
        expect(faSolid.outlineOf(glyph.codePoint), name).not.toBe('');
      }
    }
    // Cut down to what is drawn.
    expect(material.codePoints.size).toBeLessThanOrEqual(wanted.length);
  });
});
