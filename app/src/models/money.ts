// Every amount on screen is whole dinars: rounded with exact halves away from zero, then the currency.

import { activeMessages } from '../i18n/i18n';

/** In the active language: "1234 DZD", "1 234 DA", "1.234 دج". */
export function formatDzd(amount: number): string {
  return activeMessages().money(amount);
}
