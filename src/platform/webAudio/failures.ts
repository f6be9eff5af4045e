/**
 * How a failure of the media element counts: as the network's (the track could not be fetched,
 * and is tried again), as the track's, or, for an address that may be down, as whichever a probe
 * of the address says. Also the error a failed engine command answers with.
 */
import type { EngineFailure } from '../audioEngineMessages';

export const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** A failed command's answer, as the port's adapter passes it on. */
export class EngineError extends Error {
  constructor(readonly failure: EngineFailure) {
    super(failure.message);
  }
}

/** The element's own message, or the name of its code. */
export function mediaErrorMessage(error: MediaError): string {
  return error.message || MEDIA_ERROR_NAMES[error.code] || 'Media error';
}

/**
 * - unfetched: the network failed, not the track;
 * - track: the track is broken;
 * - probe: the load found no usable source at a web address while online: unfetched if the
 *   address does not answer, else the track's (after one more try of the same load).
 */
export type MediaFailureKind = 'unfetched' | 'track' | 'probe';

export function mediaFailureKind(code: number, url: string, online: boolean): MediaFailureKind {
  if (code === MEDIA_ERR_NETWORK) return 'unfetched';
  if (code !== MEDIA_ERR_SRC_NOT_SUPPORTED || !/^https?:/i.test(url)) return 'track';
  return online ? 'probe' : 'unfetched';
}
