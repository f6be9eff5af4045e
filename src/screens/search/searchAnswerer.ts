import { BitapIndex } from './bitapIndex';
import { rankKeys } from './searchActivities';

export type SearchWorkerRequest =
  | { kind: 'index'; texts: string[]; ranges: Int32Array }
  | { kind: 'search'; id: number; query: string };

export interface SearchWorkerAnswer {
  id: number;
  /** The keys' positions, best first. */
  order: Int32Array;
}

/**
 * The search worker's handling of its messages: the matcher's texts once, then queries. Answering
 * waits for `later`, so that queries already queued behind one arrive first: only the newest of
 * them is answered.
 */
export function searchAnswerer(
  post: (answer: SearchWorkerAnswer) => void,
  later: (run: () => void) => void,
): (request: SearchWorkerRequest) => void {
  let matcher: BitapIndex | null = null;
  let ranges: Int32Array = new Int32Array(0);
  let latest: { id: number; query: string } | null = null;
  let scheduled = false;

  const answer = () => {
    scheduled = false;
    const request = latest;
    latest = null;
    if (!request || !matcher) return;
    post({ id: request.id, order: Int32Array.from(rankKeys(matcher, ranges, request.query)) });
  };

  return (request) => {
    if (request.kind === 'index') {
      matcher = new BitapIndex(request.texts);
      ranges = request.ranges;
      return;
    }
    latest = request;
    if (scheduled) return;
    scheduled = true;
    later(answer);
  };
}
