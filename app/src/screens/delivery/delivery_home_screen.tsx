// The delivery agent's home: a greeting and the way to the scanner, the console's only work screen.
import { LanguageMenu } from '../../widgets/language_menu';
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { lazy } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Alert from '@mui/material/Alert';
import Logout from '@mui/icons-material/Logout';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/provider_scope';
import { lazyScreen } from '../../platform/lazy_boundary';
import { AuthProvider } from '../../providers/auth_provider';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { AppNotificationBell } from '../notifications/notification_list_screen';

// The scanner brings the camera code and the decoder: they load only when the agent opens it.
const QRScannerScreen = lazy(() => import('./qr_scanner_screen'));
const ProfileScreen = lazy(() => import('../profile/profile_screen'));

export default function DeliveryHomeScreen() {
  useI18n();
  const nav = useNavigator();
  const auth = useWatch(AuthProvider);
  const user = auth.user;
  // The server refuses every scan of an agent it has not approved: say so here, not at the first scan.
  const waiting = user !== null && !user.approved;

  // The login screen shows at once; the sign-out request and the store's clean-up finish behind it.
  function logout() {
    void auth.logout();
    nav.replaceNamed('/login');
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar
        title={t('delivery_home.delivery_dashboard')}
        actions={
          <>
            <LanguageMenu />
            <AppNotificationBell />
            <IconButton aria-label={t('profile.open')} onClick={() => void nav.push(lazyScreen(ProfileScreen))} sx={{ color: 'inherit' }}>
              <PersonOutlined />
            </IconButton>
            <IconButton aria-label={t('delivery_home.logout')} onClick={logout} sx={{ color: 'inherit' }}>
              <Logout />
            </IconButton>
          </>
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}
      >
        <Typography aria-hidden sx={{ fontSize: 72, lineHeight: 1.2 }}>
          🚚
        </Typography>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: brand.ink, whiteSpace: 'pre-wrap' }}>
          {t('delivery_home.welcome', { name: user ? user.firstName : t('delivery_home.driver') })}
        </Typography>
        {!waiting ? (
          <>
            <Typography sx={{ color: brand.slate }}>{t('delivery_home.ready_to_scan_packages')}</Typography>
            <Button
              variant="contained"
              fullWidth
              startIcon={<QrCodeScanner />}
              sx={{ mt: 2, maxWidth: 480 }}
              onClick={() => void nav.push(lazyScreen(QRScannerScreen))}
            >
              {t('delivery_home.scan_qr_code')}
            </Button>
          </>
        ) : (
          <Alert severity="warning" sx={{ mt: 1, width: '100%', maxWidth: 480, textAlign: 'start' }}>
            <Typography sx={{ fontWeight: 600 }}>{t('delivery_home.awaiting_approval')}</Typography>
            <Typography sx={{ fontSize: 14 }}>{t('delivery_home.scan_once_approved')}</Typography>
          </Alert>
        )}
      </Box>
    </Box>
  );
}
