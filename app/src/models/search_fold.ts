// Search text folded one way on the phone and in the server's index, so both find the same products:
// case, accents, Arabic letter forms, diacritics and tatweel make no difference. The file lives twice,
// in app/src/models and in server/src/catalogue (neither build reaches the other's folder); a test keeps
// the two copies equal. It imports nothing.

// NFKD has already split أ إ آ into ا and a mark; these forms have no decomposition.
const LETTERS: Readonly<Record<string, string>> = { 'ٱ': 'ا', 'ة': 'ه', 'ى': 'ي', 'ی': 'ي', œ: 'oe', æ: 'ae', ß: 'ss' };
const LETTER_FORMS = /[ٱةىیœæß]/g;
// Arabic-Indic and Eastern Arabic-Indic digits: their low four bits are their value.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
// Marks of every script (accents, harakat, shadda, sukun, the superscript alef) and the tatweel.
const MARKS = /[\p{M}\u0640]/gu;
const SEPARATORS = /[^\p{L}\p{N}]+/gu;
/** Longer words are cut: a full-text index refuses very long words, and nobody types them. */
export const WORD_MAX = 60;
// Once folded, a text is words and single spaces: a long word is a long run without a space.
const LONG_RUN = new RegExp(`[^ ]{${WORD_MAX + 1}}`);

function cutLongWords(folded: string): string {
  if (!LONG_RUN.test(folded)) return folded;
  return folded
    .split(' ')
    .map((word) => (word.length > WORD_MAX ? [...word].slice(0, WORD_MAX).join('') : word))
    .join(' ');
}

const NOT_ASCII = /[^\x20-\x7e]/;

/** Lower-case words of letters and digits, one space apart. */
export function foldSearchText(text: string): string {
  // Plain ASCII has no marks, forms or other digits: only case and separators to fold.
  if (!NOT_ASCII.test(text)) return cutLongWords(text.toLowerCase().replace(SEPARATORS, ' ').trim());
  const folded = text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(LETTER_FORMS, (c) => LETTERS[c])
    .replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(SEPARATORS, ' ')
    .trim();
  return cutLongWords(folded);
}

/** The words of a query, folded; the last may be half typed. */
export function searchWords(query: string): string[] {
  const folded = foldSearchText(query);
  return folded === '' ? [] : folded.split(' ');
}

/** What a product is found by: its name, then the rest, each folded. */
export function productSearchText(parts: { name: string; description: string; store: string; categories: readonly string[] }): string {
  return foldSearchText([parts.name, parts.description, parts.store, ...parts.categories].join(' '));
}

/** How well a product answers a query; lower is better. */
export const NAME_STARTS = 0;
export const NAME_HAS = 1;
export const ELSEWHERE = 2;

/** A query made ready once for many products: its words, and each as the start of a word. */
export interface PreparedQuery {
  words: readonly string[];
  phrase: string;
  starts: readonly string[];
}

export function prepareQuery(words: readonly string[]): PreparedQuery {
  return { words, phrase: words.join(' '), starts: words.map((w) => ` ${w}`) };
}

/**
 * Every word must begin a word of the product's text. Then: a name that starts with the words, then a
 * name that holds every one of them, then the rest. Null: not found. The texts are folded and each
 * begins with one space, so that every word of them follows a space.
 */
export function rankSpaced(query: PreparedQuery, spacedName: string, spacedText: string): number | null {
  if (query.words.length === 0) return NAME_STARTS;
  for (const start of query.starts) if (!spacedText.includes(start)) return null;
  if (spacedName.startsWith(query.phrase, 1)) return NAME_STARTS;
  for (const start of query.starts) if (!spacedName.includes(start)) return ELSEWHERE;
  return NAME_HAS;
}

/** The same rank for one product, from its folded name and text. */
export function searchRank(words: readonly string[], foldedName: string, foldedText: string): number | null {
  return rankSpaced(prepareQuery(words), ` ${foldedName}`, ` ${foldedText}`);
}
