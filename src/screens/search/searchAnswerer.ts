import { BitapIndex } from './bitapIndex';
import { rankedKeys } from './searchActivities';

export type SearchWorkerRequest =
  | { kind: 'index'; texts: string[]; ranges: Int32Array }
  | { kind: 'search'; id: number; query: string }
  /** Queries to answer while no search waits, in order; they replace the ones not yet answered. */
  | { kind: 'ahead'; queries: { id: number; query: string }[] };

export interface SearchWorkerAnswer {
  id: number;
  /** The matched keys' positions, best first. */
  order: Int32Array;
  /** Per matched key, in that order: its score, and the position of the text that scored it. */
  scores: Float64Array;
  texts: Int32Array;
}

/** Texts of the small matcher that warms the search's code up. */
const WARM_TEXTS = 400;
/** Pattern lengths the warm-up searches for, one a step. */
const WARM_LENGTHS = [1, 2, 3, 4, 5, 6, 8, 10, 13, 16, 20];

/**
 * The search worker's handling of its messages: the matcher's texts once, then queries. Answering
 * waits for `later`, so that queries already queued behind one arrive first: only the newest of
 * them is answered. Queries asked ahead (those the listener is likely to type next) are answered
 * one a step while no search waits; a search for one already answered ahead is not answered again.
 *
 * Once it has the texts and while no query waits, it searches a small matcher over the first of
 * them, one short step at a time (a query waiting goes first), so that the engine has compiled
 * the search by the first keystrokes: a cold search of a large configuration takes several times
 * as long.
 */
export function searchAnswerer(
  post: (answer: SearchWorkerAnswer) => void,
  later: (run: () => void) => void,
): (request: SearchWorkerRequest) => void {
  let matcher: BitapIndex | null = null;
  let ranges: Int32Array = new Int32Array(0);
  let latest: { id: number; query: string } | null = null;
  let ahead: { id: number; query: string }[] = [];
  const answeredAhead = new Set<number>();
  let scheduled = false;
  let resume: (() => void) | null = null;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    later(answer);
  };

  const answer = () => {
    scheduled = false;
    const request = latest ?? ahead.shift() ?? null;
    if (latest) latest = null;
    else if (request) answeredAhead.add(request.id);
    if (!request || !matcher) return;
    const ranked = rankedKeys(matcher, ranges, request.query);
    post({
      id: request.id,
      order: Int32Array.from(ranked, (r) => r.key),
      scores: Float64Array.from(ranked, (r) => r.score),
      texts: Int32Array.from(ranked, (r) => r.text),
    });
    if (ahead.length > 0) {
      schedule();
      return;
    }
    const warm = resume;
    resume = null;
    if (warm) later(warm);
  };

  const warmUp = (texts: readonly string[]) => {
    const sample = new BitapIndex(texts.slice(0, WARM_TEXTS));
    const words = texts.slice(0, WARM_TEXTS).join(' ');
    let step = 0;
    const next = () => {
      if (step >= WARM_LENGTHS.length) return;
      // A waiting query goes first; the warm-up goes on after its answer.
      if (latest || ahead.length > 0) {
        resume = next;
        return;
      }
      const length = WARM_LENGTHS[step++]!;
      const start = (step * 37) % Math.max(1, words.length - length);
      const pattern = words.slice(start, start + length);
      // Once as it stands, once with a letter changed: the exact and the fuzzy paths.
      sample.scores(pattern);
      sample.scores(`${pattern.slice(0, -1)}q`);
      later(next);
    };
    later(next);
  };

  return (request) => {
    if (request.kind === 'index') {
      matcher = new BitapIndex(request.texts);
      ranges = request.ranges;
      warmUp(request.texts);
      return;
    }
    if (request.kind === 'ahead') {
      ahead = [...request.queries];
      answeredAhead.clear();
      if (ahead.length > 0) schedule();
      return;
    }
    if (answeredAhead.has(request.id)) return;
    ahead = ahead.filter((a) => a.id !== request.id);
    latest = request;
    schedule();
  };
}
