// The sentences people are told, written in English and put into each person's language by the server's
// catalogues. Values go in before the translation, already in the reader's forms (a deadline in their
// date format, on the 24-hour clock of Algiers), since the catalogue keeps such values as they are.
import { INTL_TAGS, isLocale, type Locale } from '../i18n/locales.js';
import { translate } from '../i18n/translate.js';
import type { NoticeKind } from './audience.js';

const SENTENCES: Readonly<Record<NoticeKind, string>> = {
  new_order: 'New order {number}: {product}',
  order_accepted: 'Order {number} was accepted: pay before {deadline}',
  order_rejected: 'Order {number} was rejected by the seller',
  proof_waiting: 'A payment proof for order {number} is waiting for review',
  payment_verified: 'Your payment for order {number} was verified',
  payment_refused: 'Your payment proof for order {number} was refused: {reason}',
  ready_for_pickup: 'Order {number} is ready for pickup',
  picked_up: 'Order {number} was picked up and is on its way',
  delivered: 'Order {number} was delivered',
  order_cancelled: 'Order {number} was cancelled: the payment deadline passed',
  delivery_attempt: 'A delivery of order {number} did not succeed',
  returning: 'Order {number} is on its way back to the seller',
  returned: 'Order {number} was returned to the seller',
};

const CASH_ORDER_ACCEPTED = 'Order {number} was accepted: pay the courier in cash at the door';

export interface NoticeValues {
  number: string;
  product: string;
  deadline: string | null; // ISO instant
  reason: string | null;
}

const TIME_ZONE = 'Africa/Algiers';
const dateFormats = new Map<Locale, Intl.DateTimeFormat>();

function formatInstant(iso: string, locale: Locale): string {
  let format = dateFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(INTL_TAGS[locale], { dateStyle: 'medium', timeStyle: 'short', hourCycle: 'h23', timeZone: TIME_ZONE });
    dateFormats.set(locale, format);
  }
  return format.format(new Date(iso));
}

export const readerLocale = (locale: string | null): Locale => (isLocale(locale) ? locale : 'en');

/** The sentence of `kind` for one reader. */
export function noticeText(kind: NoticeKind, values: NoticeValues, locale: Locale): string {
  const filled: Record<string, string> = {
    number: values.number,
    product: values.product,
    deadline: values.deadline ? formatInstant(values.deadline, locale) : '',
    reason: values.reason ?? '',
  };
  // a cash order has no payment clock: its buyer pays at the door
  const sentence = kind === 'order_accepted' && !values.deadline ? CASH_ORDER_ACCEPTED : SENTENCES[kind];
  const english = sentence.replace(/\{(\w+)\}/g, (whole, name: string) => filled[name] ?? whole);
  return translate(english, locale);
}
