/*
 * Pins how wrapping quotes come off a display name, first case by case, then on the app's
 * generated manifest and on one that has no names.
 */
import { describe, expect, it } from 'vitest';
import { generatedData } from './generated/appConfig';
import { installManifest, withoutQuotes } from './installManifest';

describe('withoutQuotes', () => {
  // The nested row takes two rounds, double quotes first and then single ones. A lone quote is
  // shorter than two characters, so it cannot serve as both ends of a pair.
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
    // With the original name put back the copy must equal the source, so a change to another field
    // fails here.
    expect({ ...manifest, name: generatedManifest.name }).toEqual(generatedManifest);
  });

  it('leaves absent names absent', () => {
    const manifest: { name?: string; display: string } = { display: 'standalone' };
    expect(installManifest(manifest)).toEqual({ display: 'standalone' });
  });
});
