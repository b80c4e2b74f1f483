// The phone's notification centre, pushed by the bell of any role's bar. Showing it marks what it shows
// read; a tap closes it with the order, which the bar that opened it shows at its own address.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { useRead } from '../../platform/provider_scope';
import { NotificationProvider } from '../../providers/notification_provider';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { NotificationList } from '../../widgets/notification_list';
import { NotificationBell } from '../../widgets/notification_bell';

export function NotificationListScreen() {
  useI18n();
  const nav = useNavigator();
  const notifications = useRead(NotificationProvider);
  useEffect(() => {
    void notifications.openList();
    return () => notifications.closeList();
  }, [notifications]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar title={t('notifications.notifications')} onBack={() => nav.pop()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <NotificationList holder={NotificationProvider} onOpen={(notification) => nav.pop(notification.orderId)} />
      </Box>
    </Box>
  );
}

/** The bell of a phone bar: opens the list, then hands the order tapped there, if any, to `onOpenOrder`. */
export function AppNotificationBell({ onOpenOrder }: { onOpenOrder?: (orderId: number) => void }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  async function open() {
    const orderId = await nav.push<number | null>(<NotificationListScreen />);
    if (typeof orderId === 'number' && isShown()) onOpenOrder?.(orderId);
  }
  return <NotificationBell holder={NotificationProvider} onOpen={() => void open()} />;
}
