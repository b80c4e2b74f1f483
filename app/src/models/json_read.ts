// Strict readers for the backend's JSON records: an absent or null key takes the field's default, a value
// of the wrong JSON type fails the whole decoding with a message a person can read.

export type JsonObject = Record<string, unknown>;

export class DecodeError extends Error {
  constructor(detail: string) {
    super(`The server sent bad data: ${detail}`);
    this.name = 'DecodeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, with null folded into absence. */
export function valueAt(json: JsonObject, key: string): unknown {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

/** The decoded body of an answer, which must be one JSON object. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} should be an object`);
  return value;
}

/** A list that must be a JSON array of objects; absent or null is the empty list. */
export function readObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = valueAt(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new DecodeError(`${key} should be a list`);
  return value.map((element) => requireObject(element, `each element of ${key}`));
}

export function readInt(json: JsonObject, key: string, fallback: number): number {
  const value = valueAt(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodeError(`${key} should be a whole number`);
  }
  return value;
}

export function readReal(json: JsonObject, key: string, fallback: number): number {
  const value = readOptionalReal(json, key);
  return value ?? fallback;
}

export function readOptionalReal(json: JsonObject, key: string): number | null {
  const value = valueAt(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'number') throw new DecodeError(`${key} should be a number`);
  return value;
}

export function readText(json: JsonObject, key: string, fallback: string): string {
  return readOptionalText(json, key) ?? fallback;
}

export function readOptionalText(json: JsonObject, key: string): string | null {
  const value = valueAt(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new DecodeError(`${key} should be text`);
  return value;
}

/** The text a value shows as: texts as they are, numbers in decimal, anything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

/** The text form of a value, or the fallback when it is absent or null (an answer's "message"). */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A whole number written as text, or null when the text is not one. */
export function parseIntegerText(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A real number written as text, or null when the text is not one. */
export function parseRealText(text: string): number | null {
  if (!REAL_TEXT.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
