/*
 * Runs the in-place search over the app's generated configuration and compares the titles it
 * returns. Exact results are expected for known words, while awkward input must only give an array
 * without repeats. The cases share one activity list, and so its index and kept answers.
 */
import { describe, expect, it } from 'vitest';
import { createGeneratedConfig } from '../../app/generated/appConfig';
import type { PlaylistEntry } from '../../app/config/records';
import { searchActivities } from './searchActivities';

const config = createGeneratedConfig();
const titles = (query: string) => searchActivities(query, config.activities).map((a) => a.title);
const playlist3 = config.activities.filter((e): e is PlaylistEntry => e.kind === 'playlist')[2]!;

describe('searchActivities', () => {
  it.each(playlist3.activity.tracks.map((t) => t.info.title!))(
    'lists PLAYLIST 3 first for its track title "%s"',
    (title) => {
      expect(titles(title)[0]).toBe('PLAYLIST 3');
    },
  );

  it('lists all four playlists for "player", and neither the dashboard nor About', () => {
    // Sorted first, so the ranking among the playlists is left open while a fifth title would
    // still fail.
    expect(titles('player').sort()).toEqual([
      'PLAYLIST 1',
      'PLAYLIST 2',
      'PLAYLIST 3',
      'PLAYLIST 4',
    ]);
  });

  it('finds nothing for the empty text or nonsense', () => {
    expect(titles('')).toEqual([]);
    expect(titles('zzqxj')).toEqual([]);
  });

  it.each([
    ['over 32 characters', 'a very long query that keeps going past the pattern limit'],
    ['regex metacharacters', '.*+?^${}()|[]\\'],
    ['emoji', '🎵🎶'],
    ['right-to-left text', 'موسيقى هادئة'],
    ['only spaces', '   '],
  ])('answers a query with %s without throwing', (_name, query) => {
    const results = searchActivities(query, config.activities);
    expect(Array.isArray(results)).toBe(true);
    // A set keeps one of each object, so equal sizes mean no activity is listed twice.
    expect(new Set(results).size).toBe(results.length);
  });
});
