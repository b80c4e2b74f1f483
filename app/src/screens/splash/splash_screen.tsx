// First screen: shows the brand for two seconds, then resumes the stored session without asking the server.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import logoUrl from '../../assets/logo.svg';
import { useNavigator, useIsShown } from '../../platform/navigator';
import { useProviderScope } from '../../platform/provider_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { LoginScreen } from '../auth/login_screen';
import { homeScreenFor, usesAdminConsole } from '../../role_home';

const SPLASH_DELAY_MS = 2000;
const GLOW_SPREAD = 24;

const glows = [
  { color: 'rgba(255,255,255,0.4)', size: 220, style: { left: -80, top: 140 } },
  { color: 'rgba(185,224,255,0.333)', size: 250, style: { right: -90, bottom: 120 } },
  { color: 'rgba(255,255,255,0.267)', size: 160, style: { left: 40, bottom: 90 } },
];

export function SplashScreen() {
  useI18n();
  const nav = useNavigator();
  const isShown = useIsShown();
  const scope = useProviderScope();

  useEffect(() => {
    let cancelled = false;
    const timer = setTimeout(async () => {
      if (cancelled || !isShown()) return;
      const auth = scope.read(AuthProvider);
      await auth.checkLoginStatus();
      if (cancelled || !isShown()) return;
      const user = auth.user;
      if (auth.isAuthenticated && user && usesAdminConsole(user.userType)) {
        // kept by an older build: an administrator has no home here, only the console
        await auth.logout();
        if (cancelled || !isShown()) return;
        nav.replace(<LoginScreen />);
      } else if (!auth.isAuthenticated || !user) nav.replace(<LoginScreen />);
      else nav.replace(homeScreenFor(user.userType));
    }, SPLASH_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: 'linear-gradient(to bottom right, #003B73, #005EAA, #49A2E6)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {glows.map((g, i) => (
        <Box
          key={i}
          aria-hidden
          sx={{
            position: 'absolute',
            width: g.size,
            height: g.size,
            ...g.style,
            // The halo alone, inside included: a filled disc grown by the spread, then blurred (a shadow
            // blur of 80 is a Gaussian of deviation 40). An outer box-shadow would leave the inside bare.
            '&::before': {
              content: '""',
              position: 'absolute',
              inset: -GLOW_SPREAD,
              borderRadius: '50%',
              backgroundColor: g.color,
              filter: 'blur(40px)',
            },
          }}
        />
      ))}
      <Box sx={{ position: 'relative', mx: '28px', display: 'flex', alignItems: 'center', gap: '16px', flex: 1 }}>
        <Box component="img" src={logoUrl} alt={t('splash.tavrano_logo')} sx={{ width: 88, height: 88, objectFit: 'contain' }} />
        <Box sx={{ flex: 1, color: '#FFFFFF' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 26, lineHeight: 1.2 }}>{t('splash.welcome_to')}</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 26, lineHeight: 1.2 }}>{t('splash.tavrano')}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
