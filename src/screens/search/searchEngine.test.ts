import { describe, expect, it, vi } from 'vitest';
import type { ActivityConfig } from '../../app/config/records';
import { largeActivities, typedPrefixes } from '../../../bench/largeConfig.mjs';
import { asEntries, titles } from '../../../bench/search-reference/fuseReference';
import { searchAnswerer, type SearchWorkerRequest } from './searchAnswerer';
import { searchActivities } from './searchActivities';
import { searchFor } from './searchEngine';

/**
 * The search worker's own message handling, reached through a stand-in for the Worker object:
 * messages are copied and delivered as tasks, as between a page and its worker.
 */
class InProcessWorker extends EventTarget {
  readonly requests: SearchWorkerRequest[] = [];
  answered = 0;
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
      this.answered++;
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
    this.held = null;
    for (const event of held) this.dispatchEvent(event);
  }

  postMessage(request: SearchWorkerRequest): void {
    this.requests.push(request);
    const copy = structuredClone(request);
    this.schedule(() => this.handle(copy));
  }

  terminate(): void {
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
    const search = searchFor(config, () => ((worker = true), new InProcessWorker() as never));
    const got: string[][] = [];
    search('golden', (r) => got.push(titles(r)));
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
    expect(worker.requests.filter((r) => r.kind === 'search')).toHaveLength(13);
    expect(worker.answered).toBe(1);
    expect(answers).toEqual([{ query: 'golden harbor', results: expected('golden harbor') }]);

    // An answer given before comes back at once, without the worker.
    const again: string[][] = [];
    search('golden harbor', (r) => again.push(titles(r)));
    expect(again).toEqual([answers[0]!.results]);
    expect(worker.requests.filter((r) => r.kind === 'search')).toHaveLength(13);
  });

  it('drops an answer that comes after a newer query was sent', async () => {
    const args: Parameters<typeof largeActivities> = [120, 20, { seed: 14 }];
    const worker = new InProcessWorker();
    const search = searchFor(asEntries(largeActivities(...args)), () => worker as never);
    const { answers, next, deliver } = delivered();
    worker.held = [];
    search('golden', deliver('golden'));
    await vi.waitFor(() => expect(worker.held).toHaveLength(1));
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
});
