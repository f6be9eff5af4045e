/**
 * What the engine asks of the device's network, to tell a track that cannot be fetched now from
 * one that is broken: both fail the element's load in the same way.
 */

export interface Connectivity {
  /** False when the device knows it is offline. */
  online(): boolean;
  /** Whether the address answers at all; false when it cannot be reached now. */
  reachable(url: string): Promise<boolean>;
  /** Calls `listener` each time the device comes online. */
  onOnline(listener: () => void): void;
}

/**
 * The browser's view: `navigator.onLine`, a request for the address, and the window's "online"
 * event. An address of the app's own is asked for its first byte, the way the media element asks
 * (through the service worker, which answers a stored track itself); another origin's is asked
 * without CORS, whose opaque answer (status 0) is answer enough.
 */
export const browserConnectivity: Connectivity = {
  online: () => globalThis.navigator?.onLine !== false,
  reachable: async (url) => {
    try {
      const own = new URL(url).origin === globalThis.location?.origin;
      const response = await fetch(
        url,
        own
          ? { headers: { Range: 'bytes=0-0' }, cache: 'no-store' }
          : { method: 'HEAD', cache: 'no-store', mode: 'no-cors' },
      );
      void response.body?.cancel().catch(() => {});
      // A server that is down or overloaded says so; any other answer means it is reachable.
      return response.status < 500 && response.status !== 408 && response.status !== 429;
    } catch {
      return false;
    }
  },
  onOnline: (listener) => globalThis.addEventListener?.('online', listener),
};
