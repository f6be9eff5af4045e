/**
 * Where a JSON text first breaks the grammar (Node's parser does not always say), so that a
 * syntax error can be reported by line and column. Returns -1 for a valid text.
 */
export function jsonErrorOffset(text: string): number {
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  // Throws the current offset itself, so one catch at the bottom ends any depth of nesting and
  // returns it.
  const fail = (): never => {
    throw i;
  };
  const string = () => {
    if (text[i] !== '"') fail();
    i++;
    while (i < text.length && text[i] !== '"') {
      const c = text.charCodeAt(i);
      if (c < 0x20) fail();
      if (text[i] === '\\') {
        i++;
        if (text[i] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) fail();
          // Lands on the last hex digit, because the shared step below moves past it.
          i += 4;
        } else if (!'"\\/bfnrt'.includes(text[i] ?? 'x')) fail();
      }
      i++;
    }
    if (i >= text.length) fail();
    i++;
  };
  const value = (): void => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      ws();
      if (text[i] === '}') return void i++;
      for (;;) {
        ws();
        string();
        ws();
        if (text[i] !== ':') fail();
        i++;
        // Recursion handles nesting; `value` leaves `i` just after what it read.
        value();
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') return void i++;
        else fail();
      }
    }
    if (c === '[') {
      i++;
      ws();
      if (text[i] === ']') return void i++;
      for (;;) {
        // No check for `]` after a comma, so `[1,]` fails here at offset 3.
        value();
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') return void i++;
        else fail();
      }
    }
    if (c === '"') return string();
    // Matches only a prefix and leaves the rest to the caller: in `01` it takes `0`, and the
    // leftover `1` is reported at offset 1.
    const literal = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)/.exec(
      text.slice(i, i + 400),
    );
    if (!literal) fail();
    i += literal![0].length;
  };
  try {
    value();
    ws();
    return i < text.length ? i : -1;
  } catch (at) {
    return at as number;
  }
}

/** 1-based line and column of an offset. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  return { line: before.split('\n').length, column: offset - before.lastIndexOf('\n') };
}

export interface DuplicateKey {
  /** The repeated field: the object's path and the key. */
  readonly path: readonly (string | number)[];
  /** Where the key is given again, and where first. */
  readonly offset: number;
  readonly firstOffset: number;
}

/**
 * The keys a valid JSON text gives twice in one object (`JSON.parse` keeps the last silently).
 * Keys are compared by their value, so `"title"` and `"\u0074itle"` are the same key.
 */
export function duplicateKeys(text: string): DuplicateKey[] {
  const found: DuplicateKey[] = [];
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const string = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (path: (string | number)[]): void => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const seen = new Map<string, number>();
      for (;;) {
        ws();
        if (text[i] === '}') return void i++;
        if (text[i] === ',') {
          i++;
          ws();
        }
        const at = i;
        const key = string();
        const first = seen.get(key);
        if (first === undefined) seen.set(key, at);
        else found.push({ path: [...path, key], offset: at, firstOffset: first });
        ws();
        i++; // the colon
        value([...path, key]);
      }
    }
    if (c === '[') {
      i++;
      for (let n = 0; ; n++) {
        ws();
        if (text[i] === ']') return void i++;
        if (text[i] === ',') i++;
        value([...path, n]);
      }
    }
    if (c === '"') return void string();
    while (i < text.length && !',]} \t\n\r'.includes(text[i]!)) i++;
  };
  value([]);
  return found;
}

/** Where a JSON text first nests deeper than `limit` arrays and objects, or -1. */
export function tooDeepAt(text: string, limit: number): number {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === '[' || c === '{') {
      if (++depth > limit) return i;
    } else if (c === ']' || c === '}') depth--;
  }
  return -1;
}
