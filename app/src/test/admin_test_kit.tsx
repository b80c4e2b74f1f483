// Test support: the console against a scripted server, opened at an address, signed in or not, and the
// steps an administrator takes through its dialogs.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer, type ScriptedServer } from '../services/scripted_transport';
import { ADMIN_SESSION_KEY, ADMIN_USER_KEY, AdminApi } from '../admin/admin_api';
import { AdminApp } from '../admin/admin_app';

export const ADMIN_SESSION = 'adm-session-1';
export const ADMIN = { id: 1, email: 'root@tavrano.test', first_name: 'Nadia', last_name: 'Root', user_type: 'admin' };

export const EMPTY_OVERVIEW = {
  success: true,
  stats: { pending_accounts: 0, pending_products: 0, pending_payments: 0, orders_by_status: {} },
};

/** The console's requests go to the returned server; the overview answers empty unless scripted again. */
export function startAdminServer(): ScriptedServer {
  const server = startScriptedServer();
  AdminApi.configureForTests({ transport: server.transport });
  return server.on('/api/admin.php?action=get_overview', { json: EMPTY_OVERVIEW });
}

export function storeAdminSession(): void {
  localStorage.setItem(ADMIN_SESSION_KEY, ADMIN_SESSION);
  localStorage.setItem(ADMIN_USER_KEY, JSON.stringify(ADMIN));
}

export function openConsole(path = '/admin/') {
  window.history.replaceState(null, '', path);
  return render(<AdminApp />);
}

/** A list's first page, or the one at `cursor`. */
export function listPath(action: string, pageSize: number, cursor?: string): string {
  const first = `/api/admin.php?action=${action}&limit=${pageSize}`;
  return cursor === undefined ? first : `${first}&cursor=${encodeURIComponent(cursor)}`;
}

export function postsTo(server: ScriptedServer, action: string): unknown[] {
  return server.requests
    .filter((request) => request.method === 'POST' && request.path === `/api/admin.php?action=${action}`)
    .map((request) => JSON.parse(request.body as string));
}

/** Clicks a button of the card named `card`, then answers the dialog that opens. */
export async function decide(card: string, button: string, answer: { confirm: string } | { cancel: true } | { reason: string; confirm: string }) {
  const user = userEvent.setup();
  await user.click(within(await screen.findByRole('article', { name: card })).getByRole('button', { name: button }));
  const dialog = await screen.findByRole('dialog');
  if ('cancel' in answer) {
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    return;
  }
  if ('reason' in answer && answer.reason !== '') await user.type(within(dialog).getByLabelText('Reason'), answer.reason);
  await user.click(within(dialog).getByRole('button', { name: answer.confirm }));
}
