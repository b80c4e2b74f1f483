// What the console reads from the admin endpoints: strict about types, lenient about absence, like every
// record of the app.
import { readFlag } from '../models/user_model';
import {
  DecodeError,
  isJsonObject,
  readInt,
  readObjectList,
  readReal,
  readText,
  textForm,
  valueAt,
  type JsonObject,
} from '../models/json_read';

/**
 * The base of the console's account records: `AccountSummary` extends it, so a field added here
 * must be filled by both `readPendingAccount` and `readAccountSummary`.
 */
export interface PendingAccount {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  userType: string;
  companyName: string;
  phone: string;
  createdAt: string;
  /** a delivery agent's company; null when it has none */
  deliveryCompanyId: number | null;
  /**
   * Null also when the company has an id but the server sent no name for it, so a non-null id does
   * not promise a name.
   */
  deliveryCompanyName: string | null;
}

export interface PendingProduct {
  id: number;
  name: string;
  description: string;
  price: number;
  stockQuantity: number;
  categoryName: string;
  sellerName: string;
  imageUrl: string;
  createdAt: string;
  /** every picture, the tile's first */
  images: readonly string[];
  /** for a change to a product on sale: what buyers see until it is approved */
  current: { name: string; description: string; images: readonly string[] } | null;
}

/**
 * Reads a list of picture names, with the single `image_url` as the fallback for answers that
 * carry no list. With no list and a fallback of 'a.jpg' the result is ['a.jpg']; with an empty
 * fallback it is [], not a list holding one empty name.
 */
function readNames(json: JsonObject, key: string, fallback: string): readonly string[] {
  const value = json[key];
  if (value === undefined || value === null) return fallback === '' ? [] : [fallback];
  // One entry that is not a string rejects the whole list, which is what makes the cast below
  // hold. An empty array passes and stays empty: the fallback stands in for a missing list, not
  // for an empty one.
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) throw new DecodeError(`${key} should be a list of texts`);
  return value as string[];
}

export interface PaymentProof {
  orderId: number;
  orderNumber: string;
  totalAmount: number;
  buyerName: string;
  buyerEmail: string;
  paymentDeadline: string;
  uploadedAt: string;
}

export interface DeliveryCompany {
  id: number;
  companyName: string;
  isActive: boolean;
}

export interface OverviewStats {
  pendingAccounts: number;
  pendingProducts: number;
  pendingPayments: number;
  /** In the server's order. */
  ordersByStatus: Array<{ status: string; count: number }>;
}

export interface OrderEvent {
  at: string;
  actor: string;
  from: string;
  to: string;
  note: string;
}

/**
 * The order stays as raw columns while its events are typed, so code that shows a column has to
 * check its type itself.
 */
export interface FoundOrder {
  /** Every column as the server named it; the search page picks the ones a person reads. */
  columns: JsonObject;
  events: OrderEvent[];
}

/** A text column that a server may also send as a number (ids, counts). */
function looseText(json: JsonObject, key: string): string {
  // An absent value gives '', and a number goes through `textForm`, so a phone sent as 5551234
  // reads as text. Other kinds, such as true or a list, throw rather than reach the page as odd
  // text.
  const value = valueAt(json, key);
  if (value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number') return textForm(value);
  throw new DecodeError(`${key} should be text`);
}

/**
 * The phone goes through `looseText` here, so a numeric column is accepted; the other texts use
 * the plain reader. The company pair is spread in last from `readAgentCompany`.
 */
export function readPendingAccount(json: JsonObject): PendingAccount {
  return {
    id: readInt(json, 'id', 0),
    email: readText(json, 'email', ''),
    firstName: readText(json, 'first_name', ''),
    lastName: readText(json, 'last_name', ''),
    userType: readText(json, 'user_type', ''),
    companyName: readText(json, 'company_name', ''),
    phone: looseText(json, 'phone'),
    createdAt: readText(json, 'created_at', ''),
    ...readAgentCompany(json),
  };
}

/** The company of a delivery agent's record; none when absent. */
export function readAgentCompany(json: JsonObject): { deliveryCompanyId: number | null; deliveryCompanyName: string | null } {
  // Absence reads as 0, and ids of 0 or below count as no company. The name depends on the id: id
  // 0 with a name gives null for both, while id 7 with an empty name gives 7 and null.
  const id = readInt(json, 'delivery_company_id', 0);
  const name = readText(json, 'delivery_company_name', '');
  return { deliveryCompanyId: id > 0 ? id : null, deliveryCompanyName: id > 0 && name !== '' ? name : null };
}

/** One agent of a company, as the company's page lists it. */
export interface CompanyAgent {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  status: string;
}

export function readCompanyAgent(json: JsonObject): CompanyAgent {
  return {
    id: readInt(json, 'id', 0),
    email: readText(json, 'email', ''),
    firstName: readText(json, 'first_name', ''),
    lastName: readText(json, 'last_name', ''),
    phone: looseText(json, 'phone'),
    status: readText(json, 'status', ''),
  };
}

/**
 * `image_url` is read twice: as `imageUrl`, and as the fallback for `images`. A record with only
 * 'a.jpg' there therefore still has one picture in its list, and a page can draw from `images`
 * alone.
 */
export function readPendingProduct(json: JsonObject): PendingProduct {
  return {
    id: readInt(json, 'id', 0),
    name: readText(json, 'name', ''),
    description: readText(json, 'description', ''),
    price: readReal(json, 'price', 0),
    stockQuantity: readInt(json, 'stock_quantity', 0),
    categoryName: readText(json, 'category_name', ''),
    sellerName: readText(json, 'seller_name', ''),
    imageUrl: readText(json, 'image_url', ''),
    createdAt: readText(json, 'created_at', ''),
    images: readNames(json, 'images', readText(json, 'image_url', '')),
    current: readCurrent(json['current']),
  };
}

/**
 * Null is a meaningful result: the product has no earlier version to compare with. When there is
 * one, its pictures fall back to its own `image_url`, not to the one of the proposed change, so
 * the two sides are not mixed.
 */
function readCurrent(value: unknown): PendingProduct['current'] {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new DecodeError('current should be an object');
  return { name: readText(value, 'name', ''), description: readText(value, 'description', ''), images: readNames(value, 'images', readText(value, 'image_url', '')) };
}

/**
 * `orderId` defaults to 0 when absent, and the service uses it as the item's identity in the list.
 * The order number is text for display and search, so a numeric one is turned into text.
 */
export function readPaymentProof(json: JsonObject): PaymentProof {
  return {
    orderId: readInt(json, 'order_id', 0),
    orderNumber: looseText(json, 'order_number'),
    totalAmount: readReal(json, 'total_amount', 0),
    buyerName: readText(json, 'buyer_name', ''),
    buyerEmail: readText(json, 'buyer_email', ''),
    paymentDeadline: readText(json, 'payment_deadline', ''),
    uploadedAt: readText(json, 'uploaded_at', ''),
  };
}

/**
 * The active flag goes through `readFlag` instead of a plain boolean read, with the value looked
 * up first by `valueAt`.
 */
export function readDeliveryCompany(json: JsonObject): DeliveryCompany {
  return {
    id: readInt(json, 'id', 0),
    companyName: readText(json, 'company_name', ''),
    isActive: readFlag(valueAt(json, 'is_active')),
  };
}

/**
 * Both levels may be missing: without `stats` the three counts are 0 and the status list is empty.
 * A value of the wrong kind at either level throws instead of passing for zero work waiting.
 */
export function readOverviewStats(answer: JsonObject): OverviewStats {
  const stats = valueAt(answer, 'stats') ?? {};
  if (!isJsonObject(stats)) throw new DecodeError('stats should be an object');
  const byStatus = valueAt(stats, 'orders_by_status') ?? {};
  if (!isJsonObject(byStatus)) throw new DecodeError('orders_by_status should be an object');
  // `Object.keys` keeps the order in which named keys arrived, so { paid: 3, shipped: 1 } becomes
  // paid then shipped. Keys that look like whole numbers would be moved to the front by the
  // language.
  return {
    pendingAccounts: readInt(stats, 'pending_accounts', 0),
    pendingProducts: readInt(stats, 'pending_products', 0),
    pendingPayments: readInt(stats, 'pending_payments', 0),
    ordersByStatus: Object.keys(byStatus).map((status) => ({ status, count: readInt(byStatus, status, 0) })),
  };
}

export function readFoundOrder(answer: JsonObject): FoundOrder {
  // Unlike the events, the order has no default: an answer without it throws, since there would be
  // nothing to show.
  const order = valueAt(answer, 'order');
  if (!isJsonObject(order)) throw new DecodeError('order should be an object');
  // The actor may be a number or a text, hence `looseText`; the events keep the order of the
  // answer.
  const events = readObjectList(answer, 'events').map((event) => ({
    at: readText(event, 'at', ''),
    actor: looseText(event, 'actor'),
    from: readText(event, 'from', ''),
    to: readText(event, 'to', ''),
    note: readText(event, 'note', ''),
  }));
  return { columns: order, events };
}
