// The console's sign-in. A refusal stays written under the form until the next try, so an administrator
// who looked away still reads it.
import { brand } from '../config/theme_config';
import { LanguageMenu } from '../widgets/language_menu';
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import { useRead, useWatch } from '../platform/provider_scope';
import { ProgressButton } from '../widgets/progress_button';
import { EmailPasswordFields, SignInCard } from '../widgets/sign_in_card';
import { AdminSession } from './admin_session';

/**
 * Watches the session itself so that `isBusy` turns the button busy while a sign-in runs; the form
 * below takes the session with `useRead` and keeps its own typed text.
 */
function SignInButton() {
  useI18n();
  const session = useWatch(AdminSession);
  return (
    <ProgressButton busy={session.isBusy} type="submit" sx={{ mt: 1 }}>
      {t('admin.login.sign_in')}
    </ProgressButton>
  );
}

export function AdminLoginScreen() {
  useI18n();
  const session = useRead(AdminSession);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The initialiser runs on mount, so a notice left by an ended session opens the form as an info
  // alert; a notice set later would not reach this state.
  const [message, setMessage] = useState<{ text: string; severity: 'error' | 'info' } | null>(() => {
    const notice = session.endedNotice;
    return notice ? { text: notice, severity: 'info' } : null;
  });

  async function signIn() {
    // The email is trimmed here and again when sent, but the password is taken as typed: an email
    // of two spaces stops here, a password of two spaces goes on.
    if (email.trim() === '' || password === '') {
      setMessage({ text: t('admin.login.please_enter_your_email_and_password'), severity: 'error' });
      return;
    }
    // Cleared before the wait, so an earlier refusal does not stand beside the attempt now
    // running.
    setMessage(null);
    const refusal = await session.signIn(email.trim(), password);
    // Signed in: the console replaces this screen.
    if (refusal) setMessage({ text: refusal, severity: 'error' });
  }

  return (
    <SignInCard title={t('admin.login.tavrano_admin')} subtitle={t('admin.login.sign_in_with_an_administrator_account')} fill="window" onSubmit={() => void signIn()}>
      <EmailPasswordFields email={email} onEmail={setEmail} password={password} onPassword={setPassword} emailAutoComplete="username" />
      {message && <Alert severity={message.severity}>{message.text}</Alert>}
      <SignInButton />
      <LanguageMenu named color={brand.slateDark} />
    </SignInCard>
  );
}
