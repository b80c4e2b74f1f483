// Which language the app speaks, and the Intl locale each one formats with. Digits stay Western (0–9) in
// Arabic, as Algerian prices and phone numbers are written.

export const LOCALES = ['en', 'fr', 'ar'] as const;
export type Locale = (typeof LOCALES)[number];

export const LOCALE_KEY = 'locale';

/** The tag handed to Intl: number, date and plural rules of the language, with Latin digits. */
export const INTL_TAGS: Readonly<Record<Locale, string>> = {
  en: 'en-US',
  fr: 'fr-DZ',
  ar: 'ar-DZ-u-nu-latn',
};

/** Each language's own name, as the language menus show it. */
export const LANGUAGE_NAMES: Readonly<Record<Locale, string>> = {
  en: 'English',
  fr: 'Français',
  ar: 'العربية',
};

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

export function directionOf(locale: Locale): 'rtl' | 'ltr' {
  return locale === 'ar' ? 'rtl' : 'ltr';
}

/** The first of the device's languages that the app speaks decides; none of them, English. */
export function pickLocale(deviceLanguages: readonly string[]): Locale {
  for (const tag of deviceLanguages) {
    const language = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (language === 'ar') return 'ar';
    if (language === 'fr') return 'fr';
    if (language === 'en') return 'en';
  }
  return 'en';
}
