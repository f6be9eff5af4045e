import { describe, expect, it, vi } from 'vitest';
import type { ActivityConfig } from '../../app/config/records';
import { largeActivities, typedPrefixes } from '../../../bench/largeConfig.mjs';
import { asEntries, titles } from '../../../bench/search-reference/fuseReference';
import { searchAnswerer, type SearchWorkerRequest } from './searchAnswerer';
import { keysFor, searchActivities } from './searchActivities';
import { likelyFirst, likelyNext, searchFor } from './searchEngine';

/**
 * The search worker's own message handling, reached through a stand-in for the Worker object:
 * messages are copied and delivered as tasks, as between a page and its worker.
 */
class InProcessWorker extends EventTarget {
  readonly requests: SearchWorkerRequest[] = [];
  /** The ids of the queries answered, in order. */
  readonly answered: number[] = [];
  /** Answers kept back until `release`, while set. */
  held: MessageEvent[] | null = null;
  /** The worker's tasks not yet run (requests, answers, the answerer's own steps). */
  private pending = 0;
  private schedule(task: () => void): void {
    this.pending++;
    setTimeout(() => {
      this.pending--;
      task();
    });
  }
  private readonly handle = searchAnswerer(
    (answer) => {
      this.answered.push(answer.id);
      this.schedule(() => {
        const event = new MessageEvent('message', { data: answer });
        if (this.held) this.held.push(event);
        else this.dispatchEvent(event);
      });
    },
    (run) => this.schedule(run),
  );
  terminated = false;

  /** Settles once the worker has nothing left to do: every request answered or dropped. */
  async idle(): Promise<void> {
    while (this.pending > 0) await new Promise((resolve) => setTimeout(resolve));
  }

  release(): void {
    const held = this.held ?? [];
    // Cleared first, so later answers are dispatched directly.
    this.held = null;
    for (const event of held) this.dispatchEvent(event);
  }

  postMessage(request: SearchWorkerRequest): void {
    this.requests.push(request);
    const copy = structuredClone(request);
    this.schedule(() => this.handle(copy));
  }

  terminate(): void {
    // Only recorded: messages already under way still arrive, which lets a test see that late
    // answers are ignored.
    this.terminated = true;
  }
}

/** The results in place on a list of the same content: it shares no answers with the one searched. */
const inPlace = (args: Parameters<typeof largeActivities>) => {
  const twin = asEntries(largeActivities(...args));
  return (query: string) => titles(searchActivities(query, twin));
};

const delivered = () => {
  const answers: { query: string; results: string[] }[] = [];
  let settle: () => void = () => {};
  // Resolves on the first delivery; later calls of `settle` have no effect.
  const next = new Promise<void>((r) => (settle = r));
  return {
    answers,
    next,
    deliver: (query: string) => (results: ActivityConfig[]) => {
      answers.push({ query, results: titles(results) });
      settle();
    },
  };
};

describe('searchFor', () => {
  it('answers a small configuration at once, in place', () => {
    const args: Parameters<typeof largeActivities> = [20, 20];
    const config = asEntries(largeActivities(...args));
    let worker = false;
    // The comma expression sets the flag before returning a worker, so the flag shows whether one
    // was ever started.
    const search = searchFor(config, () => ((worker = true), new InProcessWorker() as never));
    const got: string[][] = [];
    search('golden', (r) => got.push(titles(r)));
    // No await before this check: the results must be delivered during the call to `search`.
    expect(got).toEqual([inPlace(args)('golden')]);
    expect(worker).toBe(false);
  });

  it('answers only the newest of the queries typed into a large configuration, from its worker', async () => {
    const args: Parameters<typeof largeActivities> = [120, 20, { seed: 11 }];
    const config = asEntries(largeActivities(...args));
    const expected = inPlace(args);
    const worker = new InProcessWorker();
    const search = searchFor(config, () => worker as unknown as Worker);
    const { answers, next, deliver } = delivered();
    for (const query of typedPrefixes('golden harbor')) search(query, deliver(query));
    await next;
    await worker.idle();
    const searches = worker.requests.filter((r) => r.kind === 'search');
    expect(searches).toHaveLength(13);
    // Of the queries typed, only the newest is answered (the others at most as asked ahead).
    const last = searches.at(-1)!.id;
    const aheadIds = new Set(
      worker.requests.flatMap((r) => (r.kind === 'ahead' ? r.queries.map((q) => q.id) : [])),
    );
    expect(worker.answered.filter((id) => id !== last && !aheadIds.has(id))).toEqual([]);
    expect(worker.answered.filter((id) => id === last)).toHaveLength(1);
    expect(answers).toEqual([{ query: 'golden harbor', results: expected('golden harbor') }]);

    // An answer given before comes back at once, without the worker.
    const again: string[][] = [];
    search('golden harbor', (r) => again.push(titles(r)));
    expect(again).toEqual([answers[0]!.results]);
    expect(worker.requests.filter((r) => r.kind === 'search')).toHaveLength(13);
  });

  it('splits a large configuration over several workers and merges their answers in rank order', async () => {
    const args: Parameters<typeof largeActivities> = [150, 20, { seed: 21 }];
    const config = asEntries(largeActivities(...args));
    const expected = inPlace(args);
    const workers: InProcessWorker[] = [];
    const search = searchFor(
      config,
      () => (workers.push(new InProcessWorker()), workers.at(-1) as unknown as Worker),
      3,
    );
    expect(workers).toHaveLength(3);
    // Each holds a run of the texts; together, every text once.
    const parts = workers.map(
      (w) => w.requests[0] as Extract<SearchWorkerRequest, { kind: 'index' }>,
    );
    expect(parts.every((p) => p.texts.length > 0)).toBe(true);
    const keys = parts.flatMap((p) => p.texts);
    const whole = asEntries(largeActivities(...args));
    expect(keys).toEqual(keysFor(whole)!.texts);
    for (const query of [...typedPrefixes('velvet rain'), ' ', 'zzqx', 'PLAYLIST']) {
      const { answers, next, deliver } = delivered();
      search(query, deliver(query));
      await next;
      expect(answers).toEqual([{ query, results: expected(query) }]);
    }
    // One failing worker turns the search in place, all workers stopped.
    workers[1]!.dispatchEvent(new Event('error'));
    expect(workers.every((w) => w.terminated)).toBe(true);
    const got: string[][] = [];
    search('quiet', (r) => got.push(titles(r)));
    expect(got).toEqual([expected('quiet')]);
  });

  it('drops an answer that comes after a newer query was sent', async () => {
    const args: Parameters<typeof largeActivities> = [120, 20, { seed: 14 }];
    const worker = new InProcessWorker();
    const search = searchFor(asEntries(largeActivities(...args)), () => worker as never);
    const { answers, next, deliver } = delivered();
    worker.held = [];
    search('golden', deliver('golden'));
    // Its answer comes first, before those of the queries asked ahead.
    await vi.waitFor(() => expect(worker.held!.length).toBeGreaterThan(0));
    search('velvet rain', deliver('velvet rain'));
    worker.release();
    await next;
    expect(answers).toEqual([{ query: 'velvet rain', results: inPlace(args)('velvet rain') }]);
  });

  it.each([
    [
      'fails while a query waits',
      (worker: InProcessWorker) => worker.dispatchEvent(new Event('error')),
    ],
    [
      'cannot read a message',
      (worker: InProcessWorker) => worker.dispatchEvent(new Event('messageerror')),
    ],
  ])('searches in place when the worker %s', async (_name, breakWorker) => {
    const args: Parameters<typeof largeActivities> = [120, 20, { seed: 12 }];
    const config = asEntries(largeActivities(...args));
    const expected = inPlace(args);
    const worker = new InProcessWorker();
    const search = searchFor(config, () => worker as unknown as Worker);
    const { answers, deliver } = delivered();
    search('quiet river', deliver('quiet river'));
    breakWorker(worker);
    expect(answers).toEqual([{ query: 'quiet river', results: expected('quiet river') }]);
    expect(worker.terminated).toBe(true);
    search('velvet', deliver('velvet'));
    expect(answers[1]).toEqual({ query: 'velvet', results: expected('velvet') });
    // The broken worker's own answer, once it has run, reaches no one.
    await worker.idle();
    expect(answers).toHaveLength(2);
  });

  it('searches in place when the worker cannot start', () => {
    const args: Parameters<typeof largeActivities> = [120, 20, { seed: 13 }];
    const config = asEntries(largeActivities(...args));
    const search = searchFor(config, () => {
      throw new Error('blocked');
    });
    const got: string[][] = [];
    search('piano', (r) => got.push(titles(r)));
    expect(got).toEqual([inPlace(args)('piano')]);
  });
  it('answers the likeliest next keystrokes ahead: typed, they are answered at once', async () => {
    const args: Parameters<typeof largeActivities> = [120, 20, { seed: 15 }];
    const expected = inPlace(args);
    const workers: InProcessWorker[] = [];
    const search = searchFor(
      asEntries(largeActivities(...args)),
      () => (workers.push(new InProcessWorker()), workers.at(-1) as unknown as Worker),
      2,
    );
    const idle = () => Promise.all(workers.map((w) => w.idle()));
    const atOnce = (query: string) => {
      const got: string[][] = [];
      search(query, (r) => got.push(titles(r)));
      return got;
    };
    await idle();
    // The first letter of a word, in either case, before any query was answered.
    expect(atOnce('G')).toEqual([expected('g')]);
    await idle();
    // A title being typed: each next letter was asked ahead of it.
    for (const query of ['go', 'gol', 'gold', 'golde', 'golden']) {
      expect(atOnce(query), query).toEqual([expected(query)]);
      await idle();
    }
    // A letter no text holds after the query is waited for, and answered as the search gives.
    expect(atOnce('goldenq')).toEqual([]);
    const { answers, next, deliver } = delivered();
    search('goldenqx', deliver('goldenqx'));
    await next;
    expect(answers).toEqual([{ query: 'goldenqx', results: expected('goldenqx') }]);
  });

  it('awaits a query asked ahead rather than asking again for it', async () => {
    const args: Parameters<typeof largeActivities> = [120, 20, { seed: 16 }];
    const worker = new InProcessWorker();
    const search = searchFor(asEntries(largeActivities(...args)), () => worker as never);
    await worker.idle();
    const { answers, next, deliver } = delivered();
    search('rive', deliver('rive'));
    await next;
    const aheads = worker.requests.filter((r) => r.kind === 'ahead').at(-1);
    const river = aheads?.kind === 'ahead' ? aheads.queries.find((q) => q.query === 'river') : null;
    expect(river).toBeTruthy();
    // Typed before its answer came: the search waits for the answer asked ahead.
    const { answers: later, next: laterNext, deliver: laterDeliver } = delivered();
    search('river', laterDeliver('river'));
    await laterNext;
    await worker.idle();
    expect(later).toEqual([{ query: 'river', results: inPlace(args)('river') }]);
    expect(worker.answered.filter((id) => id === river!.id)).toHaveLength(1);
    expect(answers).toHaveLength(1);
  });
});

describe('likelyNext', () => {
  const keys = [
    'audio player golden hour',
    'audio player golden harbor gold rush',
    'audio player river',
  ].join('\n');
  it.each([
    ['the letter after its occurrences, most frequent first', 'gold', 2, ['e', ' ']],
    ['letters after shorter ends where the query is not held', 'xgol', 1, ['d']],
    ['nothing for a query no end of which is held', 'qqq', 3, []],
    ['no more than asked for', 'a', 2, ['u', 'y']],
  ])('gives %s', (_name, query, count, expected) => {
    expect(likelyNext(keys, query, count)).toEqual(expected);
  });

  it('gives the first letters of words, most frequent first', () => {
    expect(likelyFirst(keys, 3)).toEqual(['a', 'g', 'p']);
  });
});
