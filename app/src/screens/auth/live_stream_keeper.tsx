// Mounted once beside the screen stack: keeps the live stream open while someone is signed in and closes
// it at sign-out, when the notification centre forgets what it held.
import { useEffect, useRef } from 'react';
import { openEventStream } from '../../platform/event_stream';
import { useRead, useWatch } from '../../platform/provider_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { NotificationProvider } from '../../providers/notification_provider';

export function LiveStreamKeeper() {
  const userId = useWatch(AuthProvider).user?.id ?? null;
  const notifications = useRead(NotificationProvider);
  const signedIn = useRef<number | null>(null);
  useEffect(() => {
    if (signedIn.current !== null && signedIn.current !== userId) notifications.reset();
    signedIn.current = userId;
    if (userId === null) return;
    // Where the stream goes and with what session loads with it, not with the sign-in page.
    let close: (() => void) | null = null;
    let left = false;
    void import('../../services/live_stream').then(({ appEventStream }) => {
      if (!left) close = openEventStream(appEventStream());
    }, () => undefined);
    return () => {
      left = true;
      close?.();
    };
  }, [userId, notifications]);
  return null;
}
