// A buyer's order (one product per order), the backend's date-and-time texts, and how each order
// status is labelled and coloured on the buyer's side.
import { DecodeError, isJsonObject, readInt, readObjectList, readOptionalText, readReal, readText, valueAt, type JsonObject } from './json_read';

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?: ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?))?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps time zones out of it.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads the backend's date and time texts: "2024-05-01 14:30:00" is a local time of the device,
 * "2024-05-01T12:30:00Z" or "+01:00" an absolute instant. Anything else, or an impossible date or time,
 * throws a DecodeError.
 */
export function parseBackendDate(text: string): Date {
  const invalid = () => new DecodeError(`"${text}" is not a valid date and time`);
  const match = DATE_TIME.exec(text);
  if (!match) throw invalid();
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, utc, zoneSign, zoneHourText, zoneMinuteText] =
    match;

  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const zoneHour = Number(zoneHourText ?? 0);
  const zoneMinute = Number(zoneMinuteText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid();
  if (hour > 23 || minute > 59 || second > 59 || zoneHour > 23 || zoneMinute > 59) throw invalid();

  const date = new Date(0);
  if (utc === undefined && zoneSign === undefined) {
    // setFullYear, not the constructor: the constructor reads years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    const offsetMinutes = (zoneSign === '-' ? -1 : 1) * (zoneHour * 60 + zoneMinute);
    date.setTime(date.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw invalid();
  return date;
}

function readDate(json: JsonObject, key: string): Date | null {
  const value = valueAt(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new DecodeError(`${key} should be a date and time text`);
  try {
    return parseBackendDate(value);
  } catch {
    throw new DecodeError(`${key} should be a date and time, not "${value}"`);
  }
}

/** A delivery attempt that did not deliver, as the order's history tells it. */
export interface OrderAttempt {
  at: Date | null;
  reason: string;
  note: string | null;
}

export function readAttempts(json: JsonObject): OrderAttempt[] {
  return readObjectList(json, 'attempts').map((attempt) => ({
    at: readDate(attempt, 'at'),
    reason: readText(attempt, 'reason', ''),
    note: readOptionalText(attempt, 'note'),
  }));
}

export interface OrderFields {
  id: number;
  orderNumber: string;
  productName: string;
  productImage: string;
  totalAmount: number;
  status: string;
  paymentStatus: string;
  paymentDeadline: Date | null;
  createdAt: Date;
  sellerName: string;
  deliveryCompany: string;
  deliveryAddress: string;
  city: string;
  wilaya: string;
  quantity: number;
  notes: string;
  clientPhone: string;
  productPrice: number;
  deliveryFee: number;
  qrCodeDeliveryToClient: string | null;
  /** Why the administrator refused the last payment proof; null when none was refused. */
  paymentNote: string | null;
  /** 'ccp' (a postal transfer before delivery) or 'cod' (cash at the door) */
  paymentMethod?: string;
  /** The failed delivery attempts, oldest first. */
  attempts?: OrderAttempt[];
  /** A prepaid order that never arrived: what is owed back, or was paid back. */
  refund?: Refund | null;
}

export interface Refund {
  status: string;
  amount: number;
  reference: string | null;
}

export class Order implements OrderFields {
  readonly id: number;
  readonly orderNumber: string;
  readonly productName: string;
  /** Picture name under the uploads' products folder (see `productImageUrl`). */
  readonly productImage: string;
  readonly totalAmount: number;
  readonly status: string;
  readonly paymentStatus: string;
  readonly paymentDeadline: Date | null;
  readonly createdAt: Date;
  readonly sellerName: string;
  readonly deliveryCompany: string;
  readonly deliveryAddress: string;
  readonly city: string;
  readonly wilaya: string;
  readonly quantity: number;
  readonly notes: string;
  readonly clientPhone: string;
  readonly productPrice: number;
  readonly deliveryFee: number;
  /** The code the buyer shows at the door; the seller's pickup code is never kept on this side. */
  readonly qrCodeDeliveryToClient: string | null;
  readonly paymentNote: string | null;
  readonly paymentMethod: string;
  readonly refund: Refund | null;
  readonly attempts: OrderAttempt[];

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.orderNumber = fields.orderNumber;
    this.productName = fields.productName;
    this.productImage = fields.productImage;
    this.totalAmount = fields.totalAmount;
    this.status = fields.status;
    this.paymentStatus = fields.paymentStatus;
    this.paymentDeadline = fields.paymentDeadline;
    this.createdAt = fields.createdAt;
    this.sellerName = fields.sellerName;
    this.deliveryCompany = fields.deliveryCompany;
    this.deliveryAddress = fields.deliveryAddress;
    this.city = fields.city;
    this.wilaya = fields.wilaya;
    this.quantity = fields.quantity;
    this.notes = fields.notes;
    this.clientPhone = fields.clientPhone;
    this.productPrice = fields.productPrice;
    this.deliveryFee = fields.deliveryFee;
    this.qrCodeDeliveryToClient = fields.qrCodeDeliveryToClient;
    this.paymentNote = fields.paymentNote;
    this.paymentMethod = fields.paymentMethod ?? 'ccp';
    this.refund = fields.refund ?? null;
    this.attempts = fields.attempts ?? [];
  }

  static fromJson(json: JsonObject): Order {
    const id = readInt(json, 'id', 0);
    const orderNumber = readText(json, 'order_number', '');
    const productName = readText(json, 'product_name', '');
    const productImage = readText(json, 'product_image', '');
    const totalAmount = readReal(json, 'total_amount', 0);
    const status = readText(json, 'status', '');
    const paymentStatus = readText(json, 'payment_status', '');
    const paymentDeadline = readDate(json, 'payment_deadline');
    const createdAt = readDate(json, 'created_at') ?? new Date();
    const sellerName = readText(json, 'seller_name', '');
    const deliveryCompany = readText(json, 'delivery_company', '');
    const deliveryAddress = readText(json, 'delivery_address', '');
    const city = readText(json, 'city', '');
    const wilaya = readText(json, 'wilaya', '');
    const quantity = readInt(json, 'quantity', 1);
    const notes = readText(json, 'notes', '');
    const clientPhone = readText(json, 'client_phone', '');
    const productPrice = readReal(json, 'product_price', 0);
    const deliveryFee = readReal(json, 'delivery_fee', 0);
    // Checked like the rest, though only the seller's console shows it.
    readOptionalText(json, 'qr_code_seller_to_delivery');
    const qrCodeDeliveryToClient = readOptionalText(json, 'qr_code_delivery_to_client');
    const paymentNote = readOptionalText(json, 'payment_note');
    const paymentMethod = readText(json, 'payment_method', 'ccp');
    const refundJson = valueAt(json, 'refund');
    const refund: Refund | null = isJsonObject(refundJson)
      ? { status: readText(refundJson, 'status', ''), amount: readReal(refundJson, 'amount', 0), reference: readOptionalText(refundJson, 'reference') }
      : null;
    const attempts = readAttempts(json);
    return new Order({
      id,
      orderNumber,
      productName,
      productImage,
      totalAmount,
      status,
      paymentStatus,
      paymentDeadline,
      createdAt,
      sellerName,
      deliveryCompany,
      deliveryAddress,
      city,
      wilaya,
      quantity,
      notes,
      clientPhone,
      productPrice,
      deliveryFee,
      qrCodeDeliveryToClient,
      paymentNote,
      paymentMethod,
      refund,
      attempts,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      order_number: this.orderNumber,
      product_name: this.productName,
      total_amount: this.totalAmount,
      status: this.status,
      payment_status: this.paymentStatus,
      payment_deadline: this.paymentDeadline?.toISOString() ?? null,
      created_at: this.createdAt.toISOString(),
    };
  }

  get isAwaitingPayment(): boolean {
    return this.status === 'seller_accepted' && this.paymentStatus === 'pending';
  }

  /** Paid in cash at the door: no deadline and no proof. */
  get isCashOnDelivery(): boolean {
    return this.paymentMethod === 'cod';
  }

  get isInTransit(): boolean {
    return this.status === 'in_transit';
  }

  get isDelivered(): boolean {
    return this.status === 'delivered';
  }
}
