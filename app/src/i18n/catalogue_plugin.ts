// Build step for the message catalogues: each language's messages are parsed once, at build time, into
// the ICU syntax tree the formatter reads, so no parser ships to the phone. A built app fetches only the
// active language's tree (a hashed asset, precached for offline starts); dev and tests import it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from '@formatjs/icu-messageformat-parser';
import type { Plugin } from 'vite';

export const LOCALES = ['en', 'fr', 'ar'] as const;
const ONE = 'virtual:tavrano-catalogue/';

export function compileCatalogue(file: string, short?: Map<string, string>): Record<string, unknown> {
  const messages = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  const compiled: Record<string, unknown> = {};
  for (const [id, text] of Object.entries(messages)) {
    try {
      compiled[short?.get(id) ?? id] = parse(text);
    } catch (error) {
      throw new Error(`${file}: message "${id}" is not valid ICU syntax: ${String(error)}`, { cause: error });
    }
  }
  return compiled;
}

/** The manifest in `locale`: its own lang, dir and description. */
export function manifestIn(manifest: object, locale: string, dir: string): Record<string, unknown> {
  const messages = JSON.parse(readFileSync(resolve(dir, `${locale}.json`), 'utf8')) as Record<string, string>;
  return { ...manifest, lang: locale, dir: locale === 'ar' ? 'rtl' : 'ltr', description: messages['manifest.description'] };
}

/** A short name for each message, from its place in the English catalogue: "login.sign_in" becomes "2q". */
export function shortIds(englishFile: string): Map<string, string> {
  const ids = Object.keys(JSON.parse(readFileSync(englishFile, 'utf8')) as Record<string, string>);
  return new Map(ids.map((id, index) => [id, index.toString(36)]));
}

const QUOTED_ID = /(['"`])([a-z][a-z0-9_]*(?:\.[a-z0-9_]+)+)\1/g;

/** `code` with every quoted message id replaced by its short name. */
export function shortenIds(code: string, short: Map<string, string>): string {
  return code.replace(QUOTED_ID, (whole, quote: string, id: string) => {
    const name = short.get(id);
    return name === undefined ? whole : `${quote}${name}${quote}`;
  });
}

export function catalogues(manifest?: object): Plugin {
  let fetched = false;
  const dir = resolve(import.meta.dirname, 'messages');
  const STUB = resolve(import.meta.dirname, 'load_compiled.ts');
  const fileOf = (locale: string) => resolve(dir, `${locale}.json`);
  // A built app names its messages shortly: the ids are code, not text, and the first script is counted.
  let short: Map<string, string> | undefined;
  return {
    name: 'tavrano-catalogues',
    configResolved(config) {
      fetched = config.command === 'build' && !process.env.VITEST;
      short = fetched ? shortIds(fileOf('en')) : undefined;
    },
    transform(code, id) {
      if (!short || id.includes('/node_modules/') || !/\.tsx?$/.test(id)) return undefined;
      const shortened = shortenIds(code, short);
      return shortened === code ? undefined : { code: shortened, map: null };
    },
    generateBundle() {
      // English is the PWA plugin's own manifest.webmanifest; the others sit beside it.
      if (!manifest || !fetched) return;
      for (const locale of LOCALES.filter((one) => one !== 'en')) {
        this.emitFile({ type: 'asset', fileName: `manifest-${locale}.webmanifest`, source: JSON.stringify(manifestIn(manifest, locale, dir)) });
      }
    },
    resolveId(id) {
      if (id.startsWith(ONE)) return `\0${id}`;
      return undefined;
    },
    load(id) {
      if (id === STUB) {
        if (fetched) {
          const urls = LOCALES.map((locale) => {
            const ref = this.emitFile({ type: 'asset', name: `messages-${locale}.json`, source: JSON.stringify(compileCatalogue(fileOf(locale), short)) });
            return `${JSON.stringify(locale)}: import.meta.ROLLUP_FILE_URL_${ref}`;
          });
          return [
            `const urls = { ${urls.join(', ')} };`,
            'export async function loadCompiled(locale) {',
            "  const answer = await fetch(urls[locale], { credentials: 'omit' });",
            "  if (!answer.ok) throw new Error('catalogue ' + locale + ': HTTP ' + answer.status);",
            '  return answer.json();',
            '}',
          ].join('\n');
        }
        const cases = LOCALES.map((locale) => `    case ${JSON.stringify(locale)}: return (await import(${JSON.stringify(ONE + locale)})).default;`);
        return ['export async function loadCompiled(locale) {', '  switch (locale) {', ...cases, '  }', "  throw new Error('no catalogue ' + locale);", '}'].join('\n');
      }
      if (id.startsWith(`\0${ONE}`)) {
        const file = fileOf(id.slice(ONE.length + 1));
        this.addWatchFile(file);
        return `export default ${JSON.stringify(compileCatalogue(file))};`;
      }
      return undefined;
    },
  };
}
