/*
 * Checks how the install manifest is derived from the generated one. The first group covers the
 * quote stripping alone, the second the manifest with no base given, where just the names change,
 * and the third a given base, where the addresses and shortcuts are rewritten as well.
 */
import { describe, expect, it } from 'vitest';
import { generatedData } from './generated/appConfig';
import { installManifest, withoutQuotes } from './installManifest';

describe('withoutQuotes', () => {
  // Quotes come off in matching pairs, one layer a turn: the nested case loses its double quotes,
  // then its single ones. A lone quote is too short to be a pair.
  it.each([
    ['"Calm Tunes"', 'Calm Tunes'],
    ['Calm Tunes', 'Calm Tunes'],
    [' "Calm Tunes" ', 'Calm Tunes'],
    ['\u201cCalm Tunes\u201d', 'Calm Tunes'],
    ["'Calm'", 'Calm'],
    ['"\'Nested\'"', 'Nested'],
    // Quotes inside the name, or only on one side, are part of it.
    ["Rock 'n' Roll", "Rock 'n' Roll"],
    ['The "Best" Songs', 'The "Best" Songs'],
    ['"Half open', '"Half open'],
    // Nothing would be left: the name stays.
    ['""', '""'],
    ['"', '"'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(withoutQuotes(name)).toBe(expected);
  });
});

describe('installManifest', () => {
  const generatedManifest = generatedData.manifest;

  it("drops the generated display name's quotes and keeps everything else", () => {
    const manifest = installManifest(generatedManifest);
    expect(manifest.name).toBe('Calm Tunes');
    expect(manifest.short_name).toBe('Calm Tunes');
    // Putting the original name back must give the input again, so a change to another field fails
    // here.
    expect({ ...manifest, name: generatedManifest.name }).toEqual(generatedManifest);
  });

  it('leaves absent names absent', () => {
    const manifest: { name?: string; display: string } = { display: 'standalone' };
    expect(installManifest(manifest)).toEqual({ display: 'standalone' });
  });
});

describe('installManifest under a base path', () => {
  const manifest = {
    name: '"Night Owl"',
    short_name: 'Night Owl',
    start_url: '.',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  // Five entries, one above `MAX_SHORTCUTS`, so the last must be dropped; the quoted names show
  // that shortcuts are stripped too.
  const shortcuts = [1, 2, 3, 4, 5].map((n) => ({ name: `"List ${n}"`, route: `/list_${n}` }));

  it.each(['/', '/apps/night-owl/'])(
    'at %s, its start, scope, id, icons and shortcuts are below the base',
    (base) => {
      // With the base `/apps/night-owl/`, the route `/list_1` loses its leading slash and becomes
      // `/apps/night-owl/list_1`.
      const installed = installManifest(manifest, { base, shortcuts });
      expect(installed).toMatchObject({ id: base, start_url: base, scope: base });
      expect(installed.icons.map((icon) => icon.src)).toEqual([
        `${base}icons/icon-192.png`,
        `${base}icons/icon-512.png`,
      ]);
      // The first playlists, within the launcher's limit, each with the app's plain icon.
      expect((installed as { shortcuts?: unknown }).shortcuts).toEqual(
        [1, 2, 3, 4].map((n) => ({
          name: `List ${n}`,
          url: `${base}list_${n}`,
          icons: [{ src: `${base}icons/icon-192.png`, sizes: '192x192', type: 'image/png' }],
        })),
      );
    },
  );

  it('without playlists it offers no shortcuts', () => {
    // The base is needed here: without it the function returns before it deals with shortcuts.
    expect(installManifest(manifest, { base: '/a/' })).not.toHaveProperty('shortcuts');
  });
});
