// A role's home while its console is still being built: its title and the way to sign out.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Logout from '@mui/icons-material/Logout';
import { useNavigator, useIsShown } from '../platform/navigator';
import { useRead } from '../platform/provider_scope';
import { AuthProvider } from '../providers/auth_provider';
import { brand } from '../config/theme_config';
import { ScreenAppBar } from './screen_app_bar';

/**
 * The caller supplies both texts, already in the user's language; the only action here is signing
 * out, from the app bar.
 */
export function RoleHomePlaceholder({ title, text }: { title: string; text: string }) {
  useI18n();
  const nav = useNavigator();
  // A function, not a value: it is called after the logout has finished and so answers for that
  // moment, not for the render in which the button was pressed.
  const isShown = useIsShown();
  const auth = useRead(AuthProvider);
  async function logout() {
    await auth.logout();
    // Logging out takes time, and the user may have moved on meanwhile; without this check the
    // late navigation would replace whatever screen is then in front.
    if (isShown()) nav.replaceNamed('/login');
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar
        title={title}
        actions={
          <IconButton aria-label={t('role_home_placeholder.logout')} onClick={() => void logout()} sx={{ color: 'inherit' }}>
            <Logout />
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography sx={{ color: brand.slate }}>{text}</Typography>
      </Box>
    </Box>
  );
}
