/*
 * Runs preferredCoding over a table of Accept-Encoding values, each row holding a label, the
 * header and the coding expected.
 */
import { describe, expect, it } from 'vitest';
import { preferredCoding } from './content_coding.js';

describe('preferredCoding', () => {
  // In '*, br;q=0' the named zero outweighs the wildcard for brotli, while gzip, not named, takes
  // the wildcard's 1 and wins.
  it.each([
    ['what Chrome sends', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['the old alias of gzip', 'x-gzip', 'gzip'],
    ['a higher quality for gzip', 'br;q=0.5, gzip;q=0.9', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['anything', '*', 'br'],
    ['anything but brotli', '*, br;q=0', 'gzip'],
    ['capitals and spaces', ' GZIP ; Q=1 ', 'gzip'],
    ['nothing named', undefined, 'identity'],
    ['an empty header', '', 'identity'],
    ['only what we do not keep', 'deflate, zstd', 'identity'],
    ['everything refused', 'br;q=0, gzip;q=0, identity;q=0', 'identity'],
    ['a malformed quality', 'br;q=high, gzip', 'gzip'],
    ['the header given twice', ['deflate', 'br'], 'br'],
  ] as const)('%s: %s', (_label, header, coding) => {
    // `as const` makes the array row readonly, hence the cast.
    expect(preferredCoding(header as string | string[] | undefined)).toBe(coding);
  });
});
