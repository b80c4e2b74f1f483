// A list of the seller console read a page at a time: `load` fetches the first page in place of what is
// shown, `refresh` fetches it again behind the rows shown (a change heard live), `loadMore` adds the next
// one below. A failed load keeps what was there. Of overlapping first loads the one begun last wins, and
// a next page asked before a reload is dropped with the list it followed.
import { useCallback, useRef, useState } from 'react';
import type { HttpClient } from '../../platform/http_client';
import type { JsonObject } from '../../models/json_read';
import { appendPage, nextCursorOf, pagePath, refreshFirstPage } from '../../models/list_page';
import { loadSellerData } from './seller_requests';

interface Shown<T> {
  value: readonly T[];
  next: string | null;
  refusal: string | null;
}

export function useSellerPages<T extends { id: number }>(
  client: HttpClient,
  action: string,
  read: (body: JsonObject) => T[],
  isShown: () => boolean,
) {
  const [data, setData] = useState<Shown<T>>({ value: [], next: null, refusal: null });
  const [busy, setBusy] = useState(true);
  const latest = useRef(0);
  const firstLoading = useRef(false);
  const moreLoading = useRef(false);
  const next = useRef<string | null>(null);
  const loaded = useRef(false);
  const readPage = useCallback((body: JsonObject) => ({ items: read(body), next: nextCursorOf(body) }), [read]);

  const fetchFirst = useCallback(async (quiet: boolean) => {
    const ticket = ++latest.current;
    firstLoading.current = true;
    if (!quiet) setBusy(true);
    const outcome = await loadSellerData(client, action, readPage);
    if (ticket !== latest.current) return;
    firstLoading.current = false;
    if (outcome.ok && quiet && loaded.current) {
      // The rows read further down stay, and so does the cursor after the last of them.
      const fresh = outcome.value.items;
      setData((current) => ({ value: refreshFirstPage(current.value, fresh, (row) => row.id), next: current.next, refusal: null }));
    } else if (outcome.ok) {
      loaded.current = true;
      next.current = outcome.value.next;
      setData({ value: outcome.value.items, next: outcome.value.next, refusal: null });
    } else if (outcome.refusal !== null) {
      setData((current) => ({ ...current, refusal: outcome.refusal }));
    }
    if (isShown()) setBusy(false);
  }, [client, action, readPage, isShown]);
  const load = useCallback(() => fetchFirst(false), [fetchFirst]);
  const refresh = useCallback(() => fetchFirst(true), [fetchFirst]);

  const loadMore = useCallback(async () => {
    const cursor = next.current;
    if (cursor === null || firstLoading.current || moreLoading.current) return;
    const ticket = latest.current;
    moreLoading.current = true;
    const outcome = await loadSellerData(client, pagePath(action, cursor), readPage);
    moreLoading.current = false;
    if (ticket !== latest.current || !outcome.ok) return;
    next.current = outcome.value.next;
    setData((current) => ({
      value: appendPage(current.value, outcome.value.items, (row) => row.id),
      next: outcome.value.next,
      refusal: null,
    }));
  }, [client, action, readPage]);

  return { ...data, busy, load, refresh, loadMore };
}
