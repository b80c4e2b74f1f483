// The delivery companies buyers choose from at checkout. A company is deactivated rather than deleted:
// its orders keep its name.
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

const PAGE_SIZE = 20;
export const COMPANY_NAME_MAX_LENGTH = 100;
const compact = { p: '6px 14px', fontSize: 14 } as const;

export function CompaniesPage() {
  const [service] = useState(() => new AdminService());
  const dialogs = useDialogs();
  const list = usePagedList((page, size) => service.deliveryCompanies(page, size), PAGE_SIZE);
  const { reload } = list;
  const decision = useDecision(reload);
  const [newName, setNewName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);

  const add = () => {
    const name = newName.trim();
    if (name === '') {
      setNameError("Please enter the company's name");
      return;
    }
    void decision
      .run('add', async () => ({ action: 'save_delivery_company', body: { company_name: name, is_active: true }, doneText: 'Company added' }))
      .then((added) => {
        // Kept on a refusal, to be corrected.
        if (added) setNewName('');
      });
  };

  const rename = (company: DeliveryCompany) =>
    decision.run(`company-${company.id}`, async () => {
      const name = await dialogs.askText({
        title: 'Rename this company',
        text: 'Orders already placed with it show the new name too.',
        label: 'Company name',
        initial: company.companyName,
        maxLength: COMPANY_NAME_MAX_LENGTH,
        blankMessage: "Please enter the company's name",
        confirmLabel: 'Save',
      });
      if (name === null || name === company.companyName) return null;
      return {
        action: 'save_delivery_company',
        body: { company_id: company.id, company_name: name, is_active: company.isActive },
        doneText: 'Company renamed',
      };
    });

  const setActive = (company: DeliveryCompany, active: boolean) =>
    decision.run(`company-${company.id}`, async () => {
      const ok =
        active ||
        (await dialogs.confirm({
          title: 'Deactivate this company?',
          text: `Buyers can no longer choose ${company.companyName} at checkout. Its orders keep its name.`,
          confirmLabel: 'Deactivate',
          danger: true,
        }));
      if (!ok) return null;
      return {
        action: 'save_delivery_company',
        body: { company_id: company.id, company_name: company.companyName, is_active: active },
        doneText: active ? 'Company activated' : 'Company deactivated',
      };
    });

  return (
    <>
      <PageHeader title="Delivery companies" subtitle="Offered to buyers at checkout while active" onRefresh={reload} />
      <OneFieldForm
        label="New company name"
        value={newName}
        error={nameError}
        onChange={(name) => {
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
        emptyText="No delivery company yet: buyers cannot check out until one is added."
      >
        {(companies) => (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {companies.map((company) => {
              const busy = decision.isBusy(`company-${company.id}`);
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
                  <Chip size="small" label={company.isActive ? 'Active' : 'Inactive'} color={company.isActive ? 'success' : 'default'} />
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', ml: 'auto' }}>
                    {busy && <CircularProgress size={20} aria-label="Working" />}
                    <Button variant="outlined" disabled={busy} sx={compact} onClick={() => void rename(company)}>
                      Rename
                    </Button>
                    <Button
                      variant="outlined"
                      disabled={busy}
                      sx={company.isActive ? { ...compact, '&&': { color: brand.red, borderColor: brand.red } } : compact}
                      onClick={() => void setActive(company, !company.isActive)}
                    >
                      {company.isActive ? 'Deactivate' : 'Activate'}
                    </Button>
                  </Box>
                </Card>
              );
            })}
          </Box>
        )}
      </PagedListView>
    </>
  );
}
