// Sign-in with email and password; on success the user's role decides the home screen.
import { LanguageMenu } from '../../widgets/language_menu';
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { lazy, useState } from 'react';
import Typography from '@mui/material/Typography';
import Link from '@mui/material/Link';
import { useNavigator, useIsShown } from '../../platform/navigator';
import { useMessenger } from '../../platform/messenger';
import { useRead } from '../../platform/provider_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { AuthButton } from './auth_button';
import { EmailPasswordFields, SignInCard } from '../../widgets/sign_in_card';
import { adminUsesConsole, homeScreenFor, prefetchHomeScreens, usesAdminConsole } from '../../role_home';
import { lazyScreen } from '../../platform/lazy_boundary';
import { brand } from '../../config/theme_config';

// Registration arrives in a chunk of its own: the login screen's bundle stays small.
const RegisterScreen = lazy(() => import('./register_screen'));

export function LoginScreen() {
  useI18n();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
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
      if (isShown()) messenger.show(adminUsesConsole(), { background: brand.red });
    } else if (ok) {
      nav.replace(homeScreenFor(auth.user?.userType ?? ''));
    } else {
      messenger.show(auth.errorText ?? t('login.login_failed'), { background: brand.red });
    }
  }

  return (
    <SignInCard title={t('login.welcome_back')} subtitle={t('login.sign_in_to_your_account')} fill="screen" cardSx={{ backgroundColor: 'rgba(255,255,255,0.96)' }}>
      <EmailPasswordFields email={email} onEmail={setEmail} password={password} onPassword={setPassword} emailAutoComplete="email" />
      <AuthButton onClick={() => void login()}>{t('login.sign_in')}</AuthButton>
      <Typography sx={{ textAlign: 'center', color: brand.slateDark }}>
        {t('login.don_t_have_an_account')}
        <Link
          component="button"
          type="button"
          underline="none"
          sx={{ color: brand.primary, fontWeight: 700, verticalAlign: 'baseline', fontSize: 'inherit', minHeight: 44, px: 0.5 }}
          onClick={() =>
            // Not while a sign-in runs: its success replaces this screen, and would leave
            // the registration screen standing over the new home.
            !auth.isLoading &&
            void nav.push(lazyScreen(RegisterScreen))
          }
        >
          {t('login.create_one')}
        </Link>
      </Typography>
      <LanguageMenu named color={brand.slateDark} />
    </SignInCard>
  );
}
