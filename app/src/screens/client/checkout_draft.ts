// The checkout's draft: what the buyer typed stays in this tab's session until the order is placed, so a
// reload loses nothing. One draft per account: another buyer signing in on the same phone never sees it.
import type { DeliveryMode } from '../../models/delivery_model';

export interface Draft {
  address: string;
  city: string;
  /** the wilaya's code once picked from the list; typed text against an older server */
  wilaya: string;
  phone: string;
  notes: string;
  companyId: number | null;
  mode: DeliveryMode;
  deskId: number | null;
}

const EMPTY_DRAFT: Draft = { address: '', city: '', wilaya: '', phone: '', notes: '', companyId: null, mode: 'home', deskId: null };

export const draftKey = (userId: number | undefined) => `tavrano.checkoutDraft.${userId ?? 'none'}`;

export function readCheckoutDraft(key: string): Draft {
  try {
    const kept: unknown = JSON.parse(window.sessionStorage.getItem(key) ?? 'null');
    if (!kept || typeof kept !== 'object') return EMPTY_DRAFT;
    const field = (name: keyof Draft) => {
      const value = (kept as Record<string, unknown>)[name];
      return typeof value === 'string' ? value : '';
    };
    const id = (name: keyof Draft) => {
      const value = (kept as Record<string, unknown>)[name];
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    };
    return {
      address: field('address'),
      city: field('city'),
      wilaya: field('wilaya'),
      phone: field('phone'),
      notes: field('notes'),
      companyId: id('companyId'),
      mode: field('mode') === 'desk' ? 'desk' : 'home',
      deskId: id('deskId'),
    };
  } catch {
    return EMPTY_DRAFT; // storage refused (a private window) or a draft that is not ours
  }
}

export function writeCheckoutDraft(key: string, draft: Draft | null): void {
  try {
    if (draft === null) window.sessionStorage.removeItem(key);
    else window.sessionStorage.setItem(key, JSON.stringify(draft));
  } catch {
    // Storage refused: the form still works, only a reload forgets it.
  }
}
