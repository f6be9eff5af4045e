import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens whose code loads on first use can take seconds to appear on a loaded machine: findBy and
// waitFor wait up to 10 s (a missing element still fails, only later).
configure({ asyncUtilTimeout: 10_000 });

/**
 * Unit tests reach no network: a request goes to a server the test started on this machine's
 * loopback address, or fails at once (never waiting on a name lookup or a far host), and the test
 * that made it fails with its address.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const outside: string[] = [];
const realFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const href = input instanceof Request ? input.url : String(input);
  let url: URL | null = null;
  try {
    url = new URL(href, globalThis.location?.href);
  } catch {
    // Not an address: the real fetch says so.
  }
  if (url && /^(https?|wss?):$/.test(url.protocol) && !LOOPBACK.has(url.hostname)) {
    outside.push(url.href);
    return Promise.reject(new TypeError(`Unit tests reach no network: ${url.href}`));
  }
  return realFetch(input, init);
};

afterEach(() => {
  cleanup();
  if (outside.length > 0) {
    const hosts = outside.splice(0).join(', ');
    throw new Error(`The test sent a request beyond 127.0.0.1: ${hosts}`);
  }
});
