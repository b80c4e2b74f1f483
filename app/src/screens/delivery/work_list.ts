// The agent's work list as /api/delivery.php answers it, the attempts the agent records, and the links a
// courier taps: a phone to call, an address to open in the maps.
import { ApiService } from '../../services/api_service';
import { envelopeMessage, HttpFailure } from '../../platform/http_client';
import { t } from '../../i18n/i18n';
import { isJsonObject, readInt, readObjectList, readOptionalReal, readOptionalText, readText, textForm, type JsonObject } from '../../models/json_read';

/**
 * The tuple is both the source of the type below and the list the attempt form draws its radio
 * buttons from, in this order. The chosen value goes to the server unchanged as the reason, so
 * renaming one changes the request too.
 */
export const ATTEMPT_REASONS = ['absent', 'refused', 'wrong_address', 'later', 'other'] as const;
export type AttemptReason = (typeof ATTEMPT_REASONS)[number];
export const MAX_DELIVERY_ATTEMPTS = 3;

/**
 * Both parcel kinds extend this, so a parcel can itself stand as the stop of its group.
 */
export interface SellerStop {
  sellerId: number;
  sellerName: string;
  sellerPhone: string;
  pickupAddress: string;
  pickupCity: string;
  pickupWilaya: string;
}

export interface ParcelToPickUp extends SellerStop {
  id: number;
  orderNumber: string;
  productName: string;
  quantity: number;
}

export interface ParcelOnTheWay extends SellerStop {
  id: number;
  orderNumber: string;
  /** "in_transit" to the buyer, "returning" back to the seller */
  status: string;
  productName: string;
  quantity: number;
  buyerName: string;
  clientPhone: string;
  deliveryAddress: string;
  city: string;
  wilaya: string;
  notes: string;
  deliveryAttempts: number;
  /**
   * Null leaves the amount line off the card, while 0 is still shown as an amount.
   */
  amountToCollect: number | null;
}

export interface DoneToday {
  id: number;
  orderNumber: string;
  productName: string;
  outcome: string;
  reason: string | null;
  note: string | null;
  at: string;
}

export interface WorkList {
  toPickUp: ParcelToPickUp[];
  onTheWay: ParcelOnTheWay[];
  done: DoneToday[];
}

function sellerStop(json: JsonObject): SellerStop {
  return {
    sellerId: readInt(json, 'seller_id', 0),
    sellerName: readText(json, 'seller_name', ''),
    sellerPhone: readText(json, 'seller_phone', ''),
    pickupAddress: readText(json, 'pickup_address', ''),
    pickupCity: readText(json, 'pickup_city', ''),
    pickupWilaya: readText(json, 'pickup_wilaya', ''),
  };
}

/**
 * The last argument of a reader is its fallback: blank text or 0, but 1 for a quantity. The
 * optional readers have none and give null instead, so the lists can tell an absent amount, reason
 * or note from a given one.
 */
export function readWorkList(body: JsonObject): WorkList {
  return {
    toPickUp: readObjectList(body, 'to_pick_up').map((json) => ({
      ...sellerStop(json),
      id: readInt(json, 'id', 0),
      orderNumber: readText(json, 'order_number', ''),
      productName: readText(json, 'product_name', ''),
      quantity: readInt(json, 'quantity', 1),
    })),
    onTheWay: readObjectList(body, 'on_the_way').map((json) => ({
      ...sellerStop(json),
      id: readInt(json, 'id', 0),
      orderNumber: readText(json, 'order_number', ''),
      status: readText(json, 'status', ''),
      productName: readText(json, 'product_name', ''),
      quantity: readInt(json, 'quantity', 1),
      buyerName: readText(json, 'buyer_name', ''),
      clientPhone: readText(json, 'client_phone', ''),
      deliveryAddress: readText(json, 'delivery_address', ''),
      city: readText(json, 'city', ''),
      wilaya: readText(json, 'wilaya', ''),
      notes: readText(json, 'notes', ''),
      deliveryAttempts: readInt(json, 'delivery_attempts', 0),
      amountToCollect: readOptionalReal(json, 'amount_to_collect'),
    })),
    done: readObjectList(body, 'done').map((json) => ({
      id: readInt(json, 'id', 0),
      orderNumber: readText(json, 'order_number', ''),
      productName: readText(json, 'product_name', ''),
      outcome: readText(json, 'outcome', ''),
      reason: readOptionalText(json, 'reason'),
      note: readOptionalText(json, 'note'),
      at: readText(json, 'at', ''),
    })),
  };
}

/** The parcels waiting at each seller, one group a stop, in the order the server gave them. */
export function groupBySeller(parcels: readonly ParcelToPickUp[]): Array<{ stop: SellerStop; parcels: ParcelToPickUp[] }> {
  const groups: Array<{ stop: SellerStop; parcels: ParcelToPickUp[] }> = [];
  for (const parcel of parcels) {
    // The search covers all groups so far, so parcels of one seller need not be adjacent: seller
    // ids 7, 9, 7 give a group for 7 with two parcels, then one for 9. The first parcel of a
    // seller becomes the stop, and its name, phone and address stand for the whole group.
    const group = groups.find((g) => g.stop.sellerId === parcel.sellerId);
    if (group) group.parcels.push(parcel);
    else groups.push({ stop: parcel, parcels: [parcel] });
  }
  return groups;
}

/** An address on one line, its empty parts left out. */
export function addressLine(...parts: string[]): string {
  // Runs of white space shrink before the filter, so a part of blanks alone counts as empty and
  // leaves no stray comma: ' 12  rue A ', ' ', 'Oran' gives '12 rue A, Oran'.
  return parts
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '')
    .join(', ');
}

/** A tel: link keeps the digits and a leading plus only, which every dialler reads. */
export function telLink(phone: string): string {
  // Trimmed first, or a leading space would hide the plus: ' +213 555-01' gives 'tel:+21355501'. A
  // plus further in is dropped with the other non-digits.
  const trimmed = phone.trim();
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${trimmed.replace(/\D/g, '')}`;
}

/** A search of the maps for the address, in Algeria: the phone opens its maps app on it. */
export function mapLink(address: string): string {
  // The encoding keeps characters such as & and # inside the query instead of ending it: 'Oran'
  // becomes 'Oran%2C%20Algeria'.
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${address}, Algeria`)}`;
}

export async function loadWorkList(): Promise<WorkList> {
  const response = await ApiService.instance().get('/api/delivery.php?action=get_work');
  const body = response.body;
  // Only the boolean true counts as success; 1 or 'true' ends in the error. A failed request is
  // not caught here, so the caller has to handle both kinds of rejection.
  if (!isJsonObject(body) || body['success'] !== true) {
    throw new Error(isJsonObject(body) && typeof body['message'] === 'string' ? body['message'] : t('work.load_failed'));
  }
  return readWorkList(body);
}

export type AttemptOutcome = { ok: true; message: string } | { ok: false; message: string };

/**
 * Unlike loadWorkList, this turns a failed request into ok: false instead of rejecting, so a
 * caller has to look at ok. Either way the message is ready to show.
 */
export async function recordAttempt(orderId: number, reason: AttemptReason, note: string): Promise<AttemptOutcome> {
  try {
    // A note of blanks alone is sent as null; other notes go as typed, outer spaces included.
    const response = await ApiService.instance().post('/api/delivery.php?action=record_attempt', {
      order_id: orderId,
      reason,
      note: note.trim() === '' ? null : note,
    });
    const body = response.body;
    // A missing or null message becomes '', which lets the || below choose the translated text.
    const message = isJsonObject(body) && body['message'] !== undefined && body['message'] !== null ? textForm(body['message']) : '';
    if (isJsonObject(body) && body['success'] === true) return { ok: true, message: message || t('work.attempt_recorded') };
    return { ok: false, message: message || t('work.attempt_failed') };
  } catch (error) {
    // The server's own words come first, then the failure's message. Other errors give '' here, so
    // the agent sees the general text and not an internal one.
    const message = error instanceof HttpFailure ? (envelopeMessage(error) ?? error.message) : '';
    return { ok: false, message: message || t('work.attempt_failed') };
  }
}
