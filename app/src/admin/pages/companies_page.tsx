// The delivery companies buyers choose from at checkout. A company is deactivated rather than deleted:
// its orders keep its name.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { brand } from '../../config/theme_config';
import { AdminService } from '../admin_service';
import type { DeliveryCompany } from '../admin_models';
import { useDialogs } from '../dialogs';
import { PagedListView } from '../paged_list_view';
import { usePagedList } from '../use_paged_list';
import { useDecision } from '../use_decision';
import { OneFieldForm, PageHeader } from '../widgets';
import { CompanyAgentList } from '../agent_company';
import { AddWilayaForm, CompanyFeesPanel } from './company_fees';

/**
 * Page size for the list request; the test's list address carries the same number.
 */
const PAGE_SIZE = 20;
/**
 * Shared by the add field and the rename dialog, so a name accepted in one also fits the other.
 */
export const COMPANY_NAME_MAX_LENGTH = 100;
const compact = { p: '6px 14px', fontSize: 14 } as const;

/**
 * Lists the companies and sends each change through one `decision`, which was given the list's
 * reload. Adding, renaming and switching a company on or off all post the same save action:
 * without a `company_id` it adds, with one it changes that company. Agents and fees open inside a
 * company's card and look after their own data.
 */
export function CompaniesPage() {
  useI18n();
  const [service] = useState(() => new AdminService());
  const dialogs = useDialogs();
  const list = usePagedList((cursor, size) => service.deliveryCompanies(cursor, size), PAGE_SIZE);
  const { reload } = list;
  const decision = useDecision(reload);
  // Ids of the companies whose agents are unfolded. Several can be open at once, unlike the fees
  // panel.
  const [shownAgents, setShownAgents] = useState<ReadonlySet<number>>(new Set());
  const toggleAgents = (companyId: number) =>
    setShownAgents((shown) => {
      // A copy, because React compares by reference and would skip the render if the same set were
      // changed and returned.
      const next = new Set(shown);
      // `delete` reports whether the id was there. With {3} shown, toggling 3 removes it and gives
      // {}; toggling 4 removes nothing, so it is added and gives {3, 4}.
      if (!next.delete(companyId)) next.add(companyId);
      return next;
    });
  const [newName, setNewName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  // Id of the one company whose fees are open, or null. Opening another closes the first, which
  // unmounts its panel and drops anything typed there.
  const [feesOf, setFeesOf] = useState<number | null>(null);

  // Trims first, so a name of spaces counts as empty and is answered in the field without a
  // request. The field itself keeps the text as typed until the save succeeds.
  const add = () => {
    const name = newName.trim();
    if (name === '') {
      setNameError(t('admin.companies.please_enter_the_company_s_name'));
      return;
    }
    // The key 'add' disables the add button alone; the rows have keys of their own.
    void decision
      .run('add', async () => ({ action: 'save_delivery_company', body: { company_name: name, is_active: true }, doneText: t('admin.companies.company_added') }))
      .then((added) => {
        // Kept on a refusal, to be corrected.
        if (added) setNewName('');
      });
  };

  // Asks for the new name, then saves it. The question is asked inside the callback given to
  // `run`, under the row's key, so the dialog and the request belong to one decision.
  const rename = (company: DeliveryCompany) =>
    decision.run(`company-${company.id}`, async () => {
      const name = await dialogs.askText({
        title: t('admin.companies.rename_this_company'),
        text: t('admin.companies.orders_already_placed_with_it_show'),
        label: t('admin.companies.company_name'),
        initial: company.companyName,
        maxLength: COMPANY_NAME_MAX_LENGTH,
        blankMessage: t('admin.companies.please_enter_the_company_s_name'),
        confirmLabel: t('admin.companies.save'),
      });
      // Null means there is nothing to send, either because the dialog gave no name or because the
      // name is unchanged. Saving 'Sahel Express' as 'Sahel Express' therefore posts nothing.
      if (name === null || name === company.companyName) return null;
      // The company's present flag goes along, since the save carries name and state together; an
      // inactive company stays inactive through a rename.
      return {
        action: 'save_delivery_company',
        body: { company_id: company.id, company_name: name, is_active: company.isActive },
        doneText: t('admin.companies.company_renamed'),
      };
    });

  // Switches a company on or off, sending its name unchanged with the new flag. It uses the same
  // key as `rename`, so one row cannot be renamed and switched at the same time.
  const setActive = (company: DeliveryCompany, active: boolean) =>
    decision.run(`company-${company.id}`, async () => {
      // Activating short-circuits to true and skips the dialog. Deactivating waits for the answer,
      // because it takes a choice away from buyers.
      const ok =
        active ||
        (await dialogs.confirm({
          title: t('admin.companies.deactivate_this_company'),
          text: t('admin.companies.buyers_can_no_longer_choose_at', { companyName: company.companyName }),
          confirmLabel: t('admin.companies.deactivate'),
          danger: true,
        }));
      // Declined: null again, so the company stays as it was.
      if (!ok) return null;
      return {
        action: 'save_delivery_company',
        body: { company_id: company.id, company_name: company.companyName, is_active: active },
        doneText: active ? t('admin.companies.company_activated') : t('admin.companies.company_deactivated'),
      };
    });

  return (
    <>
      <PageHeader title={t('admin.companies.delivery_companies')} subtitle={t('admin.companies.offered_to_buyers_at_checkout_while')} onRefresh={reload} />
      <OneFieldForm
        label={t('admin.companies.new_company_name')}
        value={newName}
        error={nameError}
        onChange={(name) => {
          // Typing clears the error at once, instead of leaving it beside a name that may now be
          // fine.
          setNewName(name);
          setNameError(null);
        }}
        onSubmit={add}
        buttonLabel="Add company"
        buttonDisabled={decision.isBusy('add')}
        htmlInput={{ maxLength: COMPANY_NAME_MAX_LENGTH }}
      />
      <PagedListView
        list={list}
        countText={(total) => (total === 1 ? '1 company' : `${total} companies`)}
        emptyText={t('admin.companies.no_delivery_company_yet_buyers_cannot')}
      >
        {(companies) => (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {companies.map((company) => {
              // True during a rename or a switch of this company. It disables those two buttons
              // but not the ones for agents and fees, which just unfold parts of the card.
              const busy = decision.isBusy(`company-${company.id}`);
              // The agents and the fees panel are mounted only while unfolded, so a company's fees
              // are not requested until someone opens them. The card wraps, which lets them sit
              // beneath the name and buttons.
              return (
                <Card
                  key={company.id}
                  component="li"
                  aria-label={company.companyName}
                  sx={{ border: `1px solid ${brand.border}`, p: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
                >
                  <Typography sx={{ fontWeight: 700, flex: '1 1 160px', overflowWrap: 'anywhere', color: company.isActive ? brand.ink : brand.slate }}>
                    {company.companyName}
                  </Typography>
                  <Chip size="small" label={company.isActive ? t('admin.companies.active') : t('admin.companies.inactive')} color={company.isActive ? 'success' : 'default'} />
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', ml: 'auto' }}>
                    {busy && <CircularProgress size={20} aria-label={t('admin.companies.working')} />}
                    <Button variant="outlined" sx={compact} aria-expanded={shownAgents.has(company.id)} onClick={() => toggleAgents(company.id)}>
                      {t('admin.agents.show_agents')}
                    </Button>
                    <Button variant="outlined" disabled={busy} sx={compact} onClick={() => void rename(company)}>
                      {t('admin.companies.rename')}
                    </Button>
                    <Button
                      variant="outlined"
                      disabled={busy}
                      sx={company.isActive ? { ...compact, '&&': { color: brand.red, borderColor: brand.red } } : compact}
                      onClick={() => void setActive(company, !company.isActive)}
                    >
                      {company.isActive ? t('admin.companies.deactivate') : t('admin.companies.activate')}
                    </Button>
                    <Button variant="outlined" sx={compact} aria-expanded={feesOf === company.id} onClick={() => setFeesOf(feesOf === company.id ? null : company.id)}>
                      {feesOf === company.id ? t('admin.fees.hide') : t('admin.fees.fees_and_desks')}
                    </Button>
                  </Box>
                  {shownAgents.has(company.id) && <CompanyAgentList companyId={company.id} companyName={company.companyName} />}
                  {feesOf === company.id && <CompanyFeesPanel companyId={company.id} />}
                </Card>
              );
            })}
          </Box>
        )}
      </PagedListView>
      <AddWilayaForm />
    </>
  );
}
