// Notices: one floating bar at the bottom at a time. It sits above the screen stack so a notice shown
// just before a screen is replaced stays on screen.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

export interface NoticeOptions {
  background?: string;
  durationMs?: number;
}

interface Messenger {
  show(text: string, options?: NoticeOptions): void;
}

interface Notice {
  id: number;
  text: string;
  background?: string;
  durationMs: number;
  open: boolean;
}

const NOTICE_MS = 4000;

const MessengerContext = createContext<Messenger | null>(null);

export function MessengerHost(props: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);

  const show = useCallback((text: string, options?: NoticeOptions) => {
    setNotice((current) => ({
      id: (current?.id ?? 0) + 1,
      text,
      background: options?.background,
      durationMs: options?.durationMs ?? NOTICE_MS,
      open: true,
    }));
  }, []);
  const messenger = useMemo(() => ({ show }), [show]);

  const hide = (id: number) => (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not dismiss a notice; only its time does.
    if (reason === 'clickaway') return;
    setNotice((current) => (current?.id === id ? { ...current, open: false } : current));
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
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger can only be used below a MessengerHost');
  return messenger;
}
