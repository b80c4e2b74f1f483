// Notices: one floating bar at a time, floating above the shown screen's bottom controls, never on them.
// A notice belongs to its screen: it goes once another screen replaces or covers that one. A notice shown
// just before its screen opens another (registered, so to the login) belongs to the one opened.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useScreenWatch, type ScreenWatch } from './navigator';

export interface NoticeOptions {
  background?: string;
  durationMs?: number;
}

interface Messenger {
  show(text: string, options?: NoticeOptions): void;
}

interface HostMessenger {
  show(text: string, options: NoticeOptions | undefined, watch: ScreenWatch | null): void;
}

interface Notice {
  id: number;
  text: string;
  background?: string;
  durationMs: number;
  open: boolean;
}

const NOTICE_MS = 4000;
const GAP_ABOVE_CONTROLS = 8;
const BOTTOM_EDGE = 'calc(16px + env(safe-area-inset-bottom))';

/**
 * Spread on the controls at the bottom of a screen (a tab bar, a summary panel with its button, an action
 * bar, an open bottom sheet, a form's last button once scrolled into view): notices float above the
 * highest of them that is on screen.
 */
export const bottomControlsProps = { 'data-bottom-controls': '' } as const;

/** Where the notice's bottom edge goes: above the visible bottom controls, else near the screen's edge. */
function noticeBottom(): string {
  const viewport = window.innerHeight;
  let top = viewport;
  for (const element of document.querySelectorAll('[data-bottom-controls]')) {
    const rect = element.getBoundingClientRect();
    // Zero-sized: in a tab or screen taken out of the layout. Hidden: under a screen pushed over it.
    if (rect.width === 0 || rect.height === 0 || rect.top >= viewport || rect.bottom <= 0) continue;
    if (getComputedStyle(element).visibility === 'hidden') continue;
    top = Math.min(top, rect.top);
  }
  return top < viewport ? `${Math.ceil(viewport - top + GAP_ABOVE_CONTROLS)}px` : BOTTOM_EDGE;
}

/**
 * Measures while a notice is up, again whenever the page changes under it (a tab switch, a screen pushed,
 * a panel appearing, a sheet sliding in, a scroll bringing an action into view, a rotation), at most once
 * a frame.
 */
function useNoticeBottom(active: boolean): string {
  const [bottom, setBottom] = useState(BOTTOM_EDGE);
  useLayoutEffect(() => {
    if (!active) return;
    let frame: number | null = null;
    const measure = () => {
      frame = null;
      setBottom(noticeBottom());
    };
    const schedule = () => {
      frame ??= requestAnimationFrame(measure);
    };
    measure();
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const events = ['resize', 'scroll', 'transitionend', 'animationend'] as const;
    for (const name of events) window.addEventListener(name, schedule, true);
    window.visualViewport?.addEventListener('resize', schedule);
    return () => {
      observer.disconnect();
      for (const name of events) window.removeEventListener(name, schedule, true);
      window.visualViewport?.removeEventListener('resize', schedule);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [active]);
  return bottom;
}

const MessengerContext = createContext<HostMessenger | null>(null);

export function MessengerHost(props: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const bottom = useNoticeBottom(notice !== null);
  const lastId = useRef(0);
  const stopWatching = useRef<(() => void) | null>(null);

  const dismiss = useCallback((id: number) => {
    setNotice((current) => (current?.id === id ? { ...current, open: false } : current));
  }, []);

  const show = useCallback(
    (text: string, options: NoticeOptions | undefined, watch: ScreenWatch | null) => {
      // A covered screen's news is not for the screen over it.
      if (watch && watch.raiser !== null && watch.raiser !== watch.topScreen()) return;
      const id = ++lastId.current;
      stopWatching.current?.();
      stopWatching.current = null;
      setNotice({ id, text, background: options?.background, durationMs: options?.durationMs ?? NOTICE_MS, open: true });
      if (!watch) return;
      let stopped = false;
      const stop = () => {
        stopped = true;
        unsubscribe?.();
      };
      let unsubscribe: (() => void) | null = null;
      stopWatching.current = stop;
      // The owner is the screen on top once the code that showed the notice has run to its end.
      queueMicrotask(() => {
        if (stopped) return;
        const owner = watch.topScreen();
        unsubscribe = watch.subscribe(() => {
          if (watch.topScreen() === owner) return;
          stop();
          dismiss(id);
        });
      });
    },
    [dismiss],
  );
  const messenger = useMemo(() => ({ show }), [show]);
  useEffect(() => () => stopWatching.current?.(), []);

  const hide = (id: number) => (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not dismiss a notice; only its time does.
    if (reason === 'clickaway') return;
    dismiss(id);
  };
  const forget = (id: number) => () => setNotice((current) => (current?.id === id ? null : current));

  return (
    <MessengerContext.Provider value={messenger}>
      {props.children}
      {notice && (
        // A new key per notice: the replacement starts its own timer and its own entrance.
        <Snackbar
          key={notice.id}
          open={notice.open}
          autoHideDuration={notice.durationMs}
          onClose={hide(notice.id)}
          // Inline, so it wins over the toolkit's own bottom offset from 600 px wide.
          style={{ bottom }}
          slotProps={{ transition: { onExited: forget(notice.id) } }}
        >
          <SnackbarContent
            message={notice.text}
            sx={notice.background ? { backgroundColor: notice.background } : undefined}
          />
        </Snackbar>
      )}
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const host = useContext(MessengerContext);
  const watch = useScreenWatch();
  if (!host) throw new Error('useMessenger can only be used below a MessengerHost');
  return useMemo(() => ({ show: (text: string, options?: NoticeOptions) => host.show(text, options, watch) }), [host, watch]);
}
