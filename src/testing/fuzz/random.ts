/** A small seeded generator (mulberry32) and helpers, so a fuzz run can be repeated exactly. */
export interface Random {
  /** Uniform in [0, 1). */
  next(): number;
  /** A whole number in [0, n). */
  int(n: number): number;
  /** True with probability p. */
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
  bytes(n: number): Uint8Array;
}

export function seeded(seed: number): Random {
  let state = seed | 0;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    next,
    int,
    chance: (p) => next() < p,
    pick: (items) => items[int(items.length)]!,
    bytes: (n) => {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) out[i] = int(256);
      return out;
    },
  };
}

/** How many inputs a fuzz test tries: `FUZZ_RUNS` when set (a long run), else `quick`. */
export function fuzzRuns(quick: number): number {
  const value = Number(globalThis.process?.env?.FUZZ_RUNS);
  return Number.isSafeInteger(value) && value > 0 ? value : quick;
}

/** The seed of a fuzz run: `FUZZ_SEED` when set, else `fixed`. */
export function fuzzSeed(fixed: number): number {
  const value = Number(globalThis.process?.env?.FUZZ_SEED);
  return Number.isSafeInteger(value) ? value : fixed;
}
