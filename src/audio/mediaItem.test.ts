/*
 * Checks how configured tracks become media items, and how those items travel as plain maps.
 * TrackRepository builds items from tracks, `mediaItemToMap` and `mediaItemFromMap` convert them
 * both ways, and `buildStartParams` wraps the maps for starting a task. Expected items are mostly
 * made with `createMediaItem`, so its defaults fill the fields a test does not name.
 */
import { describe, expect, it } from 'vitest';
import { AudioSourceType, type TrackItem } from './trackData';
import {
  createMediaItem,
  MEDIA_ITEM_KEYS,
  MediaItemFormatError,
  mediaItemFromMap,
  mediaItemToMap,
} from './mediaItem';
import { buildStartParams } from './startSettings';
import { TrackRepository } from './trackRepository';

/**
 * The cast lets a test pass a source kind the repository rejects, such as 2. A null title brings
 * in the fallback to the file name, and the subtitle ends up as the item's artist.
 */
const track = (sourceType: number, path: string, title: string | null = 'T'): TrackItem => ({
  sourceType: sourceType as AudioSourceType,
  path,
  info: { title, subtitle: 'Sub', artwork: null },
});

describe('media item map form', () => {
  // Comparing the sorted key lists tells a key that is missing from one that is present with null.
  it('has all thirteen keys, absent values as null', () => {
    const map = mediaItemToMap(createMediaItem({ id: 'asset:///a.mp3', title: 'A', artist: 'B' }));
    expect(Object.keys(map).sort()).toEqual([...MEDIA_ITEM_KEYS].sort());
    expect(MEDIA_ITEM_KEYS).toHaveLength(13);
    expect(map).toMatchObject({
      album: '',
      playable: true,
      genre: null,
      duration: null,
      artUri: null,
      extras: null,
    });
  });

  it('round-trips every field, through structured cloning too', () => {
    const item = createMediaItem({
      id: 'https://example.com/x.mp3',
      album: 'Al',
      title: 'X',
      artist: null,
      genre: 'Ambient',
      duration: 187_250,
      artUri: 'file:///tmp/imageX.jpg',
      playable: false,
      displayTitle: 'dt',
      displaySubtitle: 'ds',
      displayDescription: 'dd',
      rating: { type: 1, value: true },
      extras: { a: 1 },
    });
    // Structured cloning throws on values such as functions, so this also shows that the map holds
    // only data that can be cloned.
    expect(mediaItemFromMap(structuredClone(mediaItemToMap(item)))).toEqual(item);
  });

  // The rows that test an optional field carry a valid id and title, so only the named field can
  // cause the rejection. Arrays get rows of their own because `typeof` reports them as objects
  // too.
  it.each([
    ['not a map', 'x'],
    ['a list', []],
    ['no id', { title: 'A' }],
    ['a title that is not text', { id: 'a', title: 3 }],
    ['a negative duration', { id: 'a', title: 'A', duration: -5 }],
    ['a playable that is not a flag', { id: 'a', title: 'A', playable: 'yes' }],
    ['extras that are not a map', { id: 'a', title: 'A', extras: [1] }],
  ])('rejects %s', (_name, value) => {
    expect(() => mediaItemFromMap(value)).toThrow(MediaItemFormatError);
  });

  it('gives start parameters with exactly one key, "data", in playlist order', () => {
    const items = [1, 2, 3, 4, 5].map((n) =>
      createMediaItem({ id: `asset:///${n}.mp3`, title: `${n}` }),
    );
    const params = buildStartParams(items);
    expect(Object.keys(params)).toEqual(['data']);
    expect(params.data.map((m) => m.id)).toEqual(items.map((i) => i.id));
  });
});

describe('TrackRepository.loadMediaItems', () => {
  it.each([
    [
      'an asset with blanks around its path',
      track(0, '  downloaded_assets/p/file_1.mp3 '),
      'asset:///downloaded_assets/p/file_1.mp3',
      'T',
    ],
    [
      'a network track',
      track(1, ' https://example.com/a/b.mp3\n'),
      'https://example.com/a/b.mp3',
      'T',
    ],
    [
      'a track without a title',
      track(0, 'dir/sub/song.mp3', null),
      'asset:///dir/sub/song.mp3',
      'song.mp3',
    ],
    [
      'a title-less track without a slash',
      track(0, 'song.mp3', null),
      'asset:///song.mp3',
      'song.mp3',
    ],
    [
      'a title-less path with blanks (kept untrimmed)',
      track(0, 'dir/song.mp3 ', null),
      'asset:///dir/song.mp3',
      'song.mp3 ',
    ],
  ])('%s', async (_name, t, id, title) => {
    const [item] = await new TrackRepository([t]).loadMediaItems();
    expect(item).toEqual(createMediaItem({ id, title, album: '', artist: 'Sub', playable: true }));
  });

  it('keeps the configuration order and gives an empty list for no tracks', async () => {
    const items = await new TrackRepository([
      track(0, 'a'),
      track(0, 'b'),
      track(0, 'c'),
    ]).loadMediaItems();
    expect(items.map((i) => i.id)).toEqual(['asset:///a', 'asset:///b', 'asset:///c']);
    await expect(new TrackRepository([]).loadMediaItems()).resolves.toEqual([]);
  });

  it("gives every track the playlist's title as album and its cover as art", async () => {
    const items = await new TrackRepository([track(0, 'd/a.mp3'), track(1, 'https://x.test/b')], {
      title: 'PLAYLIST 2',
      coverAsset: 'downloaded_assets/p/file_9.jpg',
    }).loadMediaItems();
    expect(items.map((i) => [i.album, i.artUri])).toEqual([
      ['PLAYLIST 2', 'asset:///downloaded_assets/p/file_9.jpg'],
      ['PLAYLIST 2', 'asset:///downloaded_assets/p/file_9.jpg'],
    ]);
    // A playlist without a cover must give null, not a bare prefix that would look like an
    // address.
    const [bare] = await new TrackRepository([track(0, 'a')], {
      title: 'P',
      coverAsset: null,
    }).loadMediaItems();
    expect(bare?.artUri).toBeNull();
  });

  it('fails the whole load on another source kind with "Wrong audio type"', async () => {
    // The first track is valid, so a load that skipped bad tracks would resolve with one item
    // instead of rejecting.
    const load = new TrackRepository([track(0, 'a'), track(2, 'b')]).loadMediaItems();
    await expect(load).rejects.toThrow('Wrong audio type');
  });
});
