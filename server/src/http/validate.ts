// Parses a request body or query with a zod schema before any use, and turns a mismatch into a 400
// whose message names the field in plain words ("email: Expected a text").
import { z } from 'zod';
import { ApiError } from '../core/errors.js';

/** Every text of a request body. PostgreSQL cannot store the NUL character, so it is refused here as
 * a malformed request rather than failing in the database. */
export const bodyText = z.string().refine((value) => !value.includes('\u0000'), 'Must not contain the NUL character');

// Characters that show nothing or change how the text around them shows: controls, invisible format
// characters (zero-width space, word joiner, fillers, soft hyphen, tags), direction marks, embeddings,
// overrides and isolates (U+202E turns "gpj.exe" into "exe.jpg"), and halves of surrogate pairs, which
// are not text at all (SQLite would store them as invalid UTF-8). Tab, CR and LF are judged apart.
const HIDDEN =
  // eslint-disable-next-line no-control-regex, no-misleading-character-class -- naming these characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u206F\u3164\uFEFF\uFFA0\uFFF9-\uFFFB\uFFFE\uFFFF\u{E0000}-\u{E007F}\p{Cs}]/u;
// Joiners are how emoji and some scripts compose a character: allowed between two visible characters only.
const LOOSE_JOINER = /(?:^|[\s\u200C\u200D])[\u200C\u200D]|[\u200C\u200D](?=$|\s)/u;
// Subdivision flags (England, Scotland, Wales) are the one use of tag characters.
const FLAG_SEQUENCE = /\u{1F3F4}[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]{1,7}\u{E007F}/gu;

export const HIDDEN_CHARACTER = 'Must not contain control, invisible or direction characters';
export const LINE_BREAK = 'Must not contain line breaks';

/** What is wrong with a text someone will read, or null; a multi-line text may hold tabs and line breaks. */
export function textProblem(value: string, { multiLine = false }: { multiLine?: boolean } = {}): string | null {
  if (value.includes('\u0000')) return 'Must not contain the NUL character';
  if (!multiLine && /[\t\n\r]/.test(value)) return LINE_BREAK;
  const text = value.replace(FLAG_SEQUENCE, '🏴');
  if (HIDDEN.test(text) || LOOSE_JOINER.test(text)) return HIDDEN_CHARACTER;
  return null;
}

const shownText = (multiLine: boolean) =>
  z.string().superRefine((value, ctx) => {
    const problem = textProblem(value, { multiLine });
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  });

/** A text others will read on one line: a name, a phone number, a city. */
export const singleLineText = shownText(false);
/** A text others will read that may run over several lines: an address, notes, a reason. */
export const multiLineText = shownText(true);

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
