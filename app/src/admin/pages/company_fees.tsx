// A delivery company's fees per wilaya (home and desk) and its desks, kept from its card on the companies
// page; and the form that adds a wilaya the state has created.
import { activeLocale, t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useCallback, useEffect, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brand } from '../../config/theme_config';
import { formatDzd } from '../../models/money';
import { wilayaMatches, wilayaName, type Wilaya } from '../../models/delivery_model';
import { useMessenger } from '../../platform/messenger';
import { DeliveryFeesService, type CompanyFeeTable, type DeskRow } from '../delivery_fees_service';

const compact = { p: '6px 14px', fontSize: 14 } as const;

/**
 * A controlled picker: the parent holds the chosen wilaya and gets null when it is cleared.
 */
function WilayaPicker(props: { wilayas: Wilaya[]; value: Wilaya | null; onChange: (w: Wilaya | null) => void }) {
  // Read on each render, so the labels follow a change of language. Options are compared by code,
  // because a reload brings new objects for the same wilayas and the chosen one would otherwise no
  // longer match. Filtering goes through `wilayaMatches` in place of the default match on the
  // label.
  const locale = activeLocale();
  return (
    <Autocomplete
      options={props.wilayas}
      value={props.value}
      onChange={(_e, picked) => props.onChange(picked)}
      getOptionLabel={(w) => `${w.code} · ${wilayaName(w, locale)}`}
      isOptionEqualToValue={(a, b) => a.code === b.code}
      filterOptions={(options, state) => options.filter((w) => wilayaMatches(w, state.inputValue))}
      noOptionsText={t('checkout.no_wilaya_found')}
      sx={{ minWidth: 220, flex: '1 1 220px' }}
      renderInput={(params) => <TextField {...params} label={t('admin.fees.wilaya')} placeholder={t('checkout.search_by_name_or_code')} />}
    />
  );
}

/** The typed fee in dinars, null when left empty, or undefined when it is no whole number. */
function feeOf(text: string): number | null | undefined {
  // Callers must tell null from undefined: null is a valid answer meaning not served, undefined is
  // a typing error. A plain truth test would mix up both with a fee of 0.
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // One to six digits and nothing else: ' 450 ' gives 450 and '0' gives 0, while '4.5', '-5',
  // '1e3' and the seven digits of '1000000' give undefined.
  return /^\d{1,6}$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * Loads the wilayas and one company's fees and desks, then offers two forms over them. Both use
 * the one picked wilaya: the first saves its fees, the second adds a desk there. Writes go through
 * `run`, which reloads after a success, so the lists show what the server holds rather than a
 * local guess.
 */
export function CompanyFeesPanel({ companyId }: { companyId: number }) {
  useI18n();
  const messenger = useMessenger();
  const [service] = useState(() => new DeliveryFeesService());
  // Null until the first load is done, which differs from an empty list: null shows the spinner,
  // an empty one shows the panel.
  const [wilayas, setWilayas] = useState<Wilaya[] | null>(null);
  const [table, setTable] = useState<CompanyFeeTable | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Chosen in the fees form but also read by `addDesk`, whose own form has no picker.
  const [picked, setPicked] = useState<Wilaya | null>(null);
  // Both fees are kept as text, so that empty can mean not served and a half-typed value is left
  // alone; `feeOf` reads them on saving.
  const [homeFee, setHomeFee] = useState('');
  const [deskFee, setDeskFee] = useState('');
  const [desk, setDesk] = useState({ name: '', address: '', hours: '' });
  const [busy, setBusy] = useState(false);

  // Fetches both parts again. Its identity changes with the company alone, as the service is made
  // once, so the effect below runs on mounting and when `companyId` changes, not on each render.
  const reload = useCallback(async () => {
    try {
      // Fetched side by side and stored together: if either fails, neither is replaced, so names
      // and table come from the same load.
      const [list, fees] = await Promise.all([service.wilayas(), service.companyFees(companyId)]);
      setWilayas(list);
      setTable(fees);
      setProblem(null);
    } catch (error) {
      // Whatever was thrown becomes text here. While it is set, the message takes the place of the
      // whole panel.
      setProblem(error instanceof Error ? error.message : String(error));
    }
  }, [service, companyId]);

  // `void` drops the promise, since an effect may return nothing but a clean-up function.
  useEffect(() => void reload(), [reload]);

  // Fills the fee fields from the table, so saving starts from the present values. An unlisted
  // wilaya, or a cleared choice, leaves both empty.
  const pick = (w: Wilaya | null) => {
    setPicked(w);
    const row = table?.fees.find((fee) => fee.wilaya === w?.code);
    // The loose `== null` covers a missing row as well as a fee stored as null. A fee of 0 is
    // neither, so it shows as '0' instead of turning into not served.
    setHomeFee(row?.homeFee == null ? '' : String(row.homeFee));
    setDeskFee(row?.deskFee == null ? '' : String(row.deskFee));
  };

  // The common path for each write here: mark busy, send, show the server's message, reload on
  // success, and report whether it worked so the caller can clear its form. A refusal is shown in
  // red and leaves the table alone.
  const run = async (send: () => Promise<{ success: boolean; message: string }>) => {
    setBusy(true);
    try {
      const result = await send();
      messenger.show(result.message, result.success ? undefined : { background: brand.red });
      // Awaited before busy is lifted, so the save buttons come back once the refreshed table is
      // in place. The picked wilaya and typed fees are not touched by it.
      if (result.success) await reload();
      return result.success;
    } finally {
      // In `finally`, so a failed send or reload cannot leave the buttons disabled.
      setBusy(false);
    }
  };

  // Checks the wilaya first, then the fees, and sends nothing if either fails.
  const saveFees = () => {
    if (!picked) return messenger.show(t('admin.fees.please_choose_a_wilaya'));
    const home = feeOf(homeFee);
    const atDesk = feeOf(deskFee);
    // Compared with undefined on purpose: null must pass, because an empty field is how a service
    // is withdrawn. Home '600' with an empty desk field sends 600 and null, so home delivery is
    // offered and desk delivery is not.
    if (home === undefined || atDesk === undefined) return messenger.show(t('admin.fees.fee_must_be_whole'));
    void run(() => service.saveFees({ company_id: companyId, wilaya: picked.code, home_fee: home, desk_fee: atDesk }, t('admin.fees.fees_saved')));
  };

  // Name and address are required; the hours may stay empty. No `desk_id` is sent, which is what
  // sets a new desk apart from a change to an old one.
  const addDesk = () => {
    if (!picked) return messenger.show(t('admin.fees.please_choose_a_wilaya'));
    if (desk.name.trim() === '' || desk.address.trim() === '') return messenger.show(t('admin.fees.please_fill_desk'));
    void run(() => service.saveDesk({ company_id: companyId, wilaya: picked.code, ...desk }, t('admin.fees.desk_saved'))).then((ok) => {
      // Cleared after a success alone, so a refused desk can be corrected. The picked wilaya
      // stays, ready for another desk there.
      if (ok) setDesk({ name: '', address: '', hours: '' });
    });
  };

  // Closes or reopens a desk by sending the whole row back with `is_active` changed. The wilaya is
  // the row's own, not the one picked in the form above.
  const setDeskOpen = (row: DeskRow, open: boolean) =>
    void run(() =>
      service.saveDesk(
        { desk_id: row.id, company_id: companyId, wilaya: row.wilaya, name: row.name, address: row.address, hours: row.hours, is_active: open },
        t('admin.fees.desk_saved'),
      ),
    );

  // These two early returns stand after the last hook, because React needs the same hooks in the
  // same order on each render. The problem comes first, or a failed first load would show the
  // spinner for good.
  if (problem !== null) return <Typography sx={{ color: brand.red }}>{t('admin.fees.could_not_load', { message: problem })}</Typography>;
  if (!wilayas || !table) return <CircularProgress size={24} aria-label={t('admin.fees.loading')} />;

  const locale = activeLocale();
  // Falls back to the bare code when the list has no such wilaya, so the row still says which one
  // it is.
  const nameOf = (code: string) => {
    const w = wilayas.find((one) => one.code === code);
    return w ? `${w.code} · ${wilayaName(w, locale)}` : code;
  };
  // Tests for null exactly, so a fee of 0 is shown as an amount and not as unserved.
  const feeText = (fee: number | null) => (fee === null ? t('admin.fees.not_served') : formatDzd(fee));

  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }} aria-label={t('admin.fees.fees_and_desks')} role="region">
      <Typography sx={{ color: brand.slate, fontSize: 14 }}>{table.fees.length === 0 ? t('admin.fees.no_table_yet') : t('admin.fees.table_rule')}</Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and leaving the page; the desk form below
          // does the same.
          e.preventDefault();
          saveFees();
        }}
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}
      >
        <WilayaPicker wilayas={wilayas} value={picked} onChange={pick} />
        <TextField label={t('admin.fees.home_fee')} value={homeFee} onChange={(e) => setHomeFee(e.target.value)} helperText={t('admin.fees.empty_means_not_served')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ width: 170 }} />
        <TextField label={t('admin.fees.desk_fee')} value={deskFee} onChange={(e) => setDeskFee(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ width: 170 }} />
        <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 1 }}>
          {t('admin.fees.save_fees')}
        </Button>
      </Box>
      {table.fees.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {table.fees.map((row) => (
            <Box component="li" key={row.wilaya} sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', py: 0.5, borderBottom: `1px solid ${brand.border}` }}>
              <Typography sx={{ fontWeight: 600, flex: '1 1 160px' }}>{nameOf(row.wilaya)}</Typography>
              <Typography>{t('admin.fees.home', { fee: feeText(row.homeFee) })}</Typography>
              <Typography>{t('admin.fees.desk_row', { fee: feeText(row.deskFee) })}</Typography>
            </Box>
          ))}
        </Box>
      )}

      <Typography component="h3" sx={{ fontWeight: 700, mt: 1 }}>
        {t('admin.fees.desks')}
      </Typography>
      {table.desks.length === 0 && <Typography sx={{ color: brand.slate }}>{t('admin.fees.no_desks')}</Typography>}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {table.desks.map((row) => (
          <Box component="li" key={row.id} aria-label={row.name} sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', py: 0.5, borderBottom: `1px solid ${brand.border}` }}>
            <Box sx={{ flex: '1 1 200px' }}>
              <Typography sx={{ fontWeight: 600 }}>
                {row.name} · {nameOf(row.wilaya)}
              </Typography>
              <Typography sx={{ fontSize: 14, color: brand.slate }}>{row.hours ? `${row.address} · ${row.hours}` : row.address}</Typography>
            </Box>
            {!row.isActive && <Chip size="small" label={t('admin.fees.closed')} />}
            <Button variant="outlined" disabled={busy} sx={compact} onClick={() => setDeskOpen(row, !row.isActive)}>
              {row.isActive ? t('admin.fees.close_desk') : t('admin.fees.reopen_desk')}
            </Button>
          </Box>
        ))}
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          addDesk();
        }}
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}
      >
        <TextField label={t('admin.fees.desk_name')} value={desk.name} onChange={(e) => setDesk({ ...desk, name: e.target.value })} slotProps={{ htmlInput: { maxLength: 100 } }} />
        <TextField label={t('admin.fees.desk_address')} value={desk.address} onChange={(e) => setDesk({ ...desk, address: e.target.value })} slotProps={{ htmlInput: { maxLength: 300 } }} />
        <TextField label={t('admin.fees.desk_hours')} value={desk.hours} onChange={(e) => setDesk({ ...desk, hours: e.target.value })} slotProps={{ htmlInput: { maxLength: 100 } }} />
        <Button type="submit" variant="outlined" disabled={busy} sx={{ mt: 1 }}>
          {t('admin.fees.add_desk')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Stands apart from the company cards, with its own service and busy flag, so it works whether or
 * not a fees panel is open.
 */
export function AddWilayaForm() {
  useI18n();
  const messenger = useMessenger();
  const [service] = useState(() => new DeliveryFeesService());
  // Serves as the starting value, as what the form returns to after a success, and as the source
  // of the field names that `field` accepts.
  const empty = { code: '', name_en: '', name_fr: '', name_ar: '' };
  const [fields, setFields] = useState(empty);
  const [busy, setBusy] = useState(false);

  // Sends the four fields and shows the server's answer, in red on a refusal. The fields are
  // cleared on success alone, so refused values stay to be corrected.
  const add = async () => {
    // Covers all four fields at once, with one message whichever is blank; spaces alone count as
    // blank.
    if (Object.values(fields).some((value) => value.trim() === '')) return messenger.show(t('admin.wilayas.fill_all'));
    setBusy(true);
    try {
      const result = await service.addWilaya(fields, t('admin.wilayas.added'));
      messenger.show(result.message, result.success ? undefined : { background: brand.red });
      if (result.success) setFields(empty);
    } finally {
      // Runs even when the request throws, so the add button is enabled again.
      setBusy(false);
    }
  };

  // Called as a function and not rendered as a component, so each input keeps its focus while the
  // form renders again. The `keyof` type ties every call to a real key of the form, and a misspelt
  // name does not compile.
  const field = (name: keyof typeof empty, label: string, width?: number) => (
    <TextField label={label} value={fields[name]} onChange={(e) => setFields({ ...fields, [name]: e.target.value })} sx={width ? { width } : undefined} slotProps={{ htmlInput: { maxLength: 100 } }} />
  );

  return (
    <Card
      component="form"
      noValidate
      aria-label={t('admin.wilayas.add_a_wilaya')}
      onSubmit={(e) => {
        e.preventDefault();
        void add();
      }}
      sx={{ border: `1px solid ${brand.border}`, p: 2, mt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {t('admin.wilayas.add_a_wilaya')}
      </Typography>
      <Typography sx={{ color: brand.slate, fontSize: 14 }}>{t('admin.wilayas.subtitle')}</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {field('code', t('admin.wilayas.code'), 100)}
        {field('name_en', t('admin.wilayas.name_en'))}
        {field('name_fr', t('admin.wilayas.name_fr'))}
        {field('name_ar', t('admin.wilayas.name_ar'))}
        <Button type="submit" variant="contained" disabled={busy}>
          {t('admin.wilayas.add')}
        </Button>
      </Box>
    </Card>
  );
}
