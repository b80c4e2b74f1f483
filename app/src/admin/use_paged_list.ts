// One page of a list that waits for decisions: loaded on open, reloaded after every decision, and
// stepped back a page when the last item of the last page was decided.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../platform/http_client';
import type { ListPage } from './admin_service';

export interface PagedList<T> {
  /** Null until the first page arrives. */
  items: T[] | null;
  total: number;
  page: number;
  pageCount: number;
  loading: boolean;
  error: string | null;
  setPage(page: number): void;
  reload(): void;
}

export function usePagedList<T>(load: (page: number, pageSize: number) => Promise<ListPage<T>>, pageSize: number): PagedList<T> {
  const [page, setPage] = useState(1);
  const [round, setRound] = useState(0);
  const [state, setState] = useState<{ items: T[] | null; total: number; loading: boolean; error: string | null }>({
    items: null,
    total: 0,
    loading: true,
    error: null,
  });
  const latest = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    const request = ++latest.current;
    setState((current) => ({ ...current, loading: true }));
    loadRef.current(page, pageSize).then(
      (result) => {
        if (request !== latest.current) return;
        const lastPage = Math.max(1, Math.ceil(result.total / pageSize));
        if (result.items.length === 0 && page > lastPage) {
          setPage(lastPage);
          return;
        }
        setState({ items: result.items, total: result.total, loading: false, error: null });
      },
      (error: unknown) => {
        if (request !== latest.current) return;
        // What was shown stays, under the message.
        setState((current) => ({ ...current, loading: false, error: failureText(error) }));
      },
    );
  }, [page, pageSize, round]);

  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { ...state, page, pageCount: Math.max(1, Math.ceil(state.total / pageSize)), setPage, reload };
}
