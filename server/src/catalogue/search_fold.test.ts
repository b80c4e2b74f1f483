/*
 * Pins down how text is folded for search and how a product then ranks against a query. The
 * folding cases compare raw text with its exact folded form. The ranking cases fold both sides
 * first, the query through searchWords and the product through the functions the index is written
 * with, so they fail if the two sides drift apart.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ELSEWHERE, foldSearchText, NAME_HAS, NAME_STARTS, productSearchText, searchRank, searchWords } from './search_fold.js';

describe('search folding', () => {
  it('is the same file on the phone and on the server', () => {
    // Both paths resolve from this test's own location, not the working directory. The comparison
    // is of whole texts, so even a comment or space changed in one copy must be changed in the
    // other.
    const here = readFileSync(new URL('./search_fold.ts', import.meta.url), 'utf8');
    const app = readFileSync(new URL('../../../app/src/models/search_fold.ts', import.meta.url), 'utf8');
    expect(app).toBe(here);
  });

  it.each([
    // French: case, accents, ligatures, punctuation
    ['Écouteurs SANS FIL', 'ecouteurs sans fil'],
    ['Œuf à la coque, ça', 'oeuf a la coque ca'],
    ["l'iPhone 15 Pro—Max", 'l iphone 15 pro max'],
    ['Straße', 'strasse'],
    // Arabic letter forms
    ['أحمد إبراهيم آمال ٱلله', 'احمد ابراهيم امال الله'],
    ['مكتبة', 'مكتبه'],
    ['مستشفى', 'مستشفي'],
    // harakat, shadda, sukun, superscript alef, tatweel
    ['مَدْرَسَةٌ', 'مدرسه'],
    ['شَدَّة', 'شده'],
    ['هٰذا', 'هذا'],
    ['مـــكـتـبـة', 'مكتبه'],
    // presentation forms and Arabic digits
    ['ﻷ', 'لا'],
    ['هاتف ١٢٨ ۲', 'هاتف 128 2'],
    // mixed scripts in one text
    ['Samsung سامسونج Galaxy-A15', 'samsung سامسونج galaxy a15'],
    ['  \n\t ', ''],
  ])('%s → %s', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  it('cuts very long words and keeps them findable by their beginning', () => {
    const long = 'x'.repeat(200);
    expect(foldSearchText(`a ${long} b`)).toBe(`a ${'x'.repeat(60)} b`);
    // The query has 200 letters and the text keeps 60, yet they must still match. The name 'n'
    // cannot match, so the hit comes from the text alone.
    expect(searchRank(searchWords(long), 'n', foldSearchText(long))).toBe(ELSEWHERE);
  });
});

describe('search ranking', () => {
  // The default store and categories are part of the searched text, so a case expecting null must
  // use words that begin none of theirs.
  const product = (name: string, description = '', store = 'Phone Shop', categories = ['Phones', 'Téléphones', 'هواتف']) => ({
    name: foldSearchText(name),
    text: productSearchText({ name, description, store, categories }),
  });
  const rank = (query: string, p: { name: string; text: string }) => searchRank(searchWords(query), p.name, p.text);

  // The best rank needs the name to begin with the query: 'galaxy a' begins 'galaxy a15 bleu',
  // while 'a15 galaxy' only has its words there. One word missing from the name, as in 'galaxy
  // batterie', drops the product to ELSEWHERE; one found nowhere gives null.
  it.each([
    ['a name that starts with the words', 'galaxy a', product('Galaxy A15 bleu'), NAME_STARTS],
    ['a half-typed last word', 'Gal', product('Galaxy A15'), NAME_STARTS],
    ['a name that holds the words in another order', 'a15 galaxy', product('Galaxy A15'), NAME_HAS],
    ['a word inside the name', 'bleu', product('Galaxy A15 bleu'), NAME_HAS],
    ['a word of the description', 'batterie', product('Galaxy A15', 'Grande batterie'), ELSEWHERE],
    ['the store', 'phone shop', product('Galaxy A15'), ELSEWHERE],
    ['the category in another language', 'هاتف', product('Galaxy A15', '', 'Shop', ['Phones', 'Téléphones', 'هاتف']), ELSEWHERE],
    ['words split over name and description', 'galaxy batterie', product('Galaxy A15', 'Grande batterie'), ELSEWHERE],
    ['an accent typed or not', 'ecran', product('Écran 6.5'), NAME_STARTS],
    ['an Arabic name typed with other forms', 'مكتبة', product('مَكْتَبَه عامة'), NAME_STARTS],
    ['the middle of a word does not match', 'laxy', product('Galaxy A15'), null],
    ['every word must be found', 'galaxy iphone', product('Galaxy A15'), null],
    ['no words: everything, in list order', '  ', product('Galaxy A15'), NAME_STARTS],
  ])('%s', (_why, query, p, expected) => {
    expect(rank(query, p)).toBe(expected);
  });
});
