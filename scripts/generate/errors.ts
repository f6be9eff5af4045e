/** Definition errors as one line each: the path in the file, then what was expected. */
import type { z } from 'zod';

export type Path = readonly PropertyKey[];

export interface DefinitionError {
  readonly path: Path;
  readonly message: string;
}

/** `playlists[2].tracks[4].file`; the whole file is `(definition)`. */
export function formatPath(path: Path): string {
  let out = '';
  for (const key of path) {
    if (typeof key === 'number') out += `[${key}]`;
    else out += out === '' ? String(key) : `.${String(key)}`;
  }
  return out === '' ? '(definition)' : out;
}

export const formatError = (e: DefinitionError): string => `${formatPath(e.path)}: ${e.message}`;

/** A short description of a JSON value, for "got ..." */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value.length > 60 ? `${value.slice(0, 57)}...` : value);
    case 'number':
    case 'boolean':
      return String(value);
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

const EXPECTED: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function sizeWord(origin: string, n: number | bigint): string {
  if (origin === 'array') return `${n} ${n === 1 ? 'entry' : 'entries'}`;
  if (origin === 'string') return `${n} ${n === 1 ? 'character' : 'characters'}`;
  return String(n);
}

/** The messages of one schema issue (an unknown-fields issue gives one per field). */
export function fromIssue(issue: z.core.$ZodIssue): DefinitionError[] {
  const path = issue.path as Path;
  const input = (issue as { input?: unknown }).input;
  const got = input === undefined ? '' : `, got ${describeValue(input)}`;
  // A list or text that is too short or long is named by its size, not shown.
  const gotSize = typeof input === 'number' ? got : '';
  switch (issue.code) {
    case 'invalid_type': {
      const expected = EXPECTED[issue.expected] ?? issue.expected;
      if (input === undefined) return [{ path, message: `missing (expected ${expected})` }];
      return [{ path, message: `expected ${expected}${got}` }];
    }
    case 'unrecognized_keys':
      return issue.keys.map((key) => ({ path: [...path, key], message: 'unknown field' }));
    case 'too_small': {
      if (issue.origin === 'string' && Number(issue.minimum) === 1) {
        return [{ path, message: 'expected a non-empty text' }];
      }
      const bound = issue.inclusive === false ? 'more than' : 'at least';
      return [
        { path, message: `expected ${bound} ${sizeWord(issue.origin, issue.minimum)}${gotSize}` },
      ];
    }
    case 'too_big': {
      const bound = issue.inclusive === false ? 'less than' : 'at most';
      const length = typeof input === 'string' || Array.isArray(input) ? input.length : undefined;
      if (length !== undefined) {
        const size = `${sizeWord(issue.origin, issue.maximum)}, got ${sizeWord(issue.origin, length)}`;
        return [{ path, message: `expected ${bound} ${size}` }];
      }
      return [
        { path, message: `expected ${bound} ${sizeWord(issue.origin, issue.maximum)}${gotSize}` },
      ];
    }
    case 'invalid_value': {
      const expected = issue.values.map((v) => JSON.stringify(v)).join(' or ');
      // A schema's own word for the value ("unknown font family") goes first.
      if (!issue.message.startsWith('Invalid')) {
        return [
          { path, message: `${issue.message} ${describeValue(input)}; expected ${expected}` },
        ];
      }
      return [{ path, message: `expected ${expected}${got}` }];
    }
    case 'invalid_format':
      return [{ path, message: `${issue.message}${got}` }];
    case 'custom':
      // Checks of a whole object say what they miss; checks of one text name the text.
      return [{ path, message: `${issue.message}${typeof input === 'string' ? got : ''}` }];
    default:
      return [{ path, message: issue.message }];
  }
}
