// The bell of every bar: the count of unread notifications, asked whenever the live stream opens or brings
// an event. What a tap opens is the bar's own business.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { useWatch, type HolderClass } from '../platform/provider_scope';
import type { NotificationProvider } from '../providers/notification_provider';

export function NotificationBell(props: { holder: HolderClass<NotificationProvider>; onOpen: (button: HTMLElement) => void; color?: string }) {
  useI18n();
  const notifications = useWatch(props.holder);
  const count = notifications.unreadCount;
  // Drawn as generated content: the button's name carries the count, and no text inside contradicts it.
  const drawn = <Box component="span" data-count={count > 99 ? '99+' : String(count)} sx={{ '&::after': { content: 'attr(data-count)' } }} />;
  return (
    <IconButton
      aria-label={count === 0 ? t('notifications.notifications') : t('notifications.unread', { count })}
      onClick={(event) => props.onOpen(event.currentTarget)}
      sx={{ color: props.color ?? 'inherit' }}
    >
      <Badge badgeContent={drawn} color="error" invisible={count === 0}>
        <NotificationsNone />
      </Badge>
    </IconButton>
  );
}
