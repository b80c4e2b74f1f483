// The console's pages are addresses under /admin/, so a reload keeps the page and the browser's back and
// forward move between pages. The server answers every /admin/ address with the console.
import { useSyncExternalStore } from 'react';
import type { MessageId } from '../i18n/i18n';

export type AdminPage = 'overview' | 'accounts' | 'products' | 'payments' | 'companies' | 'orders' | 'money' | 'categories';

/**
 * Links both directions: `pageOf` looks up by segment and `pathOf` by page, so segments must be
 * unique, or the earlier entry would win. The empty segment is the overview at the base address
 * itself.
 */
export const PAGES: ReadonlyArray<{ page: AdminPage; segment: string; title: MessageId }> = [
  { page: 'overview', segment: '', title: 'admin.page.overview' },
  { page: 'accounts', segment: 'accounts', title: 'admin.page.accounts' },
  { page: 'products', segment: 'products', title: 'admin.page.products' },
  { page: 'payments', segment: 'payments', title: 'admin.page.payments' },
  { page: 'companies', segment: 'companies', title: 'admin.page.companies' },
  { page: 'orders', segment: 'orders', title: 'admin.page.orders' },
  { page: 'money', segment: 'money', title: 'admin.page.money' },
  { page: 'categories', segment: 'categories', title: 'admin.categories.title' },
];

const BASE = '/admin/';
const listeners = new Set<() => void>();

/**
 * Walks a copy, so a listener that subscribes or unsubscribes while being told does not disturb
 * the round.
 */
function notify(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * All subscribers share one `popstate` handler, added with the first and removed with the last.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) window.addEventListener('popstate', notify);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener('popstate', notify);
  };
}

/**
 * A string, because React compares snapshots by value between renders; a fresh object each time
 * would look like a change. The hash is left out, so it does not count as a move.
 */
const snapshot = () => window.location.pathname + window.location.search;

/** An unknown address shows the overview. */
export function pageOf(pathname: string): AdminPage {
  // Trailing slashes are dropped: '/admin/orders/' gives 'orders'. '/admin/orders/5' gives
  // 'orders/5', which matches no entry.
  const segment = pathname.startsWith(BASE) ? pathname.slice(BASE.length).replace(/\/+$/, '') : '';
  return PAGES.find((entry) => entry.segment === segment)?.page ?? 'overview';
}

export function pathOf(page: AdminPage, params?: Record<string, string>): string {
  const segment = PAGES.find((entry) => entry.page === page)?.segment ?? '';
  const query = params ? new URLSearchParams(params).toString() : '';
  return BASE + segment + (query ? `?${query}` : '');
}

export function useAdminLocation(): { page: AdminPage; params: URLSearchParams } {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  // The snapshot has no origin and `URL` requires one; the host here is a placeholder and no
  // request goes to it.
  const url = new URL(current, 'http://console.invalid');
  return { page: pageOf(url.pathname), params: url.searchParams };
}

export function navigate(page: AdminPage, params?: Record<string, string>): void {
  const path = pathOf(page, params);
  // Going to the address already shown adds no history entry, so Back does not need a second
  // press.
  if (path !== snapshot()) window.history.pushState(null, '', path);
  // `pushState` fires no `popstate`, so without this call the pages would not learn of the move.
  notify();
}
