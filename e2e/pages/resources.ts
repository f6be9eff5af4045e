import type { CDPSession, Page } from '@playwright/test';

export interface ResourceCounts {
  /** Worker objects still alive after a full garbage collection. */
  workers: number;
  /** Event listeners registered on targets that are still alive. */
  listeners: number;
  /** blob: URLs created by the page and not revoked. */
  blobUrls: number;
}

/**
 * Counts what a page holds on to: an init script wraps URL.createObjectURL / revokeObjectURL and
 * EventTarget's add/removeEventListener before the app runs; Worker objects are counted on the
 * page's heap after a forced garbage collection (through the DevTools protocol).
 */
export class ResourceCounter {
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {}

  static async instrument(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const liveUrls = new Set<string>();
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = create(object);
        liveUrls.add(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        liveUrls.delete(url);
        revoke(url);
      };

      // Per live target: its listeners by type and phase, as the browser keys them.
      const targets = new Set<WeakRef<EventTarget>>();
      const registered = new WeakMap<EventTarget, Map<string, Set<unknown>>>();
      const keyOf = (type: string, options?: boolean | EventListenerOptions) =>
        `${type}|${typeof options === 'boolean' ? options : Boolean(options?.capture)}`;
      const add = EventTarget.prototype.addEventListener;
      const remove = EventTarget.prototype.removeEventListener;
      EventTarget.prototype.addEventListener = function (type, listener, options) {
        if (listener) {
          let byKey = registered.get(this);
          if (!byKey) {
            byKey = new Map();
            registered.set(this, byKey);
            targets.add(new WeakRef(this));
          }
          const key = keyOf(type, options);
          const once = typeof options === 'object' && options?.once;
          if (!once) {
            let set = byKey.get(key);
            if (!set) byKey.set(key, (set = new Set()));
            set.add(listener);
          }
        }
        return add.call(this, type, listener, options);
      };
      EventTarget.prototype.removeEventListener = function (type, listener, options) {
        registered.get(this)?.get(keyOf(type, options))?.delete(listener);
        return remove.call(this, type, listener, options);
      };

      (window as unknown as { __resources: () => unknown }).__resources = () => {
        let listeners = 0;
        for (const ref of targets) {
          const target = ref.deref();
          if (!target) {
            targets.delete(ref);
            continue;
          }
          for (const set of registered.get(target)?.values() ?? []) listeners += set.size;
        }
        return { listeners, blobUrls: liveUrls.size };
      };
    });
  }

  async counts(): Promise<ResourceCounts> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const cdp = this.cdp;
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'Worker.prototype' });
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: result.objectId!,
    });
    const { result: length } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
    const page = await this.page.evaluate(() =>
      (
        window as unknown as { __resources: () => { listeners: number; blobUrls: number } }
      ).__resources(),
    );
    return { workers: length.value as number, ...page };
  }
}
