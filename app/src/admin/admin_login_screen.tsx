// The console's sign-in. A refusal stays written under the form until the next try, so an administrator
// who looked away still reads it.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import { useRead, useWatch } from '../platform/provider_scope';
import { brand } from '../config/theme_config';
import { IconTextField } from '../widgets/icon_text_field';
import { PasswordField } from '../widgets/password_field';
import { ProgressButton } from '../widgets/progress_button';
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
  const [passwordHidden, setPasswordHidden] = useState(true);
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
    <Box
      sx={{
        minHeight: '100vh',
        background: 'linear-gradient(to bottom right, #003B73, #0074B7, #38B6FF)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Card
        component="main"
        sx={{ width: '100%', maxWidth: 420, p: 3, boxShadow: '0 12px 32px rgba(0, 30, 70, 0.25)', borderRadius: '24px' }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void signIn();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box>
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, color: brand.ink }}>
              Tavrano Admin
            </Typography>
            <Typography sx={{ color: brand.slate, mt: 0.5 }}>Sign in with an administrator account</Typography>
          </Box>
          <IconTextField
            label="Email"
            type="email"
            autoComplete="username"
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
          {message && <Alert severity={message.severity}>{message.text}</Alert>}
          <SignInButton />
        </Box>
      </Card>
    </Box>
  );
}
