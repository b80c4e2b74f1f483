// A delivery agent's company as the administrator sees it, and changes it: while the account waits for
// approval and on the account's page. The choice is among the active companies.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brand } from '../config/theme_config';
import { failureText } from '../platform/http_client';
import { accountStatusLabel } from './account_models';
import { AdminService } from './admin_service';
import type { CompanyAgent, DeliveryCompany } from './admin_models';
import { navigate } from './admin_router';
import { personName } from './format';
import { useDecision } from './use_decision';

/** The active companies, by name (the first page of the console's list is plenty). */
function useActiveCompanies(): DeliveryCompany[] {
  // Stays empty while loading and also after a failure, which is swallowed: the choice is then
  // simply not offered.
  const [companies, setCompanies] = useState<DeliveryCompany[]>([]);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped. The active filter runs on the
    // answer, so inactive companies use up places among the 100 asked for.
    let current = true;
    new AdminService()
      .deliveryCompanies(null, 100)
      .then((page) => current && setCompanies(page.items.filter((c) => c.isActive)))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);
  return companies;
}

/**
 * Only null is replaced by the "no company" text; an empty name is returned as it is.
 */
export function agentCompanyText(name: string | null): string {
  return name ?? t('admin.agents.no_company');
}

/** A choice that moves the agent to another company at once; `changed` reloads what shows it. */
export function AgentCompanyChoice(props: { userId: number; companyId: number | null; changed: () => void }) {
  useI18n();
  const companies = useActiveCompanies();
  // The hooks must stay above the early return below, because React needs the same hooks in the
  // same order on every render.
  const decision = useDecision(props.changed);
  const busy = decision.isBusy('company');
  // Covers three cases alike: still loading, failed to load, and no active company.
  if (companies.length === 0) return null;
  // The value falls back to blank when the agent has no company or one that is not in the active
  // list, since a select must not hold a value it has no option for. With active companies 3 and
  // 5, an agent of company 7 sees an empty field and can still pick 3 or 5.
  return (
    <TextField
      select
      size="small"
      label={t('admin.agents.change_company')}
      value={companies.some((c) => c.id === props.companyId) ? props.companyId : ''}
      disabled={busy}
      onChange={(event) => {
        // The field keeps showing `props.companyId`, not the pick: the new company appears once
        // `changed` has made the parent pass the new id. The 'company' key is the one `isBusy` is
        // asked about above, so the field is disabled while the change runs.
        const companyId = Number(event.target.value);
        void decision.run('company', async () => ({
          action: 'set_agent_company',
          body: { user_id: props.userId, company_id: companyId },
          doneText: t('admin.agents.company_saved'),
        }));
      }}
      sx={{ minWidth: 220, mt: 1 }}
    >
      {companies.map((company) => (
        <MenuItem key={company.id} value={company.id}>
          {company.companyName}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A union by state, so a message can be read only after a failure and agents only after a load.
 */
type AgentsLoad = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'loaded'; agents: CompanyAgent[]; more: boolean };

/** The agents of one company, each with where its account stands, opened from the company's row. */
export function CompanyAgentList(props: { companyId: number; companyName: string }) {
  useI18n();
  const [load, setLoad] = useState<AgentsLoad>({ state: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag. When the company changes, the cleanup clears the
    // old one, so a slow answer for the previous company cannot replace the newer list.
    let current = true;
    new AdminService().companyAgents(props.companyId, null, 100).then(
      (page) => current && setLoad({ state: 'loaded', agents: page.items, more: page.nextCursor !== null }),
      (error: unknown) => current && setLoad({ state: 'failed', message: failureText(error) }),
    );
    return () => {
      current = false;
    };
  }, [props.companyId]);

  // The order narrows the type: past the first two checks the load has succeeded, and an empty
  // list gets its own sentence instead of an empty box.
  if (load.state === 'loading') return <CircularProgress size={20} aria-label={t('admin.agents.loading_agents')} />;
  if (load.state === 'failed') return <Alert severity="error">{load.message}</Alert>;
  if (load.agents.length === 0) return <Typography sx={{ color: brand.slate }}>{t('admin.agents.no_agents')}</Typography>;
  // Each name leads to the accounts page with the agent's id as the `user` parameter, passed as
  // text.
  return (
    <Box component="ul" aria-label={`${t('admin.agents.agents')}: ${props.companyName}`} sx={{ listStyle: 'none', p: 0, m: 0, width: '100%', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {load.agents.map((agent) => (
        <Box component="li" key={agent.id} sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Link component="button" onClick={() => navigate('accounts', { user: String(agent.id) })} sx={{ fontWeight: 600 }}>
            {personName(agent.firstName, agent.lastName)}
          </Link>
          <Typography sx={{ color: brand.slate, overflowWrap: 'anywhere' }}>{agent.email}</Typography>
          <Chip size="small" label={accountStatusLabel(agent.status)} />
        </Box>
      ))}
    </Box>
  );
}
