/*
 * Runs the answerer on a hand-driven task queue: scheduled tasks wait in an array until a test
 * calls for the next one, so the tests can check what is posted between two tasks. Messages go in
 * through the handler and answers collect in an array in posting order. The expected key orders
 * come from ranking the same texts and ranges directly.
 */
import { describe, expect, it } from 'vitest';
import { largeActivities } from '../../../bench/largeConfig.mjs';
import { asEntries } from '../../../bench/search-reference/fuseReference';
import { BitapIndex } from './bitapIndex';
import { searchAnswerer, type SearchWorkerAnswer } from './searchAnswerer';
import { keysFor, rankKeys } from './searchActivities';

/**
 * The index message is sent before returning, so a test starts with the first warm-up task already
 * queued and not yet run.
 */
function answerer() {
  const keys = keysFor(asEntries(largeActivities(60, 20, { seed: 5 })))!;
  const posted: SearchWorkerAnswer[] = [];
  const queue: (() => void)[] = [];
  const handle = searchAnswerer(
    (answer) => posted.push(answer),
    (run) => queue.push(run),
  );
  // Throws when the queue is empty, so a test that expects a task fails if none was scheduled.
  const runNext = () => queue.shift()!();
  // A new matcher for each call shares no working state with the one under test.
  const expected = (query: string) => rankKeys(new BitapIndex(keys.texts), keys.ranges, query);
  handle({ kind: 'index', texts: keys.texts, ranges: keys.ranges });
  return { handle, posted, queue, runNext, expected };
}

describe('searchAnswerer', () => {
  it('warms its search up in steps while idle, posting nothing', () => {
    const { queue, runNext, posted } = answerer();
    expect(queue).toHaveLength(1);
    let steps = 0;
    // The cap of 100 ends the loop if tasks keep scheduling others; the empty-queue check below
    // then fails instead of the test hanging.
    while (queue.length > 0 && steps < 100) {
      runNext();
      steps++;
    }
    // A few steps, then it stops on its own.
    expect(steps).toBeGreaterThan(3);
    expect(queue).toHaveLength(0);
    expect(posted).toEqual([]);
  });

  it('answers a query before the next warm-up step, then warms up on', () => {
    const { handle, queue, runNext, posted, expected } = answerer();
    runNext();
    handle({ kind: 'search', id: 1, query: 'golden harbor' });
    // The warm-up step already queued gives way; the answer comes in the next task.
    runNext();
    expect(posted).toEqual([]);
    runNext();
    expect(posted).toHaveLength(1);
    expect(posted[0]!.id).toBe(1);
    expect(Array.from(posted[0]!.order)).toEqual(expected('golden harbor'));
    expect(queue.length).toBeGreaterThan(0);
    // Running the remaining steps shows that they post nothing and do not repeat the answer.
    while (queue.length > 0) runNext();
    expect(posted).toHaveLength(1);
  });
  it('answers the queries asked ahead after a waiting search, the newest asked only, each once', () => {
    const { handle, queue, runNext, posted, expected } = answerer();
    const drain = () => {
      while (queue.length > 0) runNext();
    };
    const ids = () => posted.map((p) => p.id);
    handle({
      kind: 'ahead',
      queries: [
        { id: 10, query: 'gol' },
        { id: 11, query: 'gold' },
      ],
    });
    handle({ kind: 'search', id: 1, query: 'go' });
    drain();
    expect(ids()).toEqual([1, 10, 11]);
    expect(Array.from(posted[2]!.order)).toEqual(expected('gold'));

    // A newer list replaces the queries not answered yet.
    handle({
      kind: 'ahead',
      queries: [
        { id: 20, query: 'r' },
        { id: 21, query: 'ri' },
      ],
    });
    // One task runs between the two lists: 20 is answered, while 21 is still waiting and is
    // dropped when the newer list arrives.
    runNext();
    handle({
      kind: 'ahead',
      queries: [
        { id: 30, query: 'riv' },
        { id: 31, query: 'rive' },
      ],
    });
    drain();
    expect(ids()).toEqual([1, 10, 11, 20, 30, 31]);
    // A search for a query answered ahead is not answered again.
    handle({ kind: 'search', id: 31, query: 'rive' });
    drain();
    expect(ids()).toHaveLength(6);

    // One asked ahead and then searched for goes first.
    handle({
      kind: 'ahead',
      queries: [
        { id: 40, query: 'riv' },
        { id: 41, query: 'river' },
      ],
    });
    // Six answers are already posted, so index 6 holds the answer for 41, ahead of 40 though
    // listed after it.
    handle({ kind: 'search', id: 41, query: 'river' });
    drain();
    expect(ids().slice(6)).toEqual([41, 40]);
    expect(Array.from(posted[6]!.order)).toEqual(expected('river'));
  });
});
