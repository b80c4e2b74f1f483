// The languages the server answers in, and how a request names one. English is the language the
// server's texts are written in; the others are catalogues keyed by those texts. A new language is
// its code and Intl tag here, and its catalogue beside fr.ts in CATALOGUES: the catalogue test then
// lists every message it still lacks.

export const LOCALES = ['en', 'fr', 'ar'] as const;
export type Locale = (typeof LOCALES)[number];

/** The tag handed to Intl: the Algerian forms of numbers and plurals, with Western digits in Arabic. */
export const INTL_TAGS: Readonly<Record<Locale, string>> = {
  en: 'en-US',
  fr: 'fr-DZ',
  ar: 'ar-DZ-u-nu-latn',
};

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

/**
 * The language of ours that an Accept-Language header prefers, or null when it names none of them
 * ("*" included: it states no preference). Weights decide, then the order of the list; "q=0" refuses.
 */
export function localeFromAcceptLanguage(header: string | string[] | undefined): Locale | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  let best: { locale: Locale; weight: number } | null = null;
  for (const item of text.slice(0, 1000).split(',')) {
    const [range, ...params] = item.trim().split(';');
    const language = range.trim().toLowerCase().split(/[-_]/)[0];
    if (!isLocale(language)) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (weight > 0 && (!best || weight > best.weight)) best = { locale: language, weight };
  }
  return best?.locale ?? null;
}
