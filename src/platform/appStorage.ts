/**
 * The names of what the app keeps in the browser (preferences, caches, folders, channels), each
 * the app's own: several apps may be served from one origin (example.com/apps/a/ and
 * example.com/apps/b/), and they share its storage. Each name carries the app's package id.
 *
 * Before the names were the app's own, an app ran only at its origin's root; the app at the root
 * therefore takes over what was stored under the old names, once: each value or cache moves to
 * its new name the first time it is used, and the old one is gone from then on.
 */
import { appBasePath } from './appBase';

/** The minimal storage surface used; `localStorage` has it, and so does an in-memory test store. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The package id of the app, written in by the build (read on use, not on import). */
const appPackageId = (): string => __APP_PACKAGE_ID__;

/** The app's own name for `name` on an origin it may share. */
export function ownName(name: string, id: string = appPackageId()): string {
  return `${id}:${name}`;
}

/** Whether the app takes over what was stored under the old names: the app at the root does. */
export function ownsOldNames(base: string = appBasePath()): boolean {
  return base === '/';
}

/**
 * A storage whose keys are the app's own. With `takeOld`, a key not stored under its own name
 * yet is read from its old name and moved; writing or removing a key clears the old name too, so
 * a value the app has replaced never comes back.
 */
export function ownKeys(
  storage: () => KeyValueStorage,
  id: string = appPackageId(),
  takeOld: boolean = ownsOldNames(),
): KeyValueStorage {
  return {
    getItem(key) {
      const s = storage();
      const own = s.getItem(ownName(key, id));
      if (own !== null || !takeOld) return own;
      const old = s.getItem(key);
      if (old === null) return null;
      s.setItem(ownName(key, id), old);
      s.removeItem(key);
      return old;
    },
    setItem(key, value) {
      const s = storage();
      s.setItem(ownName(key, id), value);
      if (takeOld) s.removeItem(key);
    },
    removeItem(key) {
      const s = storage();
      s.removeItem(ownName(key, id));
      if (takeOld) s.removeItem(key);
    },
  };
}

/** The moves under way or done, per cache: each runs once per page or worker. */
const cacheMoves = new Map<string, Promise<void>>();

/**
 * Opens the app's cache `name`; for the app at the root, the entries of the cache of that old name
 * move into it first. A move that fails leaves the old cache as it is, to be tried again next time.
 */
export function openOwnCache(
  name: string,
  id: string = appPackageId(),
  takeOld: boolean = ownsOldNames(),
): Promise<Cache> {
  const own = ownName(name, id);
  if (!takeOld) return caches.open(own);
  let move = cacheMoves.get(own);
  if (!move) {
    move = moveCache(name, own).catch(() => {
      cacheMoves.delete(own);
    });
    cacheMoves.set(own, move);
  }
  return move.then(() => caches.open(own));
}

/** Copies every entry of the cache `from` not in `to` yet into `to`, then deletes `from`. */
async function moveCache(from: string, to: string): Promise<void> {
  // `caches.open` would make the old cache when there is none.
  if (!(await caches.has(from))) return;
  const source = await caches.open(from);
  const target = await caches.open(to);
  for (const request of await source.keys()) {
    if (await target.match(request)) continue;
    const response = await source.match(request);
    if (response) await target.put(request, response);
  }
  await caches.delete(from);
}
