// Sign-in with email and password; on success the user's role decides the home screen.
import { lazy, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import Link from '@mui/material/Link';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import { useNavigator, useIsShown } from '../../platform/navigator';
import { useMessenger } from '../../platform/messenger';
import { useRead } from '../../platform/provider_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { AuthButton } from './auth_button';
import { PasswordField } from '../../widgets/password_field';
import { IconTextField } from '../../widgets/icon_text_field';
import { ADMIN_USES_CONSOLE, homeScreenFor, prefetchHomeScreens, usesAdminConsole } from '../../role_home';
import { lazyScreen } from '../../platform/lazy_boundary';
import { brand } from '../../config/theme_config';

// Registration arrives in a chunk of its own: the login screen's bundle stays small.
const RegisterScreen = lazy(() => import('./register_screen'));

export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  const auth = useRead(AuthProvider);

  async function login() {
    // The homes' code comes while the sign-in request runs, not with this screen.
    prefetchHomeScreens();
    const ok = await auth.login(email.trim(), password);
    if (!isShown()) return;
    if (ok && usesAdminConsole(auth.user?.userType ?? '')) {
      // Not kept: the splash would open the buyer home with it, where every load is refused.
      await auth.logout();
      if (isShown()) messenger.show(ADMIN_USES_CONSOLE, { background: brand.red });
    } else if (ok) {
      nav.replace(homeScreenFor(auth.user?.userType ?? ''));
    } else {
      messenger.show(auth.errorText ?? 'Login failed', { background: brand.red });
    }
  }

  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        background: 'linear-gradient(to bottom right, #003B73, #0074B7, #38B6FF)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Card
        component="main"
        sx={{
          width: '100%',
          maxWidth: 420,
          p: 3,
          backgroundColor: 'rgba(255,255,255,0.96)',
          boxShadow: '0 12px 32px rgba(0, 30, 70, 0.25)',
          borderRadius: '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, color: brand.ink }}>
            Welcome Back
          </Typography>
          <Typography sx={{ color: brand.slate, mt: 0.5 }}>Sign in to your account</Typography>
        </Box>
        <IconTextField
          label="Email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          icon={<AlternateEmail />}
          htmlInput={{ inputMode: 'email', autoCapitalize: 'none' }}
        />
        <PasswordField
          label="Password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          hidden={passwordHidden}
          onToggle={() => setPasswordHidden((h) => !h)}
          withLockIcon
        />
        <AuthButton onClick={() => void login()}>Sign In</AuthButton>
        <Typography sx={{ textAlign: 'center', color: brand.slateDark }}>
          {"Don't have an account? "}
          <Link
            component="button"
            type="button"
            underline="none"
            sx={{ color: brand.primary, fontWeight: 700, verticalAlign: 'baseline', fontSize: 'inherit' }}
            onClick={() =>
              // Not while a sign-in runs: its success replaces this screen, and would leave
              // the registration screen standing over the new home.
              !auth.isLoading &&
              void nav.push(lazyScreen(RegisterScreen))
            }
          >
            Create one
          </Link>
        </Typography>
      </Card>
    </Box>
  );
}
