// Parses a request body or query with a zod schema before any use, and turns a mismatch into a 400
// whose message names the field in plain words ("email: Expected a text").
import { z } from 'zod';
import { ApiError } from './errors.js';

/** Every text of a request body. PostgreSQL cannot store the NUL character, so it is refused here as
 * a malformed request rather than failing in the database. */
export const bodyText = z.string().refine((value) => !value.includes('\u0000'), 'Must not contain the NUL character');

type Issue = z.core.$ZodRawIssue;

const typeNames: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  int: 'a whole number',
  bigint: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  date: 'a date',
};

function plainMessage(issue: Issue): string | undefined {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return 'This field is required';
      return `Expected ${typeNames[issue.expected] ?? issue.expected}`;
    case 'invalid_value':
      return `Expected one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1 ? 'Must not be empty' : `Must be at least ${issue.minimum} characters`;
      }
      if (issue.origin === 'array') return `Must have at least ${issue.minimum} items`;
      return `Must be at least ${issue.minimum}`;
    case 'too_big':
      if (issue.origin === 'string') return `Must be at most ${issue.maximum} characters`;
      if (issue.origin === 'array') return `Must have at most ${issue.maximum} items`;
      return `Must be at most ${issue.maximum}`;
    case 'invalid_format':
      return 'Is not in the right form';
    case 'unrecognized_keys':
      return `Unknown field ${issue.keys.join(', ')}`;
    default:
      return undefined;
  }
}

function parseWith<T>(schema: z.ZodType<T>, value: unknown, what: 'body' | 'query'): T {
  const result = schema.safeParse(value, { error: plainMessage });
  if (result.success) return result.data;
  const parts = result.error.issues.slice(0, 3).map((issue) => {
    if (issue.path.length === 0) {
      return issue.code === 'invalid_type' && issue.expected === 'object'
        ? `The request ${what} must be a JSON object`
        : `The request ${what}: ${issue.message}`;
    }
    return `${issue.path.join('.')}: ${issue.message}`;
  });
  throw new ApiError(400, parts.join('; '));
}

export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  return parseWith(schema, body, 'body');
}

/** Query values arrive as texts: use `z.coerce.number()` for numbers. */
export function parseQuery<T>(schema: z.ZodType<T>, query: unknown): T {
  return parseWith(schema, query, 'query');
}
