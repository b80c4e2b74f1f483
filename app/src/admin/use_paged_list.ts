// A list that waits for decisions, read a page at a time: the first page on open and after every
// decision (what was decided leaves the list), the next pages below it as the administrator scrolls on.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../platform/http_client';
import { appendPage } from '../models/list_page';
import type { ListPage } from './admin_service';

export interface PagedList<T> {
  /** Null until the first page arrives. */
  items: T[] | null;
  total: number;
  hasMore: boolean;
  /** The first page is on its way. */
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
  /** The next page, below those shown; nothing while one is on its way or none is left. */
  loadMore(): void;
  reload(): void;
}

interface Shown<T> {
  items: T[] | null;
  total: number;
  next: string | null;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
}

export function usePagedList<T>(load: (cursor: string | null, pageSize: number) => Promise<ListPage<T>>, pageSize: number): PagedList<T> {
  const [round, setRound] = useState(0);
  const [state, setState] = useState<Shown<T>>({ items: null, total: 0, next: null, loading: true, loadingMore: false, error: null });
  // Of overlapping loads the one begun last wins; a next page asked before a reload is dropped with it.
  const latest = useRef(0);
  const stateRef = useRef(state);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
    stateRef.current = state;
  });

  useEffect(() => {
    const request = ++latest.current;
    setState((current) => ({ ...current, loading: true, loadingMore: false }));
    loadRef.current(null, pageSize).then(
      (page) => {
        if (request !== latest.current) return;
        setState({ items: page.items, total: page.total, next: page.nextCursor, loading: false, loadingMore: false, error: null });
      },
      (error: unknown) => {
        if (request !== latest.current) return;
        // What was shown stays, under the message.
        setState((current) => ({ ...current, loading: false, error: failureText(error) }));
      },
    );
  }, [pageSize, round]);

  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  const loadMore = useCallback(() => {
    const { next, loading, loadingMore } = stateRef.current;
    if (next === null || loading || loadingMore) return;
    const request = latest.current;
    stateRef.current = { ...stateRef.current, loadingMore: true };
    setState((current) => ({ ...current, loadingMore: true }));
    loadRef.current(next, pageSize).then(
      (page) => {
        if (request !== latest.current) return;
        setState((current) => ({
          ...current,
          items: appendPage(current.items ?? [], page.items, page.idOf),
          total: page.total,
          next: page.nextCursor,
          loadingMore: false,
          error: null,
        }));
      },
      (error: unknown) => {
        if (request !== latest.current) return;
        setState((current) => ({ ...current, loadingMore: false, error: failureText(error) }));
      },
    );
  }, [pageSize]);

  const reload = useCallback(() => setRound((r) => r + 1), []);
  const { next, ...shown } = state;
  return { ...shown, hasMore: next !== null, loadMore, reload };
}
