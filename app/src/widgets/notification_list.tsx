// The notification centre's list, newest first: the text, when, and a tap that opens the order. It is
// read a page at a time as its end comes into view; the phone's screen and the console's panel hold it.
import { activeMessages, t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useWatch, type HolderClass } from '../platform/provider_scope';
import { VirtualList } from '../platform/virtual_list';
import type { AppNotification } from '../models/notification_model';
import type { NotificationProvider } from '../providers/notification_provider';
import { brand } from '../config/theme_config';

/**
 * Height in pixels given to VirtualList as its guess for a row; text wraps anywhere, so a long
 * notification can come out taller.
 */
const ROW_ESTIMATE = 84;
/**
 * Clips the text out of sight instead of using display: none, which would also take it away from
 * screen readers.
 */
const VISUALLY_HIDDEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/**
 * Unread shows as a dot, a bold text and a tinted card; since the dot is aria-hidden and the rest
 * is pure styling, a visually hidden word says it to screen readers.
 */
function NotificationRow({ notification, onOpen }: { notification: AppNotification; onOpen: (notification: AppNotification) => void }) {
  useI18n();
  const unread = !notification.read;
  // Built once because the card uses it either bare or inside a tap area. A null createdAt drops
  // the time line altogether.
  const content = (
    <Box sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start', width: '100%' }}>
      <Box aria-hidden sx={{ mt: 0.75, width: 8, height: 8, borderRadius: '50%', flexShrink: 0, backgroundColor: unread ? brand.primary : 'transparent' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {unread && <Box component="span" sx={VISUALLY_HIDDEN}>{t('notifications.new')}</Box>}
        <Typography sx={{ fontSize: 14, fontWeight: unread ? 700 : 400, color: brand.ink, overflowWrap: 'anywhere' }}>{notification.text}</Typography>
        {notification.createdAt !== null && (
          <Typography component="time" dateTime={notification.createdAt.toISOString()} sx={{ display: 'block', mt: 0.5, fontSize: 12, color: brand.slate }}>
            {activeMessages().date(notification.createdAt)}
          </Typography>
        )}
      </Box>
    </Box>
  );
  // Without an orderId there is nothing to open, so the content stays plain and cannot be focused
  // or tapped as a button.
  return (
    <Card data-testid="notification" data-unread={unread} sx={{ border: `1px solid ${brand.border}`, backgroundColor: unread ? '#F0F7FC' : '#FFFFFF' }}>
      {notification.orderId !== null ? <CardActionArea onClick={() => onOpen(notification)}>{content}</CardActionArea> : content}
    </Card>
  );
}

/**
 * Takes the full height of its container, so the spinner, the failure and the empty text sit in
 * the middle of whichever place holds the list.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

export function NotificationList(props: { holder: HolderClass<NotificationProvider>; onOpen: (notification: AppNotification) => void }) {
  useI18n();
  const notifications = useWatch(props.holder);
  // State rather than a ref object: the scroll box exists only in the last branch, and setting
  // state when it mounts renders again, so VirtualList gets the element after a first pass with
  // null.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // Keeps the same identity while the provider stays the same, so VirtualList is not handed a new
  // callback at each render.
  const loadMore = useCallback(() => void notifications.loadMore(), [notifications]);
  const rows = notifications.notifications;
  const failure = notifications.listFailure;

  // Checked before the row count, otherwise a first load, still without rows, would read as an
  // empty list.
  if (notifications.isLoading) {
    return (
      <Centred>
        <CircularProgress aria-label={t('notifications.loading')} />
      </Centred>
    );
  }
  // Has to come before the plain empty case, or a failed load would claim there are no
  // notifications. When rows are already there, they stay on screen and the failure is not shown
  // here.
  if (rows.length === 0 && failure !== null) {
    return (
      <Centred>
        <Typography role="alert" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {t('notifications.load_failed', { error: failure })}
        </Typography>
        <Button variant="outlined" onClick={() => void notifications.openList()}>
          {t('notifications.retry')}
        </Button>
      </Centred>
    );
  }
  if (rows.length === 0) {
    return (
      <Centred>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t('notifications.empty')}</Typography>
        <Typography sx={{ color: brand.slate }}>{t('notifications.empty_hint')}</Typography>
      </Centred>
    );
  }
  // While a further page loads, the space after the last row grows from 16 to 64, and the
  // spinner's negative top margin pulls it up into that space instead of adding height below it.
  return (
    <Box ref={setScrollElement} sx={{ height: '100%', overflowY: 'auto' }}>
      <VirtualList
        label={t('notifications.notifications')}
        items={rows}
        scrollElement={scrollElement}
        estimate={ROW_ESTIMATE}
        endSpace={notifications.isLoadingMore ? 64 : 16}
        onNearEnd={loadMore}
        render={(row) => <NotificationRow notification={row} onOpen={props.onOpen} />}
      />
      {notifications.isLoadingMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: -6, pb: 2 }}>
          <CircularProgress size={24} aria-label={t('notifications.loading_more')} />
        </Box>
      )}
    </Box>
  );
}
