// The active language: its compiled catalogue, its formatters, and who is told when it changes. Screens
// read it through `useI18n()`; requests read `activeLocale()` for their Accept-Language header.
import { IntlMessageFormat, type PrimitiveType } from 'intl-messageformat';
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import type { EmotionCache } from '@emotion/cache';
import type { ThemeOptions } from '@mui/material/styles';
import { loadCompiled } from './load_compiled';
import type english from './messages/en.json';
import { INTL_TAGS, LOCALE_KEY, directionOf, isLocale, pickLocale, type Locale } from './locale';

export type MessageId = keyof typeof english;
export type MessageValues = Record<string, PrimitiveType>;
type Compiled = Record<string, MessageFormatElement[]>;

// Left-to-right isolate: codes, numbers and amounts keep their order inside right-to-left text.
const LRI = '\u2066';
const PDI = '\u2069';

// First-strong isolate: a name keeps its own direction, a code or a phone number stays left to right.
const FSI = '\u2068';

function isolated(values: MessageValues): MessageValues {
  const out: MessageValues = {};
  for (const [key, value] of Object.entries(values)) out[key] = typeof value === 'string' && value !== '' ? `${FSI}${value}${PDI}` : value;
  return out;
}

export class Messages {
  readonly tag: string;
  readonly dir: 'rtl' | 'ltr';
  private readonly formats = new Map<string, IntlMessageFormat>();
  private readonly plainNumber: Intl.NumberFormat;
  private readonly amount: Intl.NumberFormat;
  private readonly amountWithCents: Intl.NumberFormat;
  private readonly when: Intl.DateTimeFormat;
  private readonly twoDigits: Intl.NumberFormat;

  constructor(
    readonly locale: Locale,
    private readonly compiled: Compiled,
  ) {
    this.tag = INTL_TAGS[locale];
    this.dir = directionOf(locale);
    this.plainNumber = new Intl.NumberFormat(this.tag, { maximumFractionDigits: 0 });
    // English writes amounts as it always has, without grouping ("12500 DZD").
    this.amount = new Intl.NumberFormat(this.tag, { maximumFractionDigits: 0, useGrouping: locale !== 'en' });
    this.amountWithCents = new Intl.NumberFormat(this.tag, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: locale !== 'en' });
    this.twoDigits = new Intl.NumberFormat(this.tag, { minimumIntegerDigits: 2, useGrouping: false });
    // French and Arabic readers in Algeria tell the time on 24 hours, whatever CLDR's regional default.
    this.when = new Intl.DateTimeFormat(this.tag, { dateStyle: 'medium', timeStyle: 'short', ...(locale === 'en' ? {} : { hourCycle: 'h23' as const }) });
  }

  has(id: string): boolean {
    return Object.hasOwn(this.compiled, id);
  }

  /** The message `id` with its values; a message missing from the catalogue shows its id. */
  t = (id: MessageId, values?: MessageValues): string => {
    const elements = this.compiled[id];
    if (!elements) return id;
    let format = this.formats.get(id);
    if (!format) {
      format = new IntlMessageFormat(elements, this.tag);
      this.formats.set(id, format);
    }
    const text = format.format(this.dir === 'rtl' && values ? isolated(values) : values);
    return typeof text === 'string' ? text : String(text);
  };

  /** Left to right inside right-to-left text: a code, an order or phone number, a CCP account. */
  ltr = (value: string | number): string => (this.dir === 'rtl' ? `${LRI}${value}${PDI}` : String(value));

  /**
   * Dinars in the language's number and currency writing: with their two decimals when there are cents,
   * whole otherwise. Cents are rounded with exact halves away from zero.
   */
  money = (amount: number): string => {
    const cents = Number.isInteger(amount) ? null : Math.sign(amount) * Math.round(Math.abs(amount) * 100);
    let written: string;
    if (cents === null || cents % 100 === 0) {
      // `|| 0` turns the -0 of a small negative amount into 0, which the formatter would write "-0".
      written = this.amount.format((cents === null ? amount : cents / 100) || 0);
    } else {
      written = this.amountWithCents.format(cents / 100);
    }
    return this.t('money.amount', { amount: this.ltr(written) });
  };

  count = (value: number): string => this.plainNumber.format(value);

  /** At least two digits, for the parts of a countdown ("07"). */
  two = (value: number): string => this.twoDigits.format(value);

  date = (date: Date): string => this.when.format(date);
}

let active: Messages | null = null;
const loaded = new Map<Locale, Messages>();
const listeners = new Set<() => void>();

export function subscribeLocale(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function activeMessages(): Messages {
  if (!active) throw new Error('no language is loaded yet');
  return active;
}

export function activeLocale(): Locale {
  return active?.locale ?? 'en';
}

export async function loadMessages(locale: Locale): Promise<Messages> {
  const kept = loaded.get(locale);
  if (kept) return kept;
  const messages = new Messages(locale, (await loadCompiled(locale)) as Compiled);
  loaded.set(locale, messages);
  return messages;
}

function applyToDocument(messages: Messages): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = messages.locale;
  document.documentElement.dir = messages.dir;
  // An install from now on takes the manifest of this language.
  const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (manifest) manifest.href = messages.locale === 'en' ? '/manifest.webmanifest' : `/manifest-${messages.locale}.webmanifest`;
}

/** Right-to-left styles: MUI's CSS flipped by a style plugin, loaded only for a right-to-left language. */
export interface RtlStyles {
  cache: EmotionCache;
  theme: ThemeOptions;
}
let rtlStyles: RtlStyles | null = null;

export function loadedRtlStyles(): RtlStyles | null {
  return rtlStyles;
}

/** Loads `locale` (once) and makes it the active language everywhere, without a reload. */
export async function switchLocale(locale: Locale): Promise<void> {
  const [messages] = await Promise.all([
    loadMessages(locale),
    directionOf(locale) === 'rtl' && !rtlStyles ? import('./rtl_cache').then((module) => void (rtlStyles = { cache: module.rtlCache, theme: module.rtlTheme })) : undefined,
  ]);
  active = messages;
  applyToDocument(messages);
  for (const listener of [...listeners]) listener();
}

export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language ?? ''];
}

/** The kept choice, else the device's languages. */
export function startingLocale(read: (key: string) => string | null): Locale {
  const kept = read(LOCALE_KEY);
  return isLocale(kept) ? kept : pickLocale(deviceLanguages());
}

/** Sent with every request so the server answers in the same language. */
export function acceptLanguageHook(request: { headers: Record<string, string> }): void {
  request.headers['Accept-Language'] = activeLocale();
}

/** At start: the kept choice or the device's languages; English when that catalogue cannot arrive. */
export async function startI18n(read: (key: string) => string | null): Promise<void> {
  const locale = startingLocale(read);
  try {
    await switchLocale(locale);
  } catch (error) {
    if (locale === 'en') throw error;
    await switchLocale('en');
  }
}

/** The active language's message `id`: read while rendering by a component that calls `useI18n()`. */
export function t(id: MessageId, values?: MessageValues): string {
  return active ? active.t(id, values) : id;
}

/** Left to right inside right-to-left text (codes, order and phone numbers, CCP accounts). */
export function ltr(value: string | number): string {
  return active ? active.ltr(value) : String(value);
}
