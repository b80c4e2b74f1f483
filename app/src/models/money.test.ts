import { describe, expect, it } from 'vitest';
import { formatDzd } from './money';

describe('formatDzd', () => {
  it.each([
    [99.5, '100 DZD'],
    [-2.5, '-3 DZD'],
    [250.5, '251 DZD'],
    [250.49, '250 DZD'],
    [0, '0 DZD'],
    [-0.2, '0 DZD'],
    [1234567, '1234567 DZD'],
    [1e21, '1000000000000000000000 DZD'],
    [-1.5e22, '-15000000000000000000000 DZD'],
    [123456789012345680000, '123456789012345680000 DZD'],
  ])('%s → %s', (amount, text) => {
    expect(formatDzd(amount)).toBe(text);
  });
});
