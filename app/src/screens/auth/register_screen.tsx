// Creates an account of one of the four types; registration does not sign in.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import MenuItem from '@mui/material/MenuItem';
import { useNavigator, useIsShown } from '../../platform/navigator';
import { useMessenger } from '../../platform/messenger';
import { useRead } from '../../platform/provider_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { AuthButton } from './auth_button';
import { PasswordField } from '../../widgets/password_field';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { brand } from '../../config/theme_config';
import { ProfileService, type CompanyChoice } from '../../services/profile_service';

/**
 * A function and not a constant, so the labels are looked up at each render and follow the chosen
 * language. The values are what the state holds and what is handed on as the account type, so they
 * must not be translated.
 */
const accountTypes = () => [
  { label: t('register.client_individual'), value: 'client_individual' },
  { label: t('register.client_company'), value: 'client_company' },
  { label: t('register.seller'), value: 'seller' },
  { label: t('register.delivery'), value: 'delivery' },
] as const;

export default function RegisterScreen() {
  useI18n();
  const [accountType, setAccountType] = useState<string>('client_individual');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Kept when the account type changes, so a typed name returns with its field; register() decides
  // whether it is sent.
  const [companyName, setCompanyName] = useState('');
  // a delivery agent chooses its company among the active ones: loaded once it is asked for
  const [companies, setCompanies] = useState<CompanyChoice[] | 'failed' | null>(null);
  // Null until an agent picks a company. The select shows null as an empty value.
  const [companyId, setCompanyId] = useState<number | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag hides or shows both password fields; only the first carries the toggle.
  const [passwordsHidden, setPasswordsHidden] = useState(true);
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  // Read without watching: this screen does not render again when the auth state changes, so
  // isLoading is looked up at the moment back is pressed.
  const auth = useRead(AuthProvider);

  const isAgent = accountType === 'delivery';
  // True only for an agent with nothing loaded yet. A list or 'failed' turns it false and so stops
  // further loads; Retry sets companies back to null, which turns it true and runs the effect
  // again. A list once loaded is kept when the type changes away and back.
  const wantsCompanies = isAgent && companies === null;
  useEffect(() => {
    if (!wantsCompanies) return;
    let current = true;
    void new ProfileService().getRegistrationCompanies().then((list) => {
      // Only a null or undefined result counts as failed. An empty list is a valid answer and
      // leads to the message that there is no company yet.
      if (current) setCompanies(list ?? 'failed');
    });
    // Runs when the type changes or the screen goes before the answer is in. The late answer is
    // then dropped and companies stays null, so choosing delivery again starts a new load.
    return () => {
      current = false;
    };
  }, [wantsCompanies]);

  // Checks the form locally, sends it through the auth provider and turns the result into a
  // notice. Both checks return before the request, so a refused form costs no call and keeps its
  // content.
  async function register() {
    // Compared untrimmed, because the password is also sent untrimmed: a stray blank in one field
    // must not pass unnoticed.
    if (password !== confirmation) {
      messenger.show(t('register.passwords_do_not_match'));
      return;
    }
    // Also holds the form back while the list is loading, has failed or is empty, since no select
    // is shown then to set an id.
    if (isAgent && companyId === null) {
      messenger.show(t('register.choose_delivery_company'));
      return;
    }
    // The state may still hold a name typed under another type, so it is dropped here: with 'Oran
    // Phones' typed as a seller, a switch to individual or delivery gives null, while a company or
    // seller sends the trimmed text.
    const company = accountType === 'client_individual' || isAgent ? null : companyName.trim();
    // The arguments go by position and most are strings, so two swapped ones would still compile.
    // The company id goes along only for an agent, as one picked earlier survives a change of
    // type.
    const ok = await auth.register(
      company,
      email.trim(),
      firstName.trim(),
      lastName.trim(),
      password,
      phone.trim(),
      accountType,
      isAgent ? companyId : null,
    );
    // The wait may outlast the screen; a notice or a navigation from here would then disturb
    // whichever screen is shown instead.
    if (!isShown()) return;
    if (ok) {
      messenger.show(t('register.registration_successful_please_login'));
      // Replaces this screen instead of pushing over it, so back does not return to the finished
      // form.
      nav.replaceNamed('/login');
    } else {
      // The provider's own text comes first; the general one is used only when that is null or
      // undefined.
      messenger.show(auth.errorText ?? t('register.registration_failed'));
    }
  }

  // At most one company input is shown. An agent sees nothing while the list loads, then an alert
  // with Retry, a status line for an empty list, or the select; a company or seller gets the free
  // text field, an individual none. The back button asks isLoading itself, as the guard in
  // AuthButton covers the system's back action.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar title={t('register.create_account')} onBack={() => !auth.isLoading && nav.maybePop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Card component="main" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            select
            label={t('register.account_type')}
            value={accountType}
            onChange={(e) => setAccountType(e.target.value)}
          >
            {accountTypes().map((type) => (
              <MenuItem key={type.value} value={type.value}>
                {type.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField label={t('register.first_name')} autoComplete="given-name" value={firstName} onChange={(e) => setFirstName(e.target.value)} />
          <TextField label={t('register.last_name')} autoComplete="family-name" value={lastName} onChange={(e) => setLastName(e.target.value)} />
          <TextField
            label={t('register.email')}
            type="email"
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
          />
          <TextField
            label={t('register.phone')}
            type="tel"
            autoComplete="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
          {isAgent && companies === 'failed' && (
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, color: brand.red }}>{t('register.delivery_companies_not_loaded')}</Typography>
              <Button variant="outlined" size="small" onClick={() => setCompanies(null)}>
                {t('register.retry')}
              </Button>
            </Box>
          )}
          {isAgent && Array.isArray(companies) && companies.length === 0 && (
            <Typography role="status" sx={{ color: brand.slate }}>
              {t('register.no_delivery_company_yet')}
            </Typography>
          )}
          {isAgent && Array.isArray(companies) && companies.length > 0 && (
            <TextField
              select
              label={t('register.company_name')}
              value={companyId ?? ''}
              onChange={(e) => setCompanyId(Number(e.target.value))}
              sx={{ '& .MuiSelect-select.MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'anywhere' } }}
            >
              {companies.map((choice) => (
                <MenuItem key={choice.id} value={choice.id}>
                  {choice.name}
                </MenuItem>
              ))}
            </TextField>
          )}
          {accountType !== 'client_individual' && !isAgent && (
            <TextField label={t('register.company_name')} autoComplete="organization" value={companyName} onChange={(e) => setCompanyName(e.target.value)} />
          )}
          <PasswordField
            label={t('register.password')}
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            hidden={passwordsHidden}
            onToggle={() => setPasswordsHidden((h) => !h)}
          />
          <PasswordField
            label={t('register.confirm_password')}
            autoComplete="new-password"
            value={confirmation}
            onChange={(e) => setConfirmation(e.target.value)}
            hidden={passwordsHidden}
          />
          <AuthButton onClick={() => void register()}>{t('register.create_account')}</AuthButton>
        </Card>
      </Box>
    </Box>
  );
}
