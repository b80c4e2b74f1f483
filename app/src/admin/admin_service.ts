// The admin endpoints as the console's pages use them: reads that fail with a message a person can read,
// and decisions that never fail, answering in the envelope's own shape.
import { t } from '../i18n/i18n';
import { envelopeMessage, failureText } from '../platform/http_client';
import { readObjectList, requireObject, textOr, valueAt, type JsonObject } from '../models/json_read';
import { nextCursorOf, pagePath } from '../models/list_page';
import { AdminApi } from './admin_api';
import {
  readCompanyAgent,
  readDeliveryCompany,
  readFoundOrder,
  readOverviewStats,
  readPaymentProof,
  readPendingAccount,
  readPendingProduct,
  type CompanyAgent,
  type DeliveryCompany,
  type FoundOrder,
  type OverviewStats,
  type PaymentProof,
  type PendingAccount,
  type PendingProduct,
} from './admin_models';
import { readAdminCategory, type AdminCategory } from './category_models';
import { readAccountSummary, readAccountWithHistory, type AccountSummary, type AccountWithHistory } from './account_models';

/**
 * Ends in an open `action=`, so what is appended must start with the action's name, and further
 * parameters follow with `&`.
 */
const ADMIN = '/api/admin.php?action=';

/**
 * One page of a list together with what is needed to ask for the next one and to merge it with
 * those already shown.
 */
export interface ListPage<T> {
  items: T[];
  total: number;
  /** Where the next page starts; null on the last page. */
  nextCursor: string | null;
  /** What tells two items apart, so one sent on two pages shows once. */
  idOf: (item: T) => number;
}

export interface Decision {
  success: boolean;
  message: string;
}

/**
 * Each name is appended to the address as written, so it must match the server's spelling exactly.
 */
export type DecisionAction =
  | 'approve_account'
  | 'refuse_account'
  | 'approve_product'
  | 'refuse_product'
  | 'verify_payment'
  | 'refuse_payment'
  | 'save_delivery_company'
  | 'suspend_account'
  | 'reinstate_account'
  | 'save_settings'
  | 'record_remittance'
  | 'mark_payout_paid'
  | 'refuse_payout'
  | 'mark_refund_paid'
  | 'set_agent_company'
  | 'save_category';

export class AdminService {
  constructor(private readonly api: AdminApi = AdminApi.instance()) {}

  /**
   * The readers run after `read` has checked the envelope, so they deal with the shape of the data
   * alone; a `DecodeError` from them rejects the promise too.
   */
  overview(): Promise<OverviewStats> {
    return this.read('get_overview').then(readOverviewStats);
  }

  pendingAccounts(cursor: string | null, pageSize: number): Promise<ListPage<PendingAccount>> {
    return this.list('get_pending_accounts', 'accounts', readPendingAccount, (a) => a.id, cursor, pageSize);
  }

  pendingProducts(cursor: string | null, pageSize: number): Promise<ListPage<PendingProduct>> {
    return this.list('get_pending_products', 'products', readPendingProduct, (p) => p.id, cursor, pageSize);
  }

  /**
   * A proof has no id of its own in these records, so its order's id tells two apart.
   */
  paymentProofs(cursor: string | null, pageSize: number): Promise<ListPage<PaymentProof>> {
    return this.list('get_payment_proofs', 'proofs', readPaymentProof, (p) => p.orderId, cursor, pageSize);
  }

  deliveryCompanies(cursor: string | null, pageSize: number): Promise<ListPage<DeliveryCompany>> {
    return this.list('get_delivery_companies', 'companies', readDeliveryCompany, (c) => c.id, cursor, pageSize);
  }

  /**
   * The company is passed inside the action text; `list` then adds `&limit=` after it, giving
   * `get_delivery_agents&company_id=4&limit=20` for company 4 and a page of 20.
   */
  companyAgents(companyId: number, cursor: string | null, pageSize: number): Promise<ListPage<CompanyAgent>> {
    return this.list(`get_delivery_agents&company_id=${companyId}`, 'agents', readCompanyAgent, (a) => a.id, cursor, pageSize);
  }

  categories(cursor: string | null, pageSize: number): Promise<ListPage<AdminCategory>> {
    return this.list('get_categories', 'categories', readAdminCategory, (c) => c.id, cursor, pageSize);
  }

  findOrder(orderNumber: string): Promise<FoundOrder> {
    // Encoded because the number is typed text: 'A&B' is sent as 'A%26B', where a bare `&` would
    // start another parameter.
    return this.read(`find_order&order_number=${encodeURIComponent(orderNumber)}`).then(readFoundOrder);
  }

  /** Every account whose email or name holds `text`. */
  findAccounts(text: string, cursor: string | null, pageSize: number): Promise<ListPage<AccountSummary>> {
    return this.list(`find_accounts&q=${encodeURIComponent(text)}`, 'accounts', readAccountSummary, (a) => a.id, cursor, pageSize);
  }

  account(userId: number): Promise<AccountWithHistory> {
    return this.read(`get_account&user_id=${userId}`).then(readAccountWithHistory);
  }

  /**
   * Goes round `read`, which expects a JSON envelope; the API's file method returns the picture as
   * a Blob and turns a JSON refusal into an error.
   */
  proofImage(orderId: number): Promise<Blob> {
    return this.api.image(`${ADMIN}get_payment_proof_image&order_id=${orderId}`);
  }

  /** One of the money reads (get_settings, get_cash_held, get_payouts, get_refunds), as the server sent it. */
  money(action: 'get_settings' | 'get_cash_held' | 'get_payouts' | 'get_refunds'): Promise<JsonObject> {
    return this.read(action);
  }

  /** A period's payouts, remittances and refunds as a spreadsheet file. */
  movements(from: string, to: string): Promise<Blob> {
    return this.api.file(`${ADMIN}export&from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`, 'the spreadsheet');
  }

  /** `doneText` is the message of a success whose answer says nothing. */
  async decide(action: DecisionAction, body: Record<string, unknown>, doneText: string): Promise<Decision> {
    // The body's parse is inside the `try` as well, so an answer that is not an object also ends
    // as a failed `Decision`, and callers can test `success` without a catch.
    try {
      const response = await this.api.post(ADMIN + action, body);
      const answer = requireObject(response.body, 'the answer');
      // Compared strictly with true: an answer holding 1 or 'true' counts as a refusal, so a
      // decision is not reported as done on a doubtful reply.
      if (answer.success === true) return { success: true, message: textOr(answer.message, doneText) };
      return { success: false, message: textOr(answer.message, t('admin.service.the_server_refused_the_request')) };
    } catch (error) {
      // The server's own message comes first when the failed response carried one; `failureText`
      // covers the rest, such as a lost connection.
      return { success: false, message: envelopeMessage(error) || failureText(error) };
    }
  }

  /**
   * The way in for the JSON reads, single or paged. Where `decide` returns a failure, this throws
   * one, with a message ready to be shown.
   */
  private async read(query: string): Promise<JsonObject> {
    let body: unknown;
    try {
      body = (await this.api.get(ADMIN + query)).body;
    } catch (error) {
      // The original error is kept as the cause, because the new one holds only the text.
      throw new Error(envelopeMessage(error) || failureText(error), { cause: error });
    }
    const answer = requireObject(body, 'the answer');
    // A refusal can arrive with a successful HTTP status, so reaching this line does not mean the
    // request was granted; the flag in the body decides.
    if (answer.success !== true) throw new Error(textOr(answer.message, 'The server refused the request'));
    return answer;
  }

  /**
   * Shared by the paged lists: `key` names the array in the answer, `read` turns each entry into a
   * record, and `idOf` is handed through unused for whoever joins the pages.
   */
  private async list<T>(
    action: string,
    key: string,
    read: (json: JsonObject) => T,
    idOf: (item: T) => number,
    cursor: string | null,
    pageSize: number,
  ): Promise<ListPage<T>> {
    const answer = await this.read(pagePath(`${action}&limit=${pageSize}`, cursor));
    // One record that its reader rejects fails the whole page, so a list is not shown with an
    // entry silently left out.
    const items = readObjectList(answer, key).map(read);
    const total = valueAt(answer, 'total');
    // A server that does not page sends everything, and no total: the list is all there is.
    const counted = typeof total === 'number' && Number.isInteger(total) && total >= 0;
    // A total of 40 with 20 items gives 40; a missing, negative or fractional one, or the text
    // '40', gives 20, the number of items received.
    return { items, total: counted ? total : items.length, nextCursor: nextCursorOf(answer), idOf };
  }
}
