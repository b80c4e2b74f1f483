/*
 * Checks the loose match used while a buyer types against the exact lookup that finds a kept draft
 * again.
 */
import { describe, expect, it } from 'vitest';
import { findWilaya, wilayaMatches, type Wilaya } from './delivery_model';

const W = (code: string, nameEn: string, nameFr: string, nameAr: string): Wilaya => ({ code, nameEn, nameFr, nameAr });
const LIST = [
  W('01', 'Adrar', 'Adrar', 'أدرار'),
  W('06', 'Bejaia', 'Béjaïa', 'بجاية'),
  W('15', 'Tizi Ouzou', 'Tizi Ouzou', 'تيزي وزو'),
  W('16', 'Algiers', 'Alger', 'الجزائر'),
  W('44', 'Ain Defla', 'Aïn Defla', 'عين الدفلى'),
];

describe('finding a wilaya as a buyer types it', () => {
  // "1" finds 01 because it is padded to two digits, and 15 and 16 because their codes start with
  // it.
  it.each([
    ['1', ['01', '15', '16']],
    ['01', ['01']],
    ['BEJAÏA', ['06']],
    ['tizi-ouzou', ['15']],
    ['alg', ['16']],
    ['ادرار', ['01']], // typed without the hamza
    ['الدفلي', ['44']], // alef maqsura typed as ya
  ])('"%s" finds %j', (typed, codes) => {
    expect(LIST.filter((w) => wilayaMatches(w, typed)).map((w) => w.code)).toEqual(codes);
  });

  it('finds a kept draft again by its code or any of its full names, and nothing by a part of one', () => {
    expect(['16', 'Alger', 'algiers', 'الجزائر'].map((text) => findWilaya(LIST, text)?.code)).toEqual(['16', '16', '16', '16']);
    expect(findWilaya(LIST, 'Alg')).toBeNull();
    // Blank text is trimmed to nothing and names no wilaya here, whereas wilayaMatches lets it
    // match every one.
    expect(findWilaya(LIST, '  ')).toBeNull();
  });
});
