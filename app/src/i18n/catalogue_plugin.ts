// Build step for the message catalogues: each language's messages are parsed once, at build time, into
// the ICU syntax tree the formatter reads, so no parser ships to the phone. A built app fetches only the
// active language's tree (a hashed asset, precached for offline starts); dev and tests import it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from '@formatjs/icu-messageformat-parser';
import type { Plugin } from 'vite';

export const LOCALES = ['en', 'fr', 'ar'] as const;
const ONE = 'virtual:tavrano-catalogue/';

export function compileCatalogue(file: string): Record<string, unknown> {
  const messages = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  const compiled: Record<string, unknown> = {};
  for (const [id, text] of Object.entries(messages)) {
    try {
      compiled[id] = parse(text);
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

export function catalogues(manifest?: object): Plugin {
  let fetched = false;
  const dir = resolve(import.meta.dirname, 'messages');
  const STUB = resolve(import.meta.dirname, 'load_compiled.ts');
  const fileOf = (locale: string) => resolve(dir, `${locale}.json`);
  return {
    name: 'tavrano-catalogues',
    configResolved(config) {
      fetched = config.command === 'build' && !process.env.VITEST;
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
            const ref = this.emitFile({ type: 'asset', name: `messages-${locale}.json`, source: JSON.stringify(compileCatalogue(fileOf(locale))) });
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
