import { afterEach, describe, expect, it, vi } from 'vitest';
import { openOwnCache, ownKeys, ownName } from './appStorage';
import { storagePreferences, type KeyValueStorage } from './preferences';

/**
 * Gives the map beside the storage, for checks on the raw keys. A missing key must read as null:
 * `ownKeys` would take undefined for a value of its own and never look under the old name.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  const storage: KeyValueStorage = {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
  return { map, storage };
}

describe("the app's own preference keys", () => {
  it('two apps on one origin keep their values apart', async () => {
    const { map, storage } = memoryStorage();
    const a = storagePreferences(() => ownKeys(() => storage, 'com.example.a', false));
    const b = storagePreferences(() => ownKeys(() => storage, 'com.example.b', false));
    await a.setString('nowPlaying', 'a place');
    await b.setString('nowPlaying', 'b place');
    // Removing a key that was never stored must leave no entry behind, as the list of keys below
    // shows.
    await b.remove('launches');
    expect(await a.getString('nowPlaying')).toBe('a place');
    expect(await b.getString('nowPlaying')).toBe('b place');
    expect([...map.keys()].sort()).toEqual([
      'com.example.a:nowPlaying',
      'com.example.b:nowPlaying',
    ]);
  });

  it('the app at the root moves a value of the old key once, on its first read', async () => {
    // The old values are stored texts with their quotes; the move copies the text unchanged, and
    // the preferences decode it afterwards.
    const { map, storage } = memoryStorage({ nowPlaying: '"old place"', colourMode: '"dark"' });
    const prefs = storagePreferences(() => ownKeys(() => storage, 'com.example.a', true));
    expect(await prefs.getString('nowPlaying')).toBe('old place');
    expect(map.get('com.example.a:nowPlaying')).toBe('"old place"');
    expect(map.has('nowPlaying')).toBe(false);
    // Read again: the moved value.
    expect(await prefs.getString('nowPlaying')).toBe('old place');
    // Replaced or removed before it was read: the old value never comes back.
    await prefs.setString('colourMode', 'light');
    // `colourMode` was never read, so no move took place: the write itself cleared the old key.
    expect(map.has('colourMode')).toBe(false);
    // If the removal cleared only the app's own name, the next read would find the old "3" and
    // move it back in.
    map.set('launches', '3');
    await prefs.remove('launches');
    expect(await prefs.getInt('launches')).toBeUndefined();
  });

  it('an app under another base leaves the old keys to the app at the root', async () => {
    const { map, storage } = memoryStorage({ nowPlaying: '"root app place"' });
    const prefs = storagePreferences(() => ownKeys(() => storage, 'com.example.b', false));
    expect(await prefs.getString('nowPlaying')).toBeUndefined();
    await prefs.setString('nowPlaying', 'b place');
    expect(map.get('nowPlaying')).toBe('"root app place"');
  });
});

/** A Cache Storage of named maps, enough for moving entries between caches. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = (name: string) => {
    let store = stores.get(name);
    // Opening a name makes its cache, so a needless open shows up in `stores`.
    if (!store) stores.set(name, (store = new Map()));
    const entries = store;
    const cache = {
      keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
      // A response's body can be read only once; the clone keeps the stored one readable for later
      // matches.
      match: (r: Request | string) =>
        Promise.resolve(entries.get(typeof r === 'string' ? r : r.url)?.clone()),
      put: (r: Request | string, response: Response) =>
        Promise.resolve(void entries.set(typeof r === 'string' ? r : r.url, response)),
    };
    return Promise.resolve(cache as unknown as Cache);
  };
  const storage = {
    open: vi.fn(open),
    has: (name: string) => Promise.resolve(stores.has(name)),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
  };
  vi.stubGlobal('caches', storage);
  return { stores, storage };
}

// Each test has a cache name of its own, because `openOwnCache` remembers its moves for as long as
// the module lives: a name used twice with the same id would skip the second move.
describe("the app's own caches", () => {
  afterEach(() => vi.unstubAllGlobals());
  const TRACK = 'http://127.0.0.1/downloaded_assets/p/file_1.mp3';

  it('the app at the root finds the tracks of the old cache in its own, and the old one is gone', async () => {
    const { stores } = fakeCaches();
    const old = await caches.open('tracks-moved');
    await old.put(TRACK, new Response('stored track'));
    const own = await openOwnCache('tracks-moved', 'com.example.a', true);
    expect(await (await own.match(TRACK))?.text()).toBe('stored track');
    expect([...stores.keys()]).toEqual([ownName('tracks-moved', 'com.example.a')]);
  });

  it('an app under another base opens its own cache and leaves the old one whole', async () => {
    const { stores, storage } = fakeCaches();
    await (await caches.open('tracks-kept')).put(TRACK, new Response('root app track'));
    const own = await openOwnCache('tracks-kept', 'com.example.b', false);
    expect(await own.match(TRACK)).toBeUndefined();
    expect(storage.open).toHaveBeenLastCalledWith('com.example.b:tracks-kept');
    expect(stores.get('tracks-kept')?.has(TRACK)).toBe(true);
  });

  // Holds because `moveCache` asks `caches.has` before it opens the old name.
  it('without an old cache, no old cache is made', async () => {
    const { stores } = fakeCaches();
    await openOwnCache('tracks-none', 'com.example.a', true);
    expect([...stores.keys()]).toEqual(['com.example.a:tracks-none']);
  });
});
