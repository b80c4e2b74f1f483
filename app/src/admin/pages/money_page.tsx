// Who owes whom: the ways to pay and the commission, the cash the couriers hold and its remittances,
// the sellers' payout requests, the refunds owed to buyers, and a period's movements as a spreadsheet.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brand } from '../../config/theme_config';
import { formatDzd } from '../../models/money';
import { readObjectList, readReal, readText, valueAt, type JsonObject } from '../../models/json_read';
import { useMessenger } from '../../platform/messenger';
import { saveBlob } from '../../platform/download';
import { AdminService } from '../admin_service';
import { useDialogs } from '../dialogs';
import { formatWhen } from '../format';
import { useDecision } from '../use_decision';
import { PageHeader } from '../widgets';

/**
 * The UTC calendar date as YYYY-MM-DD, which is the form a date input takes as its value.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * Keeps the year, the month and both dashes and puts 01 behind them: 2026-03-17 is cut to 2026-03-
 * and becomes 2026-03-01.
 */
const monthStart = () => `${today().slice(0, 8)}01`;

/**
 * The label on the section element makes each card a region that assistive technology can find by
 * its title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, color: brand.ink }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * Carries the listitem role, so it has to sit inside a box with the list role, as it does in the
 * three lists below. The label names the whole row, for instance by its seller or its order
 * number.
 */
const Row = ({ children, label }: { children: ReactNode; label?: string }) => (
  <Box role="listitem" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', borderTop: `1px solid ${brand.border}`, pt: 1 }}>
    {children}
  </Box>
);

/**
 * The four answers the page is drawn from, kept as raw JSON. Fields are read by key while
 * rendering, each with a fallback, so a missing amount shows as 0 instead of breaking the page.
 */
interface MoneyData {
  settings: JsonObject;
  companies: JsonObject[];
  payouts: JsonObject[];
  refunds: JsonObject[];
}

export function MoneyPage() {
  useI18n();
  // The initializer function makes one service for the life of the page. A new one on each render
  // would change reload's identity, and the effect below would fetch again after every answer.
  const [service] = useState(() => new AdminService());
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const [data, setData] = useState<MoneyData | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reload = useCallback(() => {
    // The four reads run side by side and succeed or fail together: if one rejects, setData is not
    // reached, so the screen never mixes fresh and old figures.
    Promise.all([service.money('get_settings'), service.money('get_cash_held'), service.money('get_payouts'), service.money('get_refunds')])
      .then(([settings, cash, payouts, refunds]) => {
        // Arrays and null also have typeof 'object', so both are ruled out by name. Anything but a
        // plain object becomes {}, which then gives both ways to pay and a commission of 0 through
        // the fallbacks further down.
        const s = valueAt(settings, 'settings');
        setData({
          settings: typeof s === 'object' && s !== null && !Array.isArray(s) ? (s as JsonObject) : {},
          companies: readObjectList(cash, 'companies'),
          payouts: readObjectList(payouts, 'payouts'),
          refunds: readObjectList(refunds, 'refunds'),
        });
        setError(null);
      })
      .catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  }, [service]);
  // Runs on mount, as reload keeps its identity while service does. reload has a block body and
  // returns nothing, which matters here: React would take a returned value for a cleanup function.
  useEffect(reload, [reload]);
  const decision = useDecision(reload);

  // Null means the boxes have not been touched and the saved list is shown. After the first click
  // this draft takes precedence, so a refresh does not undo an edit in progress.
  const [methods, setMethods] = useState<string[] | null>(null);
  // Kept as the typed text, not a number, so that half-typed input such as '1,' survives in the
  // field. Null again means untouched, which is different from '', an emptied field.
  const [commission, setCommission] = useState<string | null>(null);
  // All four are strings because they feed inputs directly. company holds the company's id as
  // text, matching the option values of the select, and '' stands for no choice yet; the
  // conversion to numbers waits for the submit.
  const [remit, setRemit] = useState({ company: '', amount: '', reference: '', date: today() });
  // Opens on the current month so far. It serves the spreadsheet alone and has no effect on the
  // lists.
  const [period, setPeriod] = useState({ from: monthStart(), to: today() });

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // every render, and the first renders leave here with no data. Until a load succeeds the page is
  // its header with the loading line or the error, and the refresh button can try again.
  if (data === null) {
    return (
      <Box>
        <PageHeader title={t('admin.money.title')} onRefresh={reload} />
        <Typography>{error ?? t('admin.money.loading')}</Typography>
      </Box>
    );
  }
  // Only a value that is no array falls back to both methods. A saved empty list is kept as it is
  // and shows both boxes unticked.
  const savedMethods = Array.isArray(data.settings.payment_methods) ? (data.settings.payment_methods as string[]) : ['cod', 'ccp'];
  const shownMethods = methods ?? savedMethods;
  // The ?? lets '' through, so a cleared field stays empty; with || it would jump back to the
  // saved figure. A saved 2.5 is shown as '2.5', and a missing one as '0'.
  const shownCommission = commission ?? String(readReal(data.settings, 'commission_percent', 0));
  // Starts from what is shown, so the first click edits the saved list: ['cod', 'ccp'] with cod
  // clicked gives ['ccp']. A method ticked again goes to the end, giving ['ccp', 'cod'].
  const toggle = (method: string) => setMethods(shownMethods.includes(method) ? shownMethods.filter((m) => m !== method) : [...shownMethods, method]);

  const saveSettings = () => {
    // an emptied field is no commission of 0 %: it is asked for again
    const percent = shownCommission.trim() === '' ? NaN : Number(shownCommission.replace(',', '.'));
    // Catches the NaN set for a blank field as well as text that is no number. Only the first
    // comma is turned into a point, so '1,75' passes as 1.75 while '1,2,3' becomes '1.2,3' and is
    // refused.
    if (!Number.isFinite(percent)) {
      messenger.show(t('admin.money.enter_the_commission'), { background: brand.red });
      return;
    }
    // The key 'settings' is the one the Save button asks isBusy about, so the two must stay the
    // same. The body carries both settings even if only one was edited, taking the other from the
    // saved values.
    void decision.run('settings', async () => ({
      action: 'save_settings',
      body: { payment_methods: shownMethods, commission_percent: percent },
      doneText: t('admin.money.settings_saved'),
    }));
  };

  // The select's text id goes out as a number, and so does the amount, with a comma read as the
  // decimal sign: '1500,50' is sent as 1500.5. The reference and the date are sent as typed.
  const recordRemittance = () =>
    void decision
      .run('remittance', async () => ({
        action: 'record_remittance',
        body: { company_id: Number(remit.company), amount: Number(remit.amount.replace(',', '.')), reference: remit.reference, date: remit.date },
        doneText: t('admin.money.remittance_recorded'),
      }))
      .then((done) => {
        // The form is emptied only when run reports success; otherwise the entries stay in place
        // for another try. The date goes back to today and not to blank.
        if (done) setRemit({ company: '', amount: '', reference: '', date: today() });
      });

  // Shared by payouts and refunds, which differ only in the title. Both callers must handle a null
  // answer, which means there is no reference to send.
  const askReference = (title: string) =>
    dialogs.askText({
      title,
      text: t('admin.money.reference_of_the_transfer'),
      label: t('admin.money.reference'),
      initial: '',
      maxLength: 100,
      blankMessage: t('admin.money.please_enter_the_reference'),
      confirmLabel: t('admin.money.mark_paid'),
    });

  // Paying and refusing share the key, so for payout 7 'payout-7' disables both buttons of that
  // row while either is under way, and the other rows stay usable.
  const payPayout = (id: number) =>
    void decision.run(`payout-${id}`, async () => {
      // A null reference is handed on as null in place of an action, so no payout is marked paid
      // without one.
      const reference = await askReference(t('admin.money.mark_this_payout_paid'));
      return reference === null ? null : { action: 'mark_payout_paid', body: { payout_id: id, reference }, doneText: t('admin.money.payout_paid') };
    });

  // Follows the same path as paying, with a reason in place of the reference. The seller reads
  // this text, hence the longer limit of 500 characters against 100.
  const refusePayout = (id: number) =>
    void decision.run(`payout-${id}`, async () => {
      const reason = await dialogs.askText({
        title: t('admin.money.refuse_this_payout'),
        text: t('admin.money.the_seller_reads_the_reason'),
        label: t('admin.money.reason'),
        initial: '',
        maxLength: 500,
        blankMessage: t('admin.money.please_give_a_reason'),
        confirmLabel: t('admin.money.refuse'),
      });
      return reason === null ? null : { action: 'refuse_payout', body: { payout_id: id, reason }, doneText: t('admin.money.payout_refused') };
    });

  // A refund is identified by its order and has no id of its own here. The 'refund-' prefix keeps
  // its key apart from a payout's with the same number.
  const payRefund = (orderId: number) =>
    void decision.run(`refund-${orderId}`, async () => {
      const reference = await askReference(t('admin.money.mark_this_refund_paid'));
      return reference === null ? null : { action: 'mark_refund_paid', body: { order_id: orderId, reference }, doneText: t('admin.money.refund_paid') };
    });

  // A read, so it goes around decision and shows its own failure as a red message. The period
  // chosen becomes part of the file name, which keeps downloads of different periods apart.
  const download = () =>
    service
      .movements(period.from, period.to)
      .then((blob) => saveBlob(blob, `tavrano-${period.from}-${period.to}.csv`))
      .catch((e: unknown) => messenger.show(e instanceof Error ? e.message : String(e), { background: brand.red }));

  // An absent or empty time becomes a dash here, so formatWhen is not given an empty string.
  // Companies, their agents and payouts all go through it.
  const when = (json: JsonObject, key: string) => {
    const value = readText(json, key, '');
    return value === '' ? '—' : formatWhen(value);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 960 }}>
      <PageHeader title={t('admin.money.title')} subtitle={t('admin.money.subtitle')} onRefresh={reload} />

      <Section title={t('admin.money.ways_to_pay')}>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
          <FormControlLabel control={<Checkbox checked={shownMethods.includes('cod')} onChange={() => toggle('cod')} />} label={t('admin.money.cash_on_delivery')} />
          <FormControlLabel control={<Checkbox checked={shownMethods.includes('ccp')} onChange={() => toggle('ccp')} />} label={t('admin.money.postal_transfer')} />
          <TextField label={t('admin.money.commission_percent')} value={shownCommission} onChange={(e) => setCommission(e.target.value)} size="small" sx={{ width: 180 }} />
          <Button variant="contained" disabled={decision.isBusy('settings')} onClick={saveSettings}>
            {t('admin.money.save')}
          </Button>
        </Box>
      </Section>

      <Section title={t('admin.money.cash_held_by_couriers')}>
        <Box role="list" aria-label={t('admin.money.cash_held_by_couriers')} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {data.companies.map((company) => (
            <Row key={readReal(company, 'company_id', 0)} label={readText(company, 'company_name', '')}>
              <Typography sx={{ fontWeight: 700, minWidth: 200 }}>{readText(company, 'company_name', '')}</Typography>
              <Typography>{formatDzd(readReal(company, 'held', 0))}</Typography>
              <Typography sx={{ color: brand.slate }}>{t('admin.money.oldest', { when: when(company, 'oldest_at') })}</Typography>
              <Box sx={{ flexBasis: '100%', pl: 2 }}>
                {readObjectList(company, 'agents').map((agent) => (
                  <Typography key={readReal(agent, 'agent_id', 0)} sx={{ fontSize: 14, color: brand.slateDark }}>
                    {readText(agent, 'agent_name', '')}: {formatDzd(readReal(agent, 'held', 0))} · {t('admin.money.oldest', { when: when(agent, 'oldest_at') })}
                  </Typography>
                ))}
              </Box>
            </Row>
          ))}
        </Box>
        <Box component="form" aria-label={t('admin.money.record_a_remittance')} onSubmit={(e) => { e.preventDefault(); recordRemittance(); }} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          <TextField select label={t('admin.money.company')} value={remit.company} onChange={(e) => setRemit({ ...remit, company: e.target.value })} size="small" sx={{ minWidth: 200 }}>
            {data.companies.map((company) => (
              <MenuItem key={readReal(company, 'company_id', 0)} value={String(readReal(company, 'company_id', 0))}>
                {readText(company, 'company_name', '')}
              </MenuItem>
            ))}
          </TextField>
          <TextField label={t('admin.money.amount')} value={remit.amount} onChange={(e) => setRemit({ ...remit, amount: e.target.value })} size="small" sx={{ width: 140 }} />
          <TextField label={t('admin.money.reference')} value={remit.reference} onChange={(e) => setRemit({ ...remit, reference: e.target.value })} size="small" />
          <TextField label={t('admin.money.date')} type="date" value={remit.date} onChange={(e) => setRemit({ ...remit, date: e.target.value })} size="small" slotProps={{ inputLabel: { shrink: true } }} />
          <Button type="submit" variant="contained" disabled={decision.isBusy('remittance')}>
            {t('admin.money.record_remittance')}
          </Button>
        </Box>
      </Section>

      <Section title={t('admin.money.payout_requests')}>
        {data.payouts.length === 0 && <Typography sx={{ color: brand.slate }}>{t('admin.money.no_payout_request')}</Typography>}
        <Box role="list" aria-label={t('admin.money.payout_requests')}>
          {data.payouts.map((payout) => {
            // One id serves as the React key, as part of the busy key and as the payout_id sent
            // back, so these cannot drift apart.
            const id = readReal(payout, 'id', 0);
            return (
              <Row key={id} label={readText(payout, 'seller_name', '')}>
                <Typography sx={{ fontWeight: 700, minWidth: 200 }}>{readText(payout, 'store_name', '') || readText(payout, 'seller_name', '')}</Typography>
                <Typography>{formatDzd(readReal(payout, 'amount', 0))}</Typography>
                <Typography sx={{ color: brand.slate }}>{t('admin.money.ccp_account', { account: readText(payout, 'ccp_account', '') })}</Typography>
                <Typography sx={{ color: brand.slate }}>{when(payout, 'created_at')}</Typography>
                <Button variant="contained" disabled={decision.isBusy(`payout-${id}`)} onClick={() => payPayout(id)}>
                  {t('admin.money.mark_paid')}
                </Button>
                <Button color="error" disabled={decision.isBusy(`payout-${id}`)} onClick={() => refusePayout(id)}>
                  {t('admin.money.refuse')}
                </Button>
              </Row>
            );
          })}
        </Box>
      </Section>

      <Section title={t('admin.money.refunds_owed')}>
        {data.refunds.length === 0 && <Typography sx={{ color: brand.slate }}>{t('admin.money.no_refund_owed')}</Typography>}
        <Box role="list" aria-label={t('admin.money.refunds_owed')}>
          {data.refunds.map((refund) => {
            // Read from order_id, since that is what payRefund sends; the order number beside it
            // is only for people to read.
            const orderId = readReal(refund, 'order_id', 0);
            return (
              <Row key={orderId} label={readText(refund, 'order_number', '')}>
                <Typography sx={{ fontWeight: 700, minWidth: 200 }}>{readText(refund, 'order_number', '')}</Typography>
                <Typography>{readText(refund, 'buyer_name', '')}</Typography>
                <Typography>{formatDzd(readReal(refund, 'amount', 0))}</Typography>
                <Button variant="contained" disabled={decision.isBusy(`refund-${orderId}`)} onClick={() => payRefund(orderId)}>
                  {t('admin.money.mark_paid')}
                </Button>
              </Row>
            );
          })}
        </Box>
      </Section>

      <Section title={t('admin.money.export_a_period')}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          <TextField label={t('admin.money.from')} type="date" value={period.from} onChange={(e) => setPeriod({ ...period, from: e.target.value })} size="small" slotProps={{ inputLabel: { shrink: true } }} />
          <TextField label={t('admin.money.to')} type="date" value={period.to} onChange={(e) => setPeriod({ ...period, to: e.target.value })} size="small" slotProps={{ inputLabel: { shrink: true } }} />
          <Button variant="outlined" onClick={() => void download()}>
            {t('admin.money.download_spreadsheet')}
          </Button>
        </Box>
      </Section>
    </Box>
  );
}
