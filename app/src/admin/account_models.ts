// Any account as the console's account pages read it, and the decisions an administrator took on it.
import { readInt, readObjectList, readText, requireObject, type JsonObject } from '../models/json_read';
import { t } from '../i18n/i18n';
import { readAgentCompany, type PendingAccount } from './admin_models';

/** The fields every account shows, waiting or not, and where it stands. */
export interface AccountSummary extends PendingAccount {
  /** approved, pending, refused or suspended */
  status: string;
  refusalReason: string;
  suspensionReason: string;
  suspendedAt: string;
}

export interface AccountDecision {
  decision: string;
  reason: string;
  adminEmail: string;
  at: string;
}

export interface AccountWithHistory {
  account: AccountSummary;
  /** Newest first. */
  history: AccountDecision[];
}

export function readAccountSummary(json: JsonObject): AccountSummary {
  return {
    id: readInt(json, 'id', 0),
    email: readText(json, 'email', ''),
    firstName: readText(json, 'first_name', ''),
    lastName: readText(json, 'last_name', ''),
    userType: readText(json, 'user_type', ''),
    companyName: readText(json, 'company_name', ''),
    phone: readText(json, 'phone', ''),
    status: readText(json, 'status', ''),
    refusalReason: readText(json, 'refusal_reason', ''),
    suspensionReason: readText(json, 'suspension_reason', ''),
    suspendedAt: readText(json, 'suspended_at', ''),
    createdAt: readText(json, 'created_at', ''),
    ...readAgentCompany(json),
  };
}

export function readAccountWithHistory(answer: JsonObject): AccountWithHistory {
  return {
    account: readAccountSummary(requireObject(answer['account'], 'account')),
    history: readObjectList(answer, 'history').map((entry) => ({
      decision: readText(entry, 'decision', ''),
      reason: readText(entry, 'reason', ''),
      adminEmail: readText(entry, 'admin_email', ''),
      at: readText(entry, 'created_at', ''),
    })),
  };
}

const statuses = (): Readonly<Record<string, string>> => ({
  approved: t('admin.account_pages.status_approved'),
  pending: t('admin.account_pages.status_pending'),
  refused: t('admin.account_pages.status_refused'),
  suspended: t('admin.account_pages.status_suspended'),
});

export function accountStatusLabel(status: string): string {
  const known = statuses();
  return Object.hasOwn(known, status) ? known[status] : status;
}

const decisions = (): Readonly<Record<string, string>> => ({
  approve: t('admin.account_pages.decision_approve'),
  refuse: t('admin.account_pages.decision_refuse'),
  suspend: t('admin.account_pages.decision_suspend'),
  reinstate: t('admin.account_pages.decision_reinstate'),
  // the only decision saved on an account: its delivery company, named in the reason
  save: t('admin.agents.decision_company'),
});

export function decisionLabel(decision: string): string {
  const known = decisions();
  return Object.hasOwn(known, decision) ? known[decision] : decision;
}

/** Only an approved seller or delivery agent can be suspended. */
export const canBeSuspended = (a: AccountSummary) => a.status === 'approved' && (a.userType === 'seller' || a.userType === 'delivery');
