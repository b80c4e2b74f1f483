/*
 * Checks the phone rule on both sides of its 6 and 15 digit limits, and that separators alone or a
 * character outside the allowed set are refused.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNumber } from '../http/phone.js';

describe('phone numbers', () => {
  it.each([
    ['0555 12 34 56', true],
    ['+213 (555) 12-34-56', true],
    ['0555.12.34.56', true],
    ['123456', true], // 6 digits
    ['+123456789012345', true], // 15 digits
    ['12 345', false], // 5 digits
    ['1234567890123456', false], // 16 digits
    ['+ ( ) - .', false],
    ['0555 CALL ME', false],
    ['0555/12/34/56', false],
    ['0555\n123456', false],
    ['٠٥٥٥١٢٣٤٥٦', false], // digits of another script
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });
});
