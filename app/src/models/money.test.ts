/*
 * Pins the text formatDzd gives an amount: two decimals when cents remain after rounding, none
 * otherwise, so 1999.999 reads "2000 DZD" and -0.001 loses its minus sign.
 */
import { describe, expect, it } from 'vitest';
import { formatDzd } from './money';

describe('formatDzd', () => {
  it.each([
    [99.5, '99.50 DZD'],
    [1999.99, '1999.99 DZD'],
    [0.1 + 0.2, '0.30 DZD'],
    [12.005, '12.01 DZD'],
    [-2.5, '-2.50 DZD'],
    [1999.999, '2000 DZD'],
    [250, '250 DZD'],
    [0, '0 DZD'],
    [-0.001, '0 DZD'],
    [1234567, '1234567 DZD'],
    [1e21, '1000000000000000000000 DZD'],
    [-1.5e22, '-15000000000000000000000 DZD'],
  ])('%s → %s', (amount, text) => {
    expect(formatDzd(amount)).toBe(text);
  });
});
