/*
 * Checks which language is picked, and what each catalogue's messages write for counts, money,
 * dates and codes. The formatting cases call loadMessages, which returns a Messages object without
 * making it active; the switching case goes through switchLocale, which changes the module's
 * active language and the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptLanguageHook, activeMessages, loadMessages, subscribeLocale, switchLocale } from './i18n';
import { pickLocale } from './locale';

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/;
/**
 * Strips the direction isolates that money puts round an Arabic amount, so the expected strings
 * stay readable.
 */
const visible = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

// The active language outlives a test, so each one ends back in English; the returned promise
// makes Vitest wait for the switch.
afterEach(() => switchLocale('en'));

describe('the language', () => {
  it.each([
    [['ar-DZ', 'fr-FR'], 'ar'],
    [['fr-DZ', 'ar'], 'fr'],
    [['FR'], 'fr'],
    [['ar'], 'ar'],
    [['en-GB', 'ar-DZ'], 'en'],
    [['de-DE', 'fr-FR'], 'fr'],
    [['kab-DZ', 'ber'], 'en'],
    [['es'], 'en'],
    [[], 'en'],
  ])('chosen from the device languages %j is %s', (languages, locale) => {
    expect(pickLocale(languages)).toBe(locale);
  });

  it('writes Arabic counts in all six plural forms, with Western digits', async () => {
    const { t } = await loadMessages('ar');
    // One count for each Arabic plural category: zero, one, two, few (3), many (11) and other
    // (100).
    const forms = [0, 1, 2, 3, 11, 100].map((count) => t('home.cart_count', { count }));
    expect(forms).toEqual(['السلة، لا منتجات', 'السلة، منتج واحد', 'السلة، منتجان', 'السلة، 3 منتجات', 'السلة، 11 منتجًا', 'السلة، 100 منتج']);
  });

  // 1234.5 becomes 123450 cents, not a whole number of dinars, so two decimals are written; 1e21
  // is an integer and must come out in full digits, without an exponent.
  it.each([
    ['en', [1234.5, 0, -0.4, 1e21], ['1234.50 DZD', '0 DZD', '-0.40 DZD', '1000000000000000000000 DZD']],
    ['fr', [1234.5, 1999.99, 1234567], ['1\u202f234,50 DA', '1\u202f999,99 DA', '1\u202f234\u202f567 DA']],
    ['ar', [1234.5, 1999.99, 1234567], ['1.234,50 دج', '1.999,99 دج', '1.234.567 دج']],
  ] as const)('writes money in %s', async (locale, amounts, written) => {
    const messages = await loadMessages(locale);
    expect(amounts.map((amount) => visible(messages.money(amount)))).toEqual(written);
  });

  it('keeps an amount left to right inside Arabic text', async () => {
    const written = (await loadMessages('ar')).money(-1500);
    // The optional U+200E is the left-to-right mark Intl may write before an Arabic minus sign.
    expect(written).toMatch(/\u2066\u200e?-1\.500\u2069/);
    expect(written.endsWith(' دج')).toBe(true);
  });

  it.each([
    ['en', 'May 1, 2024, 2:30 PM'],
    ['fr', '1 mai 2024, 14:30'],
  ] as const)('writes dates in %s', async (locale, written) => {
    // Months count from zero, so 4 is May; the date is built and written in local time, so the
    // machine's time zone doesn't matter.
    expect((await loadMessages(locale)).date(new Date(2024, 4, 1, 14, 30))).toBe(written);
  });

  it('writes Arabic dates with Western digits', async () => {
    const date = (await loadMessages('ar')).date(new Date(2024, 4, 1, 14, 30));
    expect(date).toContain('2024');
    expect(date).toContain('14:30');
    expect(date).not.toMatch(EASTERN_DIGITS);
  });

  it('switches at once: document direction and language, listeners, and the header sent to the server', async () => {
    const listener = vi.fn();
    const stop = subscribeLocale(listener);
    await switchLocale('ar');
    // Unsubscribed before the later switch to French, so the listener hears the Arabic one alone.
    stop();
    expect(listener).toHaveBeenCalledOnce();
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    const request = { headers: {} as Record<string, string> };
    acceptLanguageHook(request);
    expect(request.headers).toEqual({ 'Accept-Language': 'ar' });
    expect(activeMessages().t('login.sign_in')).toBe('تسجيل الدخول');
    await switchLocale('fr');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['fr', 'ltr']);
  });

  it('isolates a code or a number inside Arabic text and leaves English untouched', async () => {
    const arabic = await loadMessages('ar');
    expect(arabic.t('orders.order', { orderNumber: 'ORD-2024-0001' })).toBe('الطلب \u2068ORD-2024-0001\u2069');
    expect((await loadMessages('en')).t('orders.order', { orderNumber: 'ORD-2024-0001' })).toBe('Order ORD-2024-0001');
  });
});
