/** The messages between the pages and the service worker (src/sw.ts). */

/** A page agrees that the waiting version takes over. */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

/** A page asks whether the offline copy is whole; the answer is an `OfflineCopyStatus`. */
export const OFFLINE_COPY_MESSAGE = 'OFFLINE_COPY';

/**
 * A page tells the addresses of the packaged pictures it showed before the worker took it over,
 * as `urls`: the worker keeps them for offline use from what the page has fetched.
 */
export const SEEN_FILES_MESSAGE = 'SEEN_FILES';

export type OfflineCopyStatus =
  { state: 'complete' } | { state: 'failed'; reason: 'storage-full' | 'network' };
