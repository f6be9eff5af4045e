import type { KeyValueStorage } from '../platform/preferences';

/** An in-memory Web Storage; `failing` makes every access throw, like a disabled storage. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failing = false;

  getItem(key: string): string | null {
    if (this.failing) throw new Error('storage unavailable');
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failing) throw new Error('storage unavailable');
    this.data.delete(key);
  }
}
