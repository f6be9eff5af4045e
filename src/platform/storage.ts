/**
 * Persistent storage: asks the browser to keep this origin's stored data (the service worker's
 * offline copy of the app and its tracks) instead of clearing it when space runs low.
 */
export interface PersistentStorage {
  /** True when the data is (now) kept; false when the browser declines or cannot say. */
  persist(): Promise<boolean>;
}

export const webPersistentStorage = {
  async persist() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage || typeof storage.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return storage.persist();
  },
} satisfies PersistentStorage;
