// The seller console's own records of its products and orders: ids may come as text, every other field is
// strict, and one bad field makes the whole answer unreadable.
import { readFlag } from '../../models/user_model';
import { readAttempts, type OrderAttempt } from '../../models/order_model';
import {
  DecodeError,
  isJsonObject,
  parseIntegerText,
  readOptionalText,
  readReal,
  readText,
  valueAt,
  type JsonObject,
} from '../../models/json_read';

/** A number is truncated, a text parsed; a text that is not a whole number reads as 0. */
function readLooseInt(json: JsonObject, key: string): number {
  const value = valueAt(json, key);
  if (value === undefined) return 0;
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseIntegerText(value) ?? 0;
  throw new DecodeError(`${key} should be a whole number`);
}

export class SellerProduct {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly price: number,
    readonly stockQuantity: number,
    readonly imageUrl: string,
    readonly categoryName: string,
    readonly approved: boolean,
    readonly isActive: boolean,
    /** Why an administrator refused the product; empty while it waits or once approved. */
    readonly refusalReason: string,
    /** Every picture, the tile's first. */
    readonly images: readonly string[],
    /** The seller's change to the approved listing, while it waits or once refused. */
    readonly pendingChange: PendingChange | null,
  ) {}

  static fromJson(json: JsonObject): SellerProduct {
    return new SellerProduct(
      readLooseInt(json, 'id'),
      readText(json, 'name', ''),
      readText(json, 'description', ''),
      readReal(json, 'price', 0),
      readLooseInt(json, 'stock_quantity'),
      readText(json, 'image_url', ''),
      readText(json, 'category_name', ''),
      readFlag(json['approved']),
      readFlag(json['is_active']),
      readText(json, 'refusal_reason', ''),
      readPictures(json, 'images', readText(json, 'image_url', '')),
      readPendingChange(json),
    );
  }

  get isRefused(): boolean {
    return !this.approved && this.refusalReason !== '';
  }

  /** What the seller last wrote: a waiting change over the approved listing. */
  get latest(): { name: string; description: string; images: readonly string[] } {
    return this.pendingChange ?? { name: this.name, description: this.description, images: this.images };
  }
}

export interface PendingChange {
  name: string;
  description: string;
  images: readonly string[];
  /** empty while it waits */
  refusalReason: string;
}

/** A list of picture names; an answer without one has the single `image_url` when there is one. */
function readPictures(json: JsonObject, key: string, fallback: string): readonly string[] {
  const value = valueAt(json, key);
  if (value === undefined) return fallback === '' ? [] : [fallback];
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) throw new DecodeError(`${key} should be a list of texts`);
  return value as string[];
}

function readPendingChange(json: JsonObject): PendingChange | null {
  const value = valueAt(json, 'pending_change');
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw new DecodeError('pending_change should be an object');
  return {
    name: readText(value, 'name', ''),
    description: readText(value, 'description', ''),
    images: readPictures(value, 'images', readText(value, 'image_url', '')),
    refusalReason: readText(value, 'refusal_reason', ''),
  };
}

export class SellerOrder {
  private constructor(
    readonly id: number,
    readonly orderNumber: string,
    readonly productName: string,
    readonly productImage: string,
    readonly totalAmount: number,
    readonly status: string,
    readonly clientName: string,
    readonly clientPhone: string,
    readonly deliveryAddress: string,
    readonly city: string,
    readonly wilaya: string,
    /** What the buyer wrote for the seller and the agent; empty when nothing. */
    readonly notes: string,
    /** Absent in an answer that does not say. */
    readonly quantity: number | null,
    readonly paymentStatus: string,
    readonly deliveryCompany: string,
    readonly createdAt: string,
    readonly qrCodeSellerToDelivery: string | null,
    /** Shown to the agent bringing a parcel back, while it is on its way back. */
    readonly qrCodeReturn: string | null = null,
    readonly attempts: OrderAttempt[] = [],
  ) {}

  static fromJson(json: JsonObject): SellerOrder {
    return new SellerOrder(
      readLooseInt(json, 'id'),
      readText(json, 'order_number', ''),
      readText(json, 'product_name', ''),
      readText(json, 'product_image', ''),
      readReal(json, 'total_amount', 0),
      readText(json, 'status', ''),
      readText(json, 'client_name', ''),
      readText(json, 'client_phone', ''),
      readText(json, 'delivery_address', ''),
      readText(json, 'city', ''),
      readText(json, 'wilaya', ''),
      readText(json, 'notes', ''),
      valueAt(json, 'quantity') === undefined ? null : readLooseInt(json, 'quantity'),
      readText(json, 'payment_status', ''),
      readText(json, 'delivery_company', ''),
      readText(json, 'created_at', ''),
      readOptionalText(json, 'qr_code_seller_to_delivery'),
      readOptionalText(json, 'qr_code_return'),
      readAttempts(json),
    );
  }

  get isPending(): boolean {
    return this.status === 'seller_pending';
  }

  /** Accepted and paid, or paid in cash at the door: the only states in which the server lets the seller mark it ready. */
  get canMarkReady(): boolean {
    return this.status === 'seller_accepted' && (this.paymentStatus === 'paid' || this.paymentStatus === 'cod_due');
  }
}
