// The console's sign-in. A refusal stays written under the form until the next try, so an administrator
// who looked away still reads it.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import { useRead, useWatch } from '../platform/provider_scope';
import { ProgressButton } from '../widgets/progress_button';
import { EmailPasswordFields, SignInCard } from '../widgets/sign_in_card';
import { AdminSession } from './admin_session';

function SignInButton() {
  const session = useWatch(AdminSession);
  return (
    <ProgressButton busy={session.isBusy} type="submit" sx={{ mt: 1 }}>
      Sign In
    </ProgressButton>
  );
}

export function AdminLoginScreen() {
  const session = useRead(AdminSession);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<{ text: string; severity: 'error' | 'info' } | null>(() => {
    const notice = session.endedNotice;
    return notice ? { text: notice, severity: 'info' } : null;
  });

  async function signIn() {
    if (email.trim() === '' || password === '') {
      setMessage({ text: 'Please enter your email and password', severity: 'error' });
      return;
    }
    setMessage(null);
    const refusal = await session.signIn(email.trim(), password);
    // Signed in: the console replaces this screen.
    if (refusal) setMessage({ text: refusal, severity: 'error' });
  }

  return (
    <SignInCard title="Tavrano Admin" subtitle="Sign in with an administrator account" fill="window" onSubmit={() => void signIn()}>
      <EmailPasswordFields email={email} onEmail={setEmail} password={password} onPassword={setPassword} emailAutoComplete="username" />
      {message && <Alert severity={message.severity}>{message.text}</Alert>}
      <SignInButton />
    </SignInCard>
  );
}
