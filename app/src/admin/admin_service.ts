// The admin endpoints as the console's pages use them: reads that fail with a message a person can read,
// and decisions that never fail, answering in the envelope's own shape.
import { t } from '../i18n/i18n';
import { envelopeMessage, failureText } from '../platform/http_client';
import { readObjectList, requireObject, textOr, valueAt, type JsonObject } from '../models/json_read';
import { AdminApi } from './admin_api';
import {
  readDeliveryCompany,
  readFoundOrder,
  readOverviewStats,
  readPaymentProof,
  readPendingAccount,
  readPendingProduct,
  type DeliveryCompany,
  type FoundOrder,
  type OverviewStats,
  type PaymentProof,
  type PendingAccount,
  type PendingProduct,
} from './admin_models';
import { readAccountSummary, readAccountWithHistory, type AccountSummary, type AccountWithHistory } from './account_models';

const ADMIN = '/api/admin.php?action=';

export interface ListPage<T> {
  items: T[];
  total: number;
}

export interface Decision {
  success: boolean;
  message: string;
}

export type DecisionAction =
  | 'approve_account'
  | 'refuse_account'
  | 'approve_product'
  | 'refuse_product'
  | 'verify_payment'
  | 'refuse_payment'
  | 'save_delivery_company'
  | 'suspend_account'
  | 'reinstate_account';

export class AdminService {
  constructor(private readonly api: AdminApi = AdminApi.instance()) {}

  overview(): Promise<OverviewStats> {
    return this.read('get_overview').then(readOverviewStats);
  }

  pendingAccounts(page: number, pageSize: number): Promise<ListPage<PendingAccount>> {
    return this.list('get_pending_accounts', 'accounts', readPendingAccount, page, pageSize);
  }

  pendingProducts(page: number, pageSize: number): Promise<ListPage<PendingProduct>> {
    return this.list('get_pending_products', 'products', readPendingProduct, page, pageSize);
  }

  paymentProofs(page: number, pageSize: number): Promise<ListPage<PaymentProof>> {
    return this.list('get_payment_proofs', 'proofs', readPaymentProof, page, pageSize);
  }

  deliveryCompanies(page: number, pageSize: number): Promise<ListPage<DeliveryCompany>> {
    return this.list('get_delivery_companies', 'companies', readDeliveryCompany, page, pageSize);
  }

  findOrder(orderNumber: string): Promise<FoundOrder> {
    return this.read(`find_order&order_number=${encodeURIComponent(orderNumber)}`).then(readFoundOrder);
  }

  /** Every account whose email or name holds `text`. */
  findAccounts(text: string, page: number, pageSize: number): Promise<ListPage<AccountSummary>> {
    return this.list(`find_accounts&q=${encodeURIComponent(text)}`, 'accounts', readAccountSummary, page, pageSize);
  }

  account(userId: number): Promise<AccountWithHistory> {
    return this.read(`get_account&user_id=${userId}`).then(readAccountWithHistory);
  }

  proofImage(orderId: number): Promise<Blob> {
    return this.api.image(`${ADMIN}get_payment_proof_image&order_id=${orderId}`);
  }

  /** `doneText` is the message of a success whose answer says nothing. */
  async decide(action: DecisionAction, body: Record<string, unknown>, doneText: string): Promise<Decision> {
    try {
      const response = await this.api.post(ADMIN + action, body);
      const answer = requireObject(response.body, 'the answer');
      if (answer.success === true) return { success: true, message: textOr(answer.message, doneText) };
      return { success: false, message: textOr(answer.message, t('admin.service.the_server_refused_the_request')) };
    } catch (error) {
      return { success: false, message: envelopeMessage(error) || failureText(error) };
    }
  }

  private async read(query: string): Promise<JsonObject> {
    let body: unknown;
    try {
      body = (await this.api.get(ADMIN + query)).body;
    } catch (error) {
      throw new Error(envelopeMessage(error) || failureText(error), { cause: error });
    }
    const answer = requireObject(body, 'the answer');
    if (answer.success !== true) throw new Error(textOr(answer.message, 'The server refused the request'));
    return answer;
  }

  private async list<T>(
    action: string,
    key: string,
    read: (json: JsonObject) => T,
    page: number,
    pageSize: number,
  ): Promise<ListPage<T>> {
    const answer = await this.read(`${action}&page=${page}&page_size=${pageSize}`);
    const all = readObjectList(answer, key).map(read);
    const total = valueAt(answer, 'total');
    // A server that pages sends one page and its total; one that does not sends everything, paged here.
    if (typeof total === 'number' && Number.isInteger(total) && all.length <= pageSize) return { items: all, total };
    return { items: all.slice((page - 1) * pageSize, page * pageSize), total: all.length };
  }
}
