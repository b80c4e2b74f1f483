// The console's live side: its stream over the console's own session, its notification centre, and the
// bell in its bar that opens the list in a panel. A tap opens the order's page in the console.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Popover from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import { openEventStream } from '../platform/event_stream';
import { useRead } from '../platform/provider_scope';
import type { AppNotification } from '../models/notification_model';
import { NotificationProvider } from '../providers/notification_provider';
import { NotificationService } from '../services/notification_service';
import { sessionEventStream } from '../services/live_stream';
import { NotificationBell } from '../widgets/notification_bell';
import { NotificationList } from '../widgets/notification_list';
import { brand } from '../config/theme_config';
import { ADMIN_SESSION_KEY, AdminApi } from './admin_api';
import { navigate } from './admin_router';

export class AdminNotifications extends NotificationProvider {
  constructor() {
    super(new NotificationService(AdminApi.instance()));
  }
}

/** Mounted while an administrator is signed in: the stream is open exactly as long. */
export function AdminLiveStream() {
  const notifications = useRead(AdminNotifications);
  useEffect(() => {
    const close = openEventStream(sessionEventStream(ADMIN_SESSION_KEY, AdminApi.instance()));
    return () => {
      close();
      notifications.reset();
    };
  }, [notifications]);
  return null;
}

// The console finds an order by its number; a notification without one is about a proof waiting.
function openOrder(notification: AppNotification): void {
  if (notification.orderNumber !== null) navigate('orders', { number: notification.orderNumber });
  else navigate('payments');
}

export function AdminNotificationMenu() {
  useI18n();
  const notifications = useRead(AdminNotifications);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  useEffect(() => {
    if (!open) return;
    void notifications.openList();
    return () => notifications.closeList();
  }, [open, notifications]);
  return (
    <>
      <NotificationBell holder={AdminNotifications} onOpen={setAnchor} color={brand.slateDark} />
      <Popover
        open={open}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { 'aria-label': t('notifications.notifications'), role: 'dialog', sx: { width: 380, maxWidth: 'calc(100vw - 32px)' } } }}
      >
        <Typography component="h2" sx={{ p: 2, pb: 0, fontWeight: 700 }}>
          {t('notifications.notifications')}
        </Typography>
        <Box sx={{ height: 440, maxHeight: '70vh' }}>
          <NotificationList
            holder={AdminNotifications}
            onOpen={(notification) => {
              setAnchor(null);
              openOrder(notification);
            }}
          />
        </Box>
      </Popover>
    </>
  );
}
