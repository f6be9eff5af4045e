/**
 * Fuzzy matching of one query against a fixed list of texts, with the results, scores and order
 * of fuse.js 7 (Bitap search, options: case-insensitive, threshold 0.6, location 0, distance 100,
 * minimum match length 1, first match only, sorted by score, one key of weight 1 with its field
 * norm). The texts are lower-cased once and kept as compact symbol codes in typed arrays, so that
 * a search allocates nothing per text.
 *
 * Every step keeps fuse's arithmetic (the same floating-point expressions in the same order) and
 * its quirks: the score of a non-exact match is the last score computed for a hit, even one
 * above the threshold; a pattern over 32 characters is searched as 32-character chunks, each
 * expected at its own offset, and scored as the mean of the chunks' scores; a text equal to the
 * pattern scores 0; a blank text never matches.
 */

const THRESHOLD = 0.6;
const LOCATION = 0;
const DISTANCE = 100;
const MAX_BITS = 32;

interface Chunk {
  pattern: string;
  /** Pattern bits per text symbol. */
  alphabet: Int32Array;
  startIndex: number;
}

export class BitapIndex {
  /** Lower-cased texts, each the tail of one of the strings in `bases`. */
  private readonly bases: string[] = [];
  /** Per base string: its symbols (compact codes of its UTF-16 units). */
  private readonly baseSymbols: Int32Array[] = [];
  /** Per text: which base string, where in it the text starts, and its length. */
  private readonly textBase: Int32Array;
  private readonly textStart: Int32Array;
  private readonly textLength: Int32Array;
  private readonly textNorm: Float64Array;
  /** Per text: whether it is blank (such a text never matches). */
  private readonly textBlank: Uint8Array;
  /** Compact symbol code per UTF-16 unit found in the texts; 0 stands for no unit of the texts. */
  private readonly symbolOf = new Map<number, number>();
  private chunkMatched = false;
  private rowA = new Int32Array(0);
  private rowB = new Int32Array(0);

  /**
   * `texts` in order; consecutive texts that are tails of one string (the same string with its
   * first characters cut off) share that string's storage.
   */
  constructor(texts: readonly string[]) {
    const n = texts.length;
    this.textBase = new Int32Array(n);
    this.textStart = new Int32Array(n);
    this.textLength = new Int32Array(n);
    this.textNorm = new Float64Array(n);
    this.textBlank = new Uint8Array(n);
    const norms = new Map<number, number>();
    let longest = 0;
    for (let t = 0; t < n; t++) {
      const original = texts[t]!;
      const lower = original.toLowerCase();
      let base = this.bases.length - 1;
      const last = this.bases[base];
      if (last === undefined || last.length < lower.length || !last.endsWith(lower)) {
        base = this.bases.length;
        this.bases.push(lower);
        this.baseSymbols.push(this.symbolsOf(lower));
        longest = Math.max(longest, lower.length);
      }
      this.textBase[t] = base;
      this.textStart[t] = this.bases[base]!.length - lower.length;
      this.textLength[t] = lower.length;
      this.textBlank[t] = original.trim().length === 0 ? 1 : 0;
      const tokens = countTokens(original);
      let norm = norms.get(tokens);
      if (norm === undefined) {
        norm = Math.round(1000 / Math.pow(tokens, 0.5)) / 1000;
        norms.set(tokens, norm);
      }
      this.textNorm[t] = norm;
    }
    this.ensureRows(longest + MAX_BITS + 2);
  }

  get size(): number {
    return this.textBase.length;
  }

  /**
   * fuse's final score of every text for the query (lower is better), or -1 where the text does
   * not match. fuse lists the matches by ascending score, equal scores in text order.
   */
  scores(query: string): Float64Array {
    const n = this.size;
    const out = new Float64Array(n).fill(-1);
    const pattern = query.toLowerCase();
    if (pattern.length === 0) return out;
    const chunks = this.chunksOf(pattern);
    const occurrences = chunks.map(() => [] as number[]);
    const matches = chunks.map(() => new Int32Array(this.rowA.length));
    let base = -1;
    for (let t = 0; t < n; t++) {
      if (this.textBase[t] !== base) {
        base = this.textBase[t]!;
        const whole = this.bases[base]!;
        const symbols = this.baseSymbols[base]!;
        chunks.forEach((chunk, c) => {
          findAll(whole, chunk.pattern, occurrences[c]!);
          // The chunk's bits for each character of the base string, then 0 past its end.
          const charMatch = matches[c]!;
          const alphabet = chunk.alphabet;
          for (let p = 0; p < symbols.length; p++) charMatch[p] = alphabet[symbols[p]!]!;
        });
      }
      if (this.textBlank[t]) continue;
      const score = this.scoreText(t, pattern, chunks, occurrences, matches);
      if (score < 0) continue;
      out[t] = Math.pow(score === 0 ? Number.EPSILON : score, this.textNorm[t]!);
    }
    return out;
  }

  /** The Bitap score of text `t` (0 for the pattern itself), or -1 if it does not match. */
  private scoreText(
    t: number,
    pattern: string,
    chunks: readonly Chunk[],
    occurrences: readonly (readonly number[])[],
    matches: readonly Int32Array[],
  ): number {
    const base = this.textBase[t]!;
    const start = this.textStart[t]!;
    const length = this.textLength[t]!;
    if (length === pattern.length && this.bases[base]!.endsWith(pattern)) return 0;
    let total = 0;
    let matched = false;
    for (let c = 0; c < chunks.length; c++) {
      const chunk = chunks[c]!;
      total += this.bitap(
        matches[c]!,
        occurrences[c]!,
        start,
        length,
        chunk,
        LOCATION + chunk.startIndex,
      );
      if (this.chunkMatched) matched = true;
    }
    return matched ? total / chunks.length : -1;
  }

  /**
   * fuse's Bitap search of one chunk in the text at `start` of a base string, `length` long;
   * `charMatch` holds the chunk's bits for each character of the base string, and the chunk
   * occurs exactly at `occurrences` in it. Returns its score and sets
   * `chunkMatched`: a chunk that does not match still adds its score to the mean of a long
   * pattern.
   */
  private bitap(
    charMatch: Int32Array,
    occurrences: readonly number[],
    start: number,
    length: number,
    chunk: Chunk,
    location: number,
  ): number {
    const m = chunk.pattern.length;
    const expected = Math.max(0, Math.min(location, length));
    let threshold = THRESHOLD;

    // Exact occurrences, each searched from the end of the one before.
    let from = start + expected;
    let k = lowerBound(occurrences, from);
    while (k < occurrences.length) {
      const index = occurrences[k]! - start;
      const score = 0 / m + Math.abs(expected - index) / DISTANCE;
      // Further occurrences lie further from the expected location: none can score lower.
      if (index >= expected && score > threshold) break;
      threshold = Math.min(score, threshold);
      from = occurrences[k]! + m;
      while (k < occurrences.length && occurrences[k]! < from) k++;
    }

    let bestLocation = -1;
    let finalScore = 1;
    let binMax = m + length;
    const mask = 1 << (m - 1);
    let last = this.rowA;
    let row = this.rowB;
    for (let i = 0; i < m; i += 1) {
      // fuse bisects for the farthest distance from the expected location that is still within
      // the threshold with i errors, up to the last row's; the score rises with the distance and
      // is within the threshold at distance 0 (else the last row ended the search), so that is
      // the farthest such distance, capped.
      const binMid = Math.min(binMax, farthestWithin(i / m, threshold));
      binMax = binMid;
      const first = Math.max(1, expected - binMid + 1);
      let stop = first;
      const finish = Math.min(expected + binMid, length) + m;
      row[finish + 1] = (1 << i) - 1;
      // Past the text's end, charMatch is 0.
      let j = finish;
      // The bits of the position to the right (and of the last row there) are carried in
      // locals: the same values as fuse reads back from its arrays.
      let right = row[finish + 1]!;
      if (i === 0) {
        for (; j >= stop; j -= 1) {
          const bits = ((right << 1) | 1) & charMatch[start + j - 1]!;
          row[j] = bits;
          right = bits;
          if (bits & mask) {
            finalScore = i / m + Math.abs(expected - (j - 1)) / DISTANCE;
            if (finalScore <= threshold) {
              threshold = finalScore;
              bestLocation = j - 1;
              if (bestLocation <= expected) break;
              stop = Math.max(1, 2 * expected - bestLocation);
            }
          }
        }
      } else {
        let lastRight = last[j + 1]!;
        for (; j >= stop; j -= 1) {
          const lastHere = last[j]!;
          const bits =
            (((right << 1) | 1) & charMatch[start + j - 1]!) |
            (((lastRight | lastHere) << 1) | 1) |
            lastRight;
          row[j] = bits;
          right = bits;
          lastRight = lastHere;
          if (bits & mask) {
            finalScore = i / m + Math.abs(expected - (j - 1)) / DISTANCE;
            if (finalScore <= threshold) {
              threshold = finalScore;
              bestLocation = j - 1;
              if (bestLocation <= expected) break;
              stop = Math.max(1, 2 * expected - bestLocation);
            }
          }
        }
      }
      // fuse's row is a new array: what this row did not write reads as 0 in the next one, which
      // reads no further down than this row's first index. The loop wrote down to `j` if it
      // broke off, else down to j + 1.
      const lowest = j < stop ? j + 1 : j;
      if (lowest > first) row.fill(0, first, lowest);
      if ((i + 1) / m + Math.abs(expected - expected) / DISTANCE > threshold) break;
      const swap = last;
      last = row;
      row = swap;
    }
    this.chunkMatched = bestLocation >= 0;
    return Math.max(0.001, finalScore);
  }

  private chunksOf(pattern: string): Chunk[] {
    const chunks: Chunk[] = [];
    const add = (p: string, startIndex: number) =>
      chunks.push({ pattern: p, alphabet: this.alphabetOf(p), startIndex });
    const len = pattern.length;
    if (len > MAX_BITS) {
      const remainder = len % MAX_BITS;
      const end = len - remainder;
      for (let i = 0; i < end; i += MAX_BITS) add(pattern.slice(i, i + MAX_BITS), i);
      if (remainder) add(pattern.slice(len - MAX_BITS), len - MAX_BITS);
    } else add(pattern, 0);
    return chunks;
  }

  private alphabetOf(pattern: string): Int32Array {
    const alphabet = new Int32Array(this.symbolOf.size + 1);
    const len = pattern.length;
    for (let i = 0; i < len; i += 1) {
      const symbol = this.symbolOf.get(pattern.charCodeAt(i));
      if (symbol !== undefined) alphabet[symbol] = alphabet[symbol]! | (1 << (len - i - 1));
    }
    return alphabet;
  }

  /** The text's symbols, then padding (symbol 0) as long as the longest pattern chunk. */
  private symbolsOf(text: string): Int32Array {
    const out = new Int32Array(text.length + MAX_BITS + 1);
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      let symbol = this.symbolOf.get(unit);
      if (symbol === undefined) {
        symbol = this.symbolOf.size + 1;
        this.symbolOf.set(unit, symbol);
      }
      out[i] = symbol;
    }
    return out;
  }

  private ensureRows(size: number): void {
    if (this.rowA.length >= size) return;
    this.rowA = new Int32Array(size);
    this.rowB = new Int32Array(size);
  }
}

/** The largest whole distance d with accuracy + d / DISTANCE <= threshold (0 if none). */
function farthestWithin(accuracy: number, threshold: number): number {
  let d = Math.max(0, Math.floor((threshold - accuracy) * DISTANCE));
  while (d > 0 && !(accuracy + d / DISTANCE <= threshold)) d--;
  while (accuracy + (d + 1) / DISTANCE <= threshold) d++;
  return d;
}

/** Every position (overlapping ones too) of `pattern` in `text`, into `out`. */
function findAll(text: string, pattern: string, out: number[]): void {
  out.length = 0;
  for (let at = text.indexOf(pattern); at >= 0; at = text.indexOf(pattern, at + 1)) out.push(at);
}

/** The first position in the ascending `list` whose value is at least `value`. */
function lowerBound(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Words separated by whitespace (tab to carriage return, space, no-break space); at least 1. */
function countTokens(value: string): number {
  let tokens = 0;
  let inWord = false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    const separator = (code >= 9 && code <= 13) || code === 32 || code === 160;
    if (!separator) {
      if (!inWord) {
        tokens++;
        inWord = true;
      }
    } else inWord = false;
  }
  return tokens === 0 ? 1 : tokens;
}
