// Amounts on the wire are dinars; the ledger keeps cents. A reference names a bank or postal transfer.
import { singleLineText } from '../http/validate.js';

export const MAX_REFERENCE = 100;
export const referenceText = singleLineText.nullish();

/** A positive amount in dinars with at most two decimals, in cents, or the message that says why not. */
export function moneyAmount(dinars: number): number | string {
  const cents = Math.round(dinars * 100);
  if (!Number.isFinite(dinars) || dinars <= 0 || Math.abs(cents - dinars * 100) > 1e-6 || !Number.isSafeInteger(cents)) {
    return 'Please enter an amount above 0, with at most two decimals';
  }
  return cents;
}

/** The trimmed reference, or the message that says what to fix. */
export function checkReference(value: string | null | undefined): { reference: string } | { problem: string } {
  const reference = (value ?? '').trim();
  if (reference === '') return { problem: 'Please enter the reference' };
  if (reference.length > MAX_REFERENCE) return { problem: 'The reference is too long' };
  return { reference };
}
