// The browser history under the screen stack: one sentinel entry above the app's own, carrying the shown
// screen's address, so the phone's back gesture becomes the stack's system back and a reload reopens it.
import { useEffect } from 'react';
import type { SystemBackOutcome } from './navigator';

/** What the sentinel needs of the stack. */
export interface SentinelStore {
  currentAddress(): string;
  systemBack(): SystemBackOutcome;
  subscribe(listener: () => void): () => void;
}

const HISTORY_KEY = 'tavranoNavigator';

function historyMark(): unknown {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>)[HISTORY_KEY] : undefined;
}

/**
 * Keeps one sentinel entry above the app's own in the browser history, so the browser's back becomes the
 * stack's system back; only a back at the unguarded root lets the browser leave.
 */
export function useHistorySentinel(store: SentinelStore): void {
  useEffect(() => {
    const history = window.history;
    // Both entries carry the shown screen's address: a reload opens it again, and the app's own entry
    // never shows a stale one while a back is handled.
    const pushSentinel = () => history.pushState({ [HISTORY_KEY]: 'sentinel' }, '', store.currentAddress());
    const markRoot = () =>
      history.replaceState({ ...(history.state as object | null), [HISTORY_KEY]: 'root' }, '', store.currentAddress());
    if (historyMark() !== 'sentinel') {
      markRoot();
      pushSentinel();
    }
    let leaving = false;
    const onPopState = () => {
      if (historyMark() === 'sentinel' || leaving) return;
      const outcome = store.systemBack();
      if (outcome === 'root') {
        leaving = true;
        history.back();
        return;
      }
      markRoot();
      pushSentinel();
    };
    // If the browser had nowhere to go back to, the app is still here: arm the sentinel again on the
    // next navigation.
    const unsubscribe = store.subscribe(() => {
      if (leaving) {
        leaving = false;
        if (historyMark() !== 'sentinel') {
          markRoot();
          pushSentinel();
        }
        return;
      }
      const address = store.currentAddress();
      if (historyMark() === 'sentinel' && window.location.pathname !== address) history.replaceState(history.state, '', address);
    });
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [store]);
}
