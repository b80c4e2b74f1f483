/*
 * Checks the hand-off code rule against a table of texts: the three prefixes, small letters, wrong
 * lengths, the four excluded letters, and codes inside or joined to other text.
 */
import { describe, expect, it } from 'vitest';
import { isHandOffCode } from './hand_off_code';

describe('isHandOffCode', () => {
  // ' d2c-zz99 yy88\n' passes because it normalises to 'D2C-ZZ99YY88'.
  it.each([
    ['S2D-AB12CD34', true],
    ['D2C-0123456Z', true],
    ['R2S-0123456Z', true],
    ['R2D-0123456Z', false],
    [' d2c-zz99 yy88\n', true],
    ['S2D-ABCDEFGH', true],
    ['S2D-JKMNPQRS', true],
    ['D2C-TVWXYZ98', true],
    ['S2D-AB12CD3', false],
    ['S2D-AB12CD345', false],
    ...['I', 'L', 'O', 'U'].map((letter) => [`S2D-AB12CD3${letter}`, false] as [string, boolean]),
    ['S2D-AB12CD3-', false],
    ['S2DAB12CD34', false],
    ['X2D-AB12CD34', false],
    ['TAV-AB12CD34', false],
    ['https://example.test/S2D-AB12CD34', false],
    ['S2D-AB12CD34S2D-AB12CD34', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isHandOffCode(text)).toBe(expected);
  });
});
