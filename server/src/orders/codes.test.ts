/*
 * Checks that normalizeQr strips white space at the ends and inside, Unicode kinds included, and
 * capitalises the rest.
 */
import { describe, expect, it } from 'vitest';
import { normalizeQr } from './codes.js';

describe('normalizeQr', () => {
  it.each([
    ['  s2d-ab12cd34\n', 'S2D-AB12CD34'],
    ['S2D - AB12\tCD34', 'S2D-AB12CD34'],
    ['\u00a0d2c-\u2003ab12\u2028cd34\ufeff', 'D2C-AB12CD34'],
    ['\r\n\v\f', ''],
  ])('%j → %j', (raw, code) => {
    expect(normalizeQr(raw)).toBe(code);
  });
});
