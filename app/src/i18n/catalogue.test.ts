/*
 * Guards the translations in two ways: it runs the catalogue checks over the real screens and
 * message files, and it tries those checks on small made-up samples. For the real run, the source
 * tree is walked for files that can show text, and each is parsed for words written in place. The
 * samples pin down what counts as a text, which faults are reported and in what order. The last
 * test covers the shortening of message ids in built code.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogueFaults, literalTexts } from './catalogue_check';
import { shortIds, shortenIds } from './catalogue_plugin';
import { LOCALES } from './locale';

/**
 * The app's src folder, one level above this one; the patterns below are matched against paths
 * relative to it.
 */
const SRC = resolve(import.meta.dirname, '..');
// Test support and the catalogues' own code are not screens; a screen's .ts helpers, models and
// holders make texts it shows too.
// The decoder's settings name the library's own modes ("Plain").
const NOT_SCREENS = /(\.test\.tsx?|test_app\.tsx|_test_kit\.tsx|_fixture\.tsx)$|^i18n\/|^platform\/(test_qr_decoder|qr_reader_passes)\.ts$/;
/**
 * A .ts file is scanned only in these folders, and for platform only directly inside it:
 * admin/use_paged_list.ts is read, config/app_config.ts is not. Any .tsx file is scanned wherever
 * it lies, unless excluded above.
 */
const SHOWN_TS = /^((models|providers|admin|screens|services)\/.*|platform\/[^/]+)\.ts$/;

/**
 * Goes down into each folder and returns full paths; flatMap drops a file that is not a screen by
 * turning it into an empty list.
 */
function screenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return screenFiles(path);
    const name = relative(SRC, path);
    return (name.endsWith('.tsx') || SHOWN_TS.test(name)) && !NOT_SCREENS.test(name) ? [path] : [];
  });
}

function catalogue(locale: string): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, 'messages', `${locale}.json`), 'utf8')) as Record<string, string>;
}

describe('the message catalogues', () => {
  it('hold every text the screens show', () => {
    // Compared with an empty list rather than counted, so a failure prints the file, line and text
    // of each stray string.
    const found = screenFiles(SRC).flatMap((file) => literalTexts(readFileSync(file, 'utf8'), file).map(({ line, text }) => `${relative(SRC, file)}:${line} ${JSON.stringify(text)}`));
    expect(found).toEqual([]);
  });

  it('give every English message a French and an Arabic form with the same placeholders', () => {
    // Each locale in LOCALES needs its own JSON file in messages, or reading it throws before any
    // check runs.
    expect(catalogueFaults(Object.fromEntries(LOCALES.map((locale) => [locale, catalogue(locale)])))).toEqual([]);
  });

  it('finds the texts a screen writes itself, and not the ones it takes from the catalogue', () => {
    const screen = `
      export function Screen({ busy }) {
        const { t } = useI18n();
        messenger.show('Saved');
        return (
          <Box sx={{ p: 2 }} data-testid="box" variant="contained">
            Welcome
            <TextField label="Email" type="email" aria-label={busy ? 'Working' : t('a')} />
            {busy ? t('b') : 'Idle'}
            {t('c', { n: 2 })} {' '} {'—'}
            {[{ label: 'Seller', value: 'seller' }].length}
          </Box>
        );
      }`;
    // Left out are the strings inside t(), the dash, which has no letter, and code values such as
    // 'box' and 'seller'. 'Email' is met twice, as a label and as a capitalised literal, but is
    // listed once.
    expect(literalTexts(screen).map(({ text }) => text)).toEqual(['Saved', 'Welcome', 'Email', 'Working', 'Idle', 'Seller']);
  });

  it('finds the failures a service or the HTTP client words itself', () => {
    const service = `
      export const NOTICE = 'Request cancelled';
      function failed(status: number) {
        if (status === 0) throw new HttpFailure('connectionError', 'Connection error: could not reach the server');
        if (status > 299) throw new HttpFailure('badResponse', \`Bad response: \${status}\`, undefined);
        if (status !== 200) return { success: false, message: \`Server error \${status}\` };
        request.headers['Content-Type'] = 'application/json';
        throw new Error('No 2D canvas in this worker');
      }`;
    // A template's inserted values become '…'. Only the second argument of a Failure is taken as
    // wording, so 'connectionError' is not listed; a header name and the message of a plain Error
    // are passed over too.
    expect(literalTexts(service, 'service.ts').map(({ text }) => text)).toEqual([
      'Request cancelled',
      'Connection error: could not reach the server',
      'Bad response: …',
      'Server error …',
    ]);
  });

  it('names a message missing in one language, a placeholder renamed, and a broken message', () => {
    const faults = catalogueFaults({
      en: { hello: 'Hello {name}', items: '{count, plural, one {# item} other {# items}}' },
      fr: { hello: 'Bonjour {nom}', items: '{count, plural, one {# article} other {# articles}}' },
      ar: { hello: 'مرحبا {name', extra: 'x' },
    });
    // The broken Arabic "hello" is reported once: the placeholder comparison fails to parse it
    // again and stays silent. The "items" messages pass in French because only argument names are
    // compared, and both use count.
    expect(faults).toEqual([
      'fr: "hello" takes {nom} where English takes {name}',
      'ar: "hello" is not a valid ICU message',
      'ar: "items" has no translation',
      'ar: "extra" is not an English message',
    ]);
  });

  it('gives a built app short names for the message ids it quotes, and leaves every other string alone', () => {
    const short = shortIds(join(import.meta.dirname, 'messages', 'en.json'));
    // Were two ids given the same short name, the set would be smaller than the map.
    expect(new Set(short.values()).size).toBe(short.size);
    // Real ids are taken from the English file, so the test does not depend on any particular
    // message.
    const [first, second] = [...short.keys()];
    const code = `t('${first}'); t("${second}", { n }); go('/login'); read('user_data'); t('no.such_message'); x('${first}x');`;
    // Only a whole quoted id is replaced, in either kind of quote. An unknown id stays, and so
    // does a string that merely begins with a known one.
    expect(shortenIds(code, short)).toBe(`t('${short.get(first)}'); t("${short.get(second)}", { n }); go('/login'); read('user_data'); t('no.such_message'); x('${first}x');`);
  });
});
