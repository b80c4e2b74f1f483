// The sign-in card on the brand's gradient, with its email and password fields: the phone app and the
// administrator's console greet people the same way.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import { brand } from '../config/theme_config';
import { IconTextField } from './icon_text_field';
import { PasswordField } from './password_field';

/**
 * Used twice: with a form, the card's only child is that form, so the card's own gap no longer
 * reaches the fields and the form has to repeat it.
 */
const column = { display: 'flex', flexDirection: 'column', gap: 2 } as const;

export function SignInCard(props: {
  title: string;
  subtitle: string;
  /** 'window': the page is the whole browser window; 'screen': it fills a screen of the app and scrolls. */
  fill: 'window' | 'screen';
  /** Given: the card holds a form that Enter submits. */
  onSubmit?: () => void;
  /**
   * Applied after the card's base styles, so it can override them, the 420 maximum width included.
   */
  cardSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  // A local const keeps its narrowed type inside the submit handler below, where props.onSubmit
  // would count as possibly undefined again.
  const { onSubmit } = props;
  const content = (
    <>
      <Box>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, color: brand.ink }}>
          {props.title}
        </Typography>
        <Typography sx={{ color: brand.slate, mt: 0.5 }}>{props.subtitle}</Typography>
      </Box>
      {props.children}
    </>
  );
  // 'window' sets a minimum height, so the page grows with its content; 'screen' is held to its
  // container's height and scrolls inside it.
  return (
    <Box
      sx={{
        ...(props.fill === 'window' ? { minHeight: '100vh' } : { height: '100%', overflowY: 'auto' }),
        background: 'linear-gradient(to bottom right, #003B73, #0074B7, #38B6FF)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Card
        component="main"
        sx={[
          { width: '100%', maxWidth: 420, p: 3, boxShadow: '0 12px 32px rgba(0, 30, 70, 0.25)', borderRadius: '24px', ...column },
          ...(Array.isArray(props.cardSx) ? props.cardSx : [props.cardSx]),
        ]}
      >
        {onSubmit ? (
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Stops the browser from sending the form itself, which would reload the page. As
              // noValidate also turns off the browser's checks, onSubmit runs even with empty or
              // malformed fields and has to check them.
              event.preventDefault();
              onSubmit();
            }}
            sx={column}
          >
            {content}
          </Box>
        ) : (
          content
        )}
      </Card>
    </Box>
  );
}

/**
 * Email and password live with the caller and come back through the two callbacks; only whether
 * the password is visible is kept here. Returned as a fragment, the fields become direct children
 * of the card's or form's column and take its gap.
 */
export function EmailPasswordFields(props: {
  email: string;
  onEmail: (email: string) => void;
  password: string;
  onPassword: (password: string) => void;
  /**
   * Tells password managers what the address is: a plain email, or the user name that goes with
   * the password.
   */
  emailAutoComplete: 'email' | 'username';
}) {
  useI18n();
  // Starts hidden at each mount, so a password once revealed is not still in view when the fields
  // are shown anew.
  const [passwordHidden, setPasswordHidden] = useState(true);
  return (
    <>
      <IconTextField
        label={t('sign_in_card.email')}
        type="email"
        autoComplete={props.emailAutoComplete}
        value={props.email}
        onChange={(e) => props.onEmail(e.target.value)}
        icon={<AlternateEmail />}
        htmlInput={{ inputMode: 'email', autoCapitalize: 'none' }}
      />
      <PasswordField
        label={t('sign_in_card.password')}
        autoComplete="current-password"
        value={props.password}
        onChange={(e) => props.onPassword(e.target.value)}
        hidden={passwordHidden}
        onToggle={() => setPasswordHidden((h) => !h)}
        withLockIcon
      />
    </>
  );
}
