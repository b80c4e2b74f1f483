// Short codes people read aloud or scan: order numbers and the two hand-off codes, and the one reading
// of a scanned or typed code. Letters that look like digits (I, L, O) and U are left out;
// crypto.randomInt keeps them unguessable.
import { randomInt } from 'node:crypto';

export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_LENGTH = 8;

export const ORDER_NUMBER_PREFIX = 'TAV';

export function makeCode(prefix: string): string {
  let body = '';
  for (let i = 0; i < CODE_LENGTH; i++) body += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${prefix}-${body}`;
}

/** The same normalisation the client makes: no white space anywhere, capitals. */
export function normalizeQr(raw: string): string {
  return raw.replace(/\s+/g, '').trim().toUpperCase();
}
