// The catalogues against the server's own source: every sentence the server may answer has a French
// and an Arabic form, and the translations carry the values their English text carries.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { localeFromAcceptLanguage } from './locales.js';
import { CATALOGUES, placeholdersOf, translate } from './translate.js';

const SOURCE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Code that never answers a request: the schema's history, seed data, the command line, start-up, the
// backup command and the metrics listener (plain text for the operator's tools).
const NOT_ANSWERING = [
  /^db\/migrations\//,
  /^db\/seed/,
  /^scripts\//,
  /^i18n\//,
  /^(main|cluster|settings)\.ts$/,
  /^ops\/(backup|metrics)\.ts$/,
  /_fixture\.ts$/,
  /\.test\.ts$/,
];
// Texts that are sentences but not envelope messages.
const NOT_MESSAGES = [
  /^The Tavrano client is not built yet/, // a plain-text page for whoever runs the server
  /^(HTTP\/1\.1|Content-Type|Content-Length|Retry-After|Cache-Control|Connection|X-Content-Type-Options)\b/, // raw answer lines
  /^(Trusting every hop|Expected at most 10 proxies|Expected off, a number of proxies)/, // TRUST_PROXY setting
  /^The password thread stopped$/, // a worker's failure, answered as a crash
];

interface Found {
  text: string;
  /** the text with each interpolated value as a wildcard; null for a text without any */
  pattern: RegExp | null;
  where: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a literal sits in what only the log or a crash sees: new Error(…), log.info(…), console.warn(…). */
function isInternal(node: ts.Node): boolean {
  for (let up = node.parent; up && !ts.isStatement(up); up = up.parent) {
    if (ts.isNewExpression(up) && ts.isIdentifier(up.expression) && up.expression.text === 'Error') return true;
    if (ts.isCallExpression(up) && ts.isPropertyAccessExpression(up.expression)) {
      const target = up.expression.expression.getText();
      if (/(^|\.)(log|console)$/.test(target)) return true;
    }
  }
  return false;
}

function sourceSentences(): Found[] {
  const found: Found[] = [];
  for (const entry of readdirSync(SOURCE, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const relative = path.relative(SOURCE, file).split(path.sep).join('/');
    if (NOT_ANSWERING.some((rule) => rule.test(relative))) continue;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      let pieces: string[] | null = null;
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) pieces = [node.text];
      else if (ts.isTemplateExpression(node)) pieces = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
      if (pieces && /^[A-Z]/.test(pieces[0]) && pieces.join('').includes(' ') && !isInternal(node)) {
        const text = pieces.join('…');
        if (!NOT_MESSAGES.some((rule) => rule.test(text))) {
          const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          const pattern = pieces.length > 1 ? new RegExp(`^${pieces.map(escapeRegExp).join('.+')}$`, 's') : null;
          found.push({ text, pattern, where: `${relative}:${line}` });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** A key as one message it stands for, so a source template can be matched against it. */
const sampleOf = (key: string) => key.replace(/\{(\w+)\}/g, (_, name: string) => (['count', 'min', 'max', 'amount', 'size'].includes(name) ? '7' : 'x'));

describe('the server catalogues', () => {
  const keys = Object.keys(CATALOGUES.fr);

  it('give every sentence of the server a French and an Arabic form', () => {
    const sentences = sourceSentences();
    expect(sentences.map((s) => s.text)).toContain('Only … left in stock'); // the scan reads the source at all
    // A fixed text must translate as it is; a template must have a key of the same shape.
    const covered = (locale: 'fr' | 'ar', { text, pattern }: Found) =>
      pattern ? Object.keys(CATALOGUES[locale]).some((key) => pattern.test(sampleOf(key))) : translate(text, locale) !== text;
    const missing = sentences.flatMap((found) =>
      (['fr', 'ar'] as const).filter((locale) => !covered(locale, found)).map((locale) => `${locale}: "${found.text}" (${found.where})`),
    );
    expect(missing).toEqual([]);
  });

  it('hold the same messages, each translation carrying the values of its English text', () => {
    expect(Object.keys(CATALOGUES.ar).sort()).toEqual([...keys].sort());
    const wrong: string[] = [];
    for (const [locale, catalogue] of Object.entries(CATALOGUES)) {
      for (const [key, translation] of Object.entries(catalogue)) {
        const expected = placeholdersOf(key).sort();
        // a plural form may spell its number out ("ثانية واحدة"); the general form carries them all
        const forms = typeof translation === 'string' ? { other: translation } : translation;
        for (const [form, text] of Object.entries(forms)) {
          const carried = placeholdersOf(text!).sort();
          const fits = form === 'other' ? carried.join() === expected.join() : carried.every((name) => expected.includes(name));
          if (!fits) wrong.push(`${locale} ${form}: ${key}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('translate', () => {
  const LRI = '\u2066';
  const FSI = '\u2068';
  const PDI = '\u2069';

  it.each([
    ['a fixed text', 'ar', 'Your cart is empty', 'سلتك فارغة'],
    ['a product name, kept as written', 'fr', 'Only 2 left of Galaxy A15', 'Il ne reste que 2 en stock pour Galaxy A15'],
    ['a Latin name inside Arabic', 'ar', 'Only 2 left of Galaxy A15', `لم يتبقَّ من ${LRI}Galaxy A15${PDI} سوى ${LRI}2${PDI}`],
    ['an Arabic name inside Arabic', 'ar', 'Only 2 left of هاتف', `لم يتبقَّ من ${FSI}هاتف${PDI} سوى ${LRI}2${PDI}`],
    ['an order number', 'ar', 'Order TV-2026-0042 has been delivered to the buyer', `تم تسليم الطلب ${LRI}TV-2026-0042${PDI} إلى المشتري`],
    ['an amount in the French way', 'fr', 'The price is too high (at most 10,000,000 DZD)', 'Le prix est trop élevé (10\u202f000\u202f000 DA au plus)'],
    ['an amount with Western digits', 'ar', 'The price is too high (at most 10,000,000 DZD)', `السعر مرتفع جدًا (الحد الأقصى ${LRI}10.000.000${PDI} دج)`],
    ['a reason that is itself a sentence', 'fr', 'Your account was refused by an administrator: Photo floue; recommencez', 'Votre compte a été refusé par un administrateur\u00a0: Photo floue; recommencez'],
    ['a message no catalogue knows', 'fr', 'Something entirely new', 'Something entirely new'],
    ['problems of which one is unknown', 'fr', 'email: Expected a text; id: Something new', 'email: Expected a text; id: Something new'],
  ])('translates %s', (_case, locale, english, expected) => {
    expect(translate(english, locale as 'fr' | 'ar')).toBe(expected);
  });

  it.each([
    [1, 'ثانية واحدة'],
    [2, 'ثانيتين'],
    [3, `${LRI}3${PDI} ثوانٍ`],
    [11, `${LRI}11${PDI} ثانية`],
    [100, `${LRI}100${PDI} ثانية`],
  ])('says a wait of %i seconds in the Arabic plural form of its number', (seconds, wait) => {
    const english = `Too many attempts, please try again in ${seconds} second${seconds === 1 ? '' : 's'}`;
    expect(translate(english, 'ar')).toBe(`محاولات كثيرة جدًا، يرجى المحاولة مرة أخرى بعد ${wait}`);
  });

  it.each([
    [1, 'Le nom du produit est trop long (1 caractère au plus)'],
    [200, 'Le nom du produit est trop long (200 caractères au plus)'],
  ])('agrees the French noun with %i', (max, french) => {
    expect(translate(`The product name is too long (at most ${max} characters)`, 'fr')).toBe(french);
  });
});

describe('the language of a request', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['fr-FR,fr;q=0.9,en;q=0.8', 'fr'],
    ['AR-dz', 'ar'],
    ['de-DE,de;q=0.9', null],
    ['de, en;q=0.5, ar;q=0.7', 'ar'],
    ['fr;q=0, ar;q=0.1', 'ar'],
    ['*', null],
    ['en;q=0.8, fr;q=0.8', 'en'],
    [['de', 'fr'], 'fr'],
    ['fr;q=abc', 'fr'],
  ])('reads %j as %s', (header, locale) => {
    expect(localeFromAcceptLanguage(header)).toBe(locale);
  });
});
