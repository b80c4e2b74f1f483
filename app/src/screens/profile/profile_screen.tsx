// The signed-in person's own profile, for every role: name, phone, language and notifications; a
// seller's store and the address its parcels are picked up from; an agent's delivery company.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brand } from '../../config/theme_config';
import { activeLocale, t, type MessageId } from '../../i18n/i18n';
import { chooseLocale, useI18n } from '../../i18n/i18n_react';
import { LANGUAGE_NAMES, LOCALES, isLocale } from '../../i18n/locale';
import { useMessenger } from '../../platform/messenger';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { useRead } from '../../platform/provider_scope';
import { useScreenAddress } from '../../platform/screen_address';
import { AuthProvider } from '../../providers/auth_provider';
import { ProfileService, type Profile } from '../../services/profile_service';
import { ProgressButton } from '../../widgets/progress_button';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { profileAddress } from '../addresses';
import { NotificationChoices } from './notification_choices';

// The text fields the screen edits, in the order of the form; a field shows when the profile has it.
const PERSON_FIELDS: Array<[key: string, label: MessageId, extra?: { type?: string; autoComplete?: string }]> = [
  ['first_name', 'profile.first_name', { autoComplete: 'given-name' }],
  ['last_name', 'profile.last_name', { autoComplete: 'family-name' }],
  ['phone', 'profile.phone', { type: 'tel', autoComplete: 'tel' }],
];
/**
 * These tables hold profile keys beside their labels. A key decides both which box is drawn and
 * which value is sent.
 */
const STORE_FIELDS: Array<[key: string, label: MessageId]> = [['store_name', 'profile.store_name']];
const PICKUP_FIELDS: Array<[key: string, label: MessageId]> = [
  ['pickup_address', 'profile.pickup_address'],
  ['pickup_city', 'profile.pickup_city'],
  ['pickup_wilaya', 'profile.pickup_wilaya'],
];
const PAYMENT_FIELDS: Array<[key: string, label: MessageId]> = [['ccp_account', 'profile.ccp_account']];
/**
 * Every text key that is copied into the draft and sent on save. A field added to one of the
 * tables above is carried both ways without further code.
 */
const EDITED = [...PERSON_FIELDS, ...STORE_FIELDS, ...PICKUP_FIELDS, ...PAYMENT_FIELDS].map(([key]) => key);

/**
 * Null and undefined become an empty box; other values keep their text, so 0 reads "0" and not
 * blank.
 */
const textOf = (value: Profile[string] | undefined) => (value === null || value === undefined ? '' : String(value));

/**
 * Loads the profile into two states: `profile`, the server's last answer, which decides the
 * sections drawn, and `draft`, the texts being edited. Typing changes the draft alone; Save sends
 * it, and an accepted answer refills both through `show`. Each answer is checked against `isShown`
 * before it touches the screen, since the person may have left while it was on its way.
 */
export function ProfileScreen() {
  useI18n();
  useScreenAddress(profileAddress);
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  const auth = useRead(AuthProvider);
  // Made once through the initialiser, so `load` keeps its identity and the effect that calls it
  // does not run at each render.
  const [service] = useState(() => new ProfileService());
  // Null until a load succeeds. Together with `loadError` it picks the body: both null draws the
  // spinner, an error alone the retry, a profile the form.
  const [profile, setProfile] = useState<Profile | null>(null);
  // Holds strings throughout, so the cash-on-delivery switch is kept here as 'yes' or 'no' and
  // turned back into a boolean on save.
  const [draft, setDraft] = useState<Record<string, string>>({});
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Replaces the whole draft with what the server holds. After a save the boxes therefore show the
  // stored values, even where these differ from what was typed.
  const show = useCallback((loaded: Profile) => {
    setProfile(loaded);
    const values: Record<string, string> = {};
    // Tests for the key, not the value: a `store_name` of null gives a seller an empty box to
    // fill, while a profile without that key gets no box.
    for (const key of EDITED) if (key in loaded) values[key] = textOf(loaded[key]);
    // an account that never said reads the language it is shown in
    values.locale = isLocale(loaded.locale) ? loaded.locale : activeLocale();
    // Without a boolean from the server the draft has no such key, so the switch is not drawn and
    // save sends nothing for it.
    if (typeof loaded.accepts_cod === 'boolean') values.accepts_cod = loaded.accepts_cod ? 'yes' : 'no';
    setDraft(values);
  }, []);

  // Serves the first load and Retry alike. Clearing the error first brings the spinner back while
  // the new request runs.
  const load = useCallback(async () => {
    setLoadError(null);
    const answer = await service.getProfile();
    if (!isShown()) return;
    if (answer.success) show(answer.profile);
    else setLoadError(answer.message);
  }, [service, isShown, show]);

  useEffect(() => {
    void load();
  }, [load]);

  // Sends the draft and applies the answer in order: form, signed-in user, language, then the
  // message. A refusal stops after its message.
  async function save() {
    // A tap during a save is dropped, and without a loaded profile there is nothing to send.
    if (saving || profile === null) return;
    setSaving(true);
    const changes: Record<string, string | boolean> = {};
    // Every text field goes, changed or not, and a cleared one goes as an empty string. Keys the
    // profile never had are absent from the draft, so a buyer sends no store fields.
    for (const key of EDITED) if (key in draft) changes[key] = draft[key];
    if ('accepts_cod' in draft) changes.accepts_cod = draft.accepts_cod === 'yes';
    // A value that is not a known locale is left out rather than sent.
    if (isLocale(draft.locale)) changes.locale = draft.locale;
    const answer = await service.saveProfile(changes);
    if (!isShown()) return;
    setSaving(false);
    // Returning before `show` keeps the draft, so a refused phone number stays in its box beside
    // the other edits.
    if (!answer.success) {
      messenger.show(answer.message);
      return;
    }
    show(answer.profile);
    // Passes the new name to the provider the rest of the app reads. The answer may come without a
    // user, and then the signed-in one is left as it is.
    if (answer.user) await auth.updateUser(answer.user);
    const locale = answer.profile.locale;
    // The language changes only once the server has accepted it, and it is the answer's locale
    // that counts, not the draft's.
    if (isLocale(locale)) await chooseLocale(locale);
    // Checked a second time because the two awaits above leave time for the screen to be closed.
    if (isShown()) messenger.show(answer.message);
  }

  // Draws one text box, or false, which React renders as nothing, when the draft lacks the key.
  // The setter builds on the latest draft, so an edit to one box keeps the others.
  const field = (key: string, label: MessageId, extra: { type?: string; autoComplete?: string } = {}) =>
    key in draft && (
      <TextField
        key={key}
        label={t(label)}
        value={draft[key]}
        type={extra.type}
        autoComplete={extra.autoComplete}
        onChange={(e) => setDraft((d) => ({ ...d, [key]: e.target.value }))}
      />
    );

  let body;
  if (profile === null && loadError === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('profile.loading')} />
      </Box>
    );
  } else if (profile === null) {
    body = (
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4, textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{loadError}</Typography>
        <Button variant="outlined" onClick={() => void load()}>
          {t('profile.retry')}
        </Button>
      </Box>
    );
  } else {
    // The role is read from the keys present, not from a user type. A seller whose pickup address
    // is still null has the key, and so gets the store card in which to enter it.
    const isSeller = 'pickup_address' in profile;
    // An agent without a company has this key as well, and then reads the "no delivery company"
    // text.
    const isAgent = 'delivery_company_id' in profile;
    body = (
      <>
        <Card component="section" aria-label={t('profile.about_you')} sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {t('profile.about_you')}
          </Typography>
          {typeof profile.email === 'string' && <Typography sx={{ color: brand.slate, overflowWrap: 'anywhere' }}>{profile.email}</Typography>}
          {PERSON_FIELDS.map(([key, label, extra]) => field(key, label, extra))}
          {isLocale(draft.locale) && (
            <TextField select label={t('profile.language')} value={draft.locale} onChange={(e) => setDraft((d) => ({ ...d, locale: e.target.value }))}>
              {LOCALES.map((choice) => (
                <MenuItem key={choice} value={choice} lang={choice}>
                  {LANGUAGE_NAMES[choice]}
                </MenuItem>
              ))}
            </TextField>
          )}
          {isAgent && (
            <Box>
              <Typography sx={{ fontSize: 13, color: brand.slate }}>{t('profile.delivery_company')}</Typography>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {typeof profile.delivery_company_name === 'string' ? profile.delivery_company_name : t('profile.no_delivery_company')}
              </Typography>
            </Box>
          )}
        </Card>
        {isSeller && (
          <Card component="section" aria-label={t('profile.store')} sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              {t('profile.store')}
            </Typography>
            {STORE_FIELDS.map(([key, label]) => field(key, label))}
            <Typography component="h3" sx={{ fontWeight: 700, mt: 1 }}>
              {t('profile.pickup_heading')}
            </Typography>
            <Typography sx={{ fontSize: 13, color: brand.slate }}>{t('profile.pickup_hint')}</Typography>
            {PICKUP_FIELDS.map(([key, label]) => field(key, label))}
            <Typography component="h3" sx={{ fontWeight: 700, mt: 1 }}>
              {t('profile.payments_heading')}
            </Typography>
            {'accepts_cod' in draft && (
              <FormControlLabel
                control={<Switch checked={draft.accepts_cod === 'yes'} onChange={(e) => setDraft((d) => ({ ...d, accepts_cod: e.target.checked ? 'yes' : 'no' }))} />}
                label={t('profile.accepts_cod')}
              />
            )}
            {PAYMENT_FIELDS.map(([key, label]) => field(key, label))}
            <Typography sx={{ fontSize: 13, color: brand.slate }}>{t('profile.ccp_hint')}</Typography>
          </Card>
        )}
        <NotificationChoices />
        <ProgressButton busy={saving} onClick={() => void save()}>
          {t('profile.save')}
        </ProgressButton>
      </>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar title={t('profile.title')} onBack={() => nav.pop()} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {body}
      </Box>
    </Box>
  );
}

export default ProfileScreen;
