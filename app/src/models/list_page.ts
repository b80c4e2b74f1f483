// The server hands long lists out a page at a time: each answer says whether more follow and where the
// next page starts. Pages are joined so a row shows once, even if it came again after a reload.
import { type JsonObject } from './json_read';

/** Where the next page starts, or null at the last page (or from a server that sends whole lists). */
export function nextCursorOf(answer: JsonObject): string | null {
  const cursor = answer['next_cursor'];
  return answer['has_more'] === true && typeof cursor === 'string' && cursor !== '' ? cursor : null;
}

/** `path` (already holding a query) asking for the page that starts at `cursor`; the first page for null. */
export function pagePath(path: string, cursor: string | null): string {
  return cursor === null ? path : `${path}&cursor=${encodeURIComponent(cursor)}`;
}

/** The rows shown so far followed by the next page's, a row already shown keeping its place. */
export function appendPage<T>(shown: readonly T[], next: readonly T[], idOf: (row: T) => number | string): T[] {
  const ids = new Set(shown.map(idOf));
  return [...shown, ...next.filter((row) => !ids.has(idOf(row)))];
}

/**
 * A first page fetched again behind the rows shown (a change heard live): its rows first, as they are
 * now, then the rows shown that it no longer holds, so the pages read further down stay and the cursor
 * after them still follows the last row.
 */
export function refreshFirstPage<T>(shown: readonly T[], first: readonly T[], idOf: (row: T) => number | string): T[] {
  const ids = new Set(first.map(idOf));
  return [...first, ...shown.filter((row) => !ids.has(idOf(row)))];
}
