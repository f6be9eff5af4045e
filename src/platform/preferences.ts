import { ownKeys, type KeyValueStorage } from './appStorage';

export type { KeyValueStorage };
import { print } from './log';

/**
 * Key-value preferences. Reads give `undefined` for a key that is absent, holds a value of another
 * type, or cannot be read; writes answer whether they were stored.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  /** A safe integer stored as a number or as decimal text. */
  getInt(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function parseInt10(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,16}$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** Preferences over a Web Storage object; each value is stored as JSON. */
export function storagePreferences(getStorage: () => KeyValueStorage): Preferences {
  const read = (key: string): unknown => {
    try {
      const raw = getStorage().getItem(key);
      return raw === null ? undefined : (JSON.parse(raw) as unknown);
    } catch {
      return undefined;
    }
  };
  const write = (key: string, value: unknown): Promise<boolean> => {
    try {
      getStorage().setItem(key, JSON.stringify(value));
      return Promise.resolve(true);
    } catch (error) {
      print(`Preferences: could not write "${key}": ${String(error)}`);
      return Promise.resolve(false);
    }
  };
  return {
    getBool: (key) => {
      const v = read(key);
      return Promise.resolve(typeof v === 'boolean' ? v : undefined);
    },
    getInt: (key) => Promise.resolve(parseInt10(read(key))),
    getString: (key) => {
      const v = read(key);
      return Promise.resolve(typeof v === 'string' ? v : undefined);
    },
    setBool: write,
    setInt: (key, value) =>
      Number.isSafeInteger(value) ? write(key, value) : Promise.resolve(false),
    setString: write,
    remove: (key) => {
      try {
        getStorage().removeItem(key);
        return Promise.resolve(true);
      } catch (error) {
        print(`Preferences: could not remove "${key}": ${String(error)}`);
        return Promise.resolve(false);
      }
    },
  };
}

/** The app's preferences in the page's local storage, under the app's own keys. */
export const webPreferences = (): Preferences => {
  const own = ownKeys(() => window.localStorage);
  return storagePreferences(() => own);
};
