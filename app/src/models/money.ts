// Every amount on screen goes through here: cents shown when there are any, whole dinars as they are.

import { activeMessages } from '../i18n/i18n';

/** In the active language: "1234 DZD", "1 999,99 DA", "1.234 دج". */
export function formatDzd(amount: number): string {
  return activeMessages().money(amount);
}
