// The buyer's side of the order life: delivery companies, placing the cart's orders, the order list and
// detail, and the payment proof upload.
import { envelopeMessage, failureText, type HttpResponse } from '../platform/http_client';
import {
  DecodeError,
  isJsonObject,
  readObjectList,
  requireObject,
  textForm,
  valueAt,
  type JsonObject,
} from '../models/json_read';
import { nextCursorOf, pagePath } from '../models/list_page';
import { Order } from '../models/order_model';
import type { DeliveryMode } from '../models/delivery_model';
import { t } from '../i18n/i18n';
import { ApiService } from './api_service';

function companiesOf(answer: JsonObject): Map<string, number> {
  const companies = new Map<string, number>();
  for (const company of readObjectList(answer, 'companies')) {
    const id = valueAt(company, 'id') ?? 0;
    if (typeof id !== 'number') throw new DecodeError('id should be a number');
    const nameValue = valueAt(company, 'company_name');
    const name = nameValue === undefined ? '' : textForm(nameValue);
    // A repeated name takes the later id and keeps its first position, as a Map does.
    if (Math.trunc(id) > 0 && name !== '') companies.set(name, Math.trunc(id));
  }
  return companies;
}

/** Only a 200 answer counts; another 2xx status is reported as a server error. */
function resultOf(response: HttpResponse): JsonObject {
  if (response.status !== 200) return { success: false, message: t('net.server_error', { status: response.status }) };
  return requireObject(response.body, 'the answer');
}

/** A picture over the size limit: the server's words tell the buyer what is wrong, a bare status does not. */
function tooLargeWords(error: unknown): string | null {
  const message = envelopeMessage(error, { status: 413 });
  return message !== null && message.trim() !== '' ? message : null;
}

/** How the parcel travels, and the fee the buyer was shown for it; absent, the server charges as it always did. */
export interface DeliveryChoice {
  deliveryMode: DeliveryMode;
  deskId: number | null;
  expectedFee: number | null;
  /** 'cod' or 'ccp'; absent: a postal transfer */
  paymentMethod?: string;
}

export interface OrdersPage {
  orders: Order[];
  /** null on the last page */
  nextCursor: string | null;
}

export class OrderService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** Company name → id in the backend's order; any problem gives an empty map. */
  async getDeliveryCompanies(): Promise<Map<string, number>> {
    try {
      const response = await this.api.get('/api/checkout.php?action=get_delivery_companies');
      if (response.status !== 200) return new Map();
      const answer = requireObject(response.body, 'the answer');
      if (answer.success !== true) return new Map();
      return companiesOf(answer);
    } catch {
      return new Map();
    }
  }

  async placeOrder(
    deliveryAddress: string,
    city: string,
    wilaya: string,
    clientPhone: string,
    deliveryCompanyId: number,
    notes: string,
    choice?: DeliveryChoice,
  ): Promise<JsonObject> {
    try {
      const response = await this.api.post('/api/checkout.php?action=place_orders', {
        delivery_address: deliveryAddress,
        city,
        wilaya,
        client_phone: clientPhone,
        delivery_company_id: deliveryCompanyId,
        notes,
        ...(choice && { delivery_mode: choice.deliveryMode, desk_id: choice.deskId, expected_fee: choice.expectedFee }),
        ...(choice?.paymentMethod && { payment_method: choice.paymentMethod }),
      });
      return resultOf(response);
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  /** The newest orders, the first page; fails like `getOrdersPage`. */
  async getMyOrders(): Promise<Order[]> {
    return (await this.getOrdersPage(null)).orders;
  }

  /** One page of the orders, newest first. Fails on an HTTP failure or on any malformed order: no partial page. */
  async getOrdersPage(cursor: string | null): Promise<OrdersPage> {
    const response = await this.api.get(pagePath('/api/client_orders.php?action=get_orders', cursor));
    if (response.status !== 200) return { orders: [], nextCursor: null };
    const answer = requireObject(response.body, 'the answer');
    if (answer.success !== true) return { orders: [], nextCursor: null };
    return { orders: readObjectList(answer, 'orders').map((json) => Order.fromJson(json)), nextCursor: nextCursorOf(answer) };
  }

  /** The order, or null when the backend has none to give; fails like `getMyOrders`. */
  async getOrderDetails(orderId: number): Promise<Order | null> {
    const response = await this.api.get(`/api/client_orders.php?action=get&id=${orderId}`);
    if (response.status !== 200) return null;
    const answer = requireObject(response.body, 'the answer');
    if (answer.success !== true) return null;
    const order = valueAt(answer, 'order');
    if (order === undefined) return null;
    if (!isJsonObject(order)) throw new DecodeError('order should be an object');
    return Order.fromJson(order);
  }

  async uploadPaymentProof(orderId: number, file: File): Promise<JsonObject> {
    try {
      const response = await this.api.uploadFile(
        `/api/client_orders.php?action=upload_payment_proof&id=${orderId}`,
        file,
      );
      return resultOf(response);
    } catch (error) {
      return { success: false, message: tooLargeWords(error) ?? failureText(error) };
    }
  }
}
