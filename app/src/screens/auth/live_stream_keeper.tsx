// Mounted once beside the screen stack: keeps the live stream open while someone is signed in and closes
// it at sign-out, when the notification centre forgets what it held.
import { useEffect, useRef } from 'react';
import { openEventStream } from '../../platform/event_stream';
import { useRead, useWatch } from '../../platform/provider_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { appEventStream } from '../../services/live_stream';

export function LiveStreamKeeper() {
  const userId = useWatch(AuthProvider).user?.id ?? null;
  const notifications = useRead(NotificationProvider);
  const signedIn = useRef<number | null>(null);
  useEffect(() => {
    if (signedIn.current !== null && signedIn.current !== userId) notifications.reset();
    signedIn.current = userId;
    if (userId === null) return;
    return openEventStream(appEventStream());
  }, [userId, notifications]);
  return null;
}
