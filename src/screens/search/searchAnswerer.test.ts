import { describe, expect, it } from 'vitest';
import { largeActivities } from '../../../bench/largeConfig.mjs';
import { asEntries } from '../../../bench/search-reference/fuseReference';
import { BitapIndex } from './bitapIndex';
import { searchAnswerer, type SearchWorkerAnswer } from './searchAnswerer';
import { keysFor, rankKeys } from './searchActivities';

function answerer() {
  const keys = keysFor(asEntries(largeActivities(60, 20, { seed: 5 })))!;
  const posted: SearchWorkerAnswer[] = [];
  const queue: (() => void)[] = [];
  const handle = searchAnswerer(
    (answer) => posted.push(answer),
    (run) => queue.push(run),
  );
  const runNext = () => queue.shift()!();
  const expected = (query: string) => rankKeys(new BitapIndex(keys.texts), keys.ranges, query);
  handle({ kind: 'index', texts: keys.texts, ranges: keys.ranges });
  return { handle, posted, queue, runNext, expected };
}

describe('searchAnswerer', () => {
  it('warms its search up in steps while idle, posting nothing', () => {
    const { queue, runNext, posted } = answerer();
    expect(queue).toHaveLength(1);
    let steps = 0;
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
    while (queue.length > 0) runNext();
    expect(posted).toHaveLength(1);
  });
});
