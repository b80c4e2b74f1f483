// The server's texts are written in English, and English is also the key of their other forms (as
// gettext does): a catalogue maps each English message to its French or Arabic form. A message that
// carries values is a template, "Only {count} left in stock", matched against the English text; the
// values it finds are put back into the translation.
//
// What a placeholder holds follows from its name:
// - NUMBERS (count, min, max, amount, size) match digits only, are written in the language's own
//   number format, and choose the plural form when the translation has several;
// - TRANSLATED (issue, wait) hold a message of their own, translated in turn ("email: Expected a text");
// - any other (a field's path, a code, a name, a reason) is kept as it was sent.
// In Arabic every value kept as it was, and every number, is isolated from the text around it, so an
// order number or an amount keeps its left-to-right order inside a right-to-left sentence.
import { ar } from './ar.js';
import { fr } from './fr.js';
import { INTL_TAGS, type Locale } from './locales.js';

export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };
export type Translation = string | PluralForms;
export type Catalogue = Readonly<Record<string, Translation>>;

export const CATALOGUES: Readonly<Record<Exclude<Locale, 'en'>, Catalogue>> = { fr, ar };

const NUMBERS = new Set(['count', 'min', 'max', 'amount', 'size']);
const TRANSLATED = new Set(['issue', 'wait']);
const PLACEHOLDER = /\{(\w+)\}/g;

// Left-to-right isolate, first-strong isolate (for a text that may itself be Arabic), pop.
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';
const RIGHT_TO_LEFT_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** How the problems of one request are joined ("email: …; password: …"), in each language's punctuation. */
const SEPARATORS: Readonly<Record<Locale, string>> = { en: '; ', fr: '\u202f; ', ar: '؛ ' };

interface Template {
  pattern: RegExp;
  names: string[];
  translation: Translation;
  /** letters outside the placeholders: the most specific template is tried first */
  weight: number;
}

interface Compiled {
  exact: Map<string, Translation>;
  templates: Template[];
}

export const placeholdersOf = (text: string): string[] => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compile(catalogue: Catalogue): Compiled {
  const exact = new Map<string, Translation>();
  const templates: Template[] = [];
  for (const [key, translation] of Object.entries(catalogue)) {
    const names = placeholdersOf(key);
    if (names.length === 0) {
      exact.set(key, translation);
      continue;
    }
    const source = key
      .split(PLACEHOLDER)
      .map((piece, i) => {
        if (i % 2 === 0) return escapeRegExp(piece);
        if (NUMBERS.has(piece)) return '(-?\\d[\\d,]*(?:\\.\\d+)?)';
        // a field is named by its path ("items.0.quantity"), never by prose
        return piece === 'field' ? '(\\S+?)' : '(.+?)';
      })
      .join('');
    templates.push({ pattern: new RegExp(`^${source}$`, 's'), names, translation, weight: key.replace(PLACEHOLDER, '').length });
  }
  templates.sort((a, b) => b.weight - a.weight);
  return { exact, templates };
}

const compiled = new Map<Locale, Compiled>(Object.entries(CATALOGUES).map(([locale, c]) => [locale as Locale, compile(c)]));
const numberFormats = new Map<Locale, Intl.NumberFormat>();
const pluralRules = new Map<Locale, Intl.PluralRules>();

function numberFormat(locale: Locale): Intl.NumberFormat {
  let format = numberFormats.get(locale);
  if (!format) numberFormats.set(locale, (format = new Intl.NumberFormat(INTL_TAGS[locale], { maximumFractionDigits: 2 })));
  return format;
}

function pluralForm(translation: PluralForms, n: number, locale: Locale): string {
  let rules = pluralRules.get(locale);
  if (!rules) pluralRules.set(locale, (rules = new Intl.PluralRules(INTL_TAGS[locale])));
  return translation[rules.select(n)] ?? translation.other;
}

function isolate(value: string, locale: Locale): string {
  if (locale !== 'ar') return value;
  return `${RIGHT_TO_LEFT_LETTER.test(value) ? FSI : LRI}${value}${PDI}`;
}

function translateOne(text: string, locale: Locale, catalogue: Compiled): string | null {
  const exact = catalogue.exact.get(text);
  if (exact !== undefined) return typeof exact === 'string' ? exact : exact.other;
  for (const template of catalogue.templates) {
    const match = template.pattern.exec(text);
    if (!match) continue;
    const values = new Map<string, string>();
    let firstNumber: number | null = null;
    let complete = true;
    template.names.forEach((name, i) => {
      const value = match[i + 1];
      if (NUMBERS.has(name)) {
        const n = Number(value.replaceAll(',', ''));
        firstNumber ??= n;
        values.set(name, isolate(numberFormat(locale).format(n), locale));
      } else if (TRANSLATED.has(name)) {
        const inner = translateOne(value, locale, catalogue);
        if (inner === null) complete = false;
        else values.set(name, inner);
      } else {
        values.set(name, isolate(value, locale));
      }
    });
    if (!complete) continue;
    const { translation } = template;
    const chosen = typeof translation === 'string' ? translation : pluralForm(translation, firstNumber ?? 0, locale);
    return chosen.replace(PLACEHOLDER, (whole, name: string) => values.get(name) ?? whole);
  }
  return null;
}

/** The message in `locale`; a message no catalogue knows stays in English, whole. */
export function translate(message: string, locale: Locale): string {
  const catalogue = compiled.get(locale);
  if (!catalogue) return message;
  const exact = catalogue.exact.get(message);
  if (exact !== undefined) return typeof exact === 'string' ? exact : exact.other;
  // A refused request names up to three problems, joined; tried before the templates, whose values
  // would otherwise take in the problems after the first.
  const parts = message.split(SEPARATORS.en);
  if (parts.length > 1) {
    const translated = parts.map((part) => translateOne(part, locale, catalogue));
    if (translated.every((part) => part !== null)) return translated.join(SEPARATORS[locale]);
  }
  return translateOne(message, locale, catalogue) ?? message;
}
