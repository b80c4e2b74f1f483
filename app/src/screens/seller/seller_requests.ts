// How the seller console talks to /api/seller.php: what its loads accept, how an action's answer becomes
// a notice, and the text shown for a failed request.
import { t } from '../../i18n/i18n';
import { envelopeMessage, HttpFailure, type HttpClient } from '../../platform/http_client';
import { isJsonObject, textForm, type JsonObject } from '../../models/json_read';

export const SELLER_GREEN = '#16A34A';

export function sellerPath(action: string): string {
  return `/api/seller.php?action=${action}`;
}

/** What the tabs need of the console that holds them. */
export interface SellerConsole {
  client: HttpClient;
  /** A notice, on `background` or the default colour; nothing once the console is gone. */
  snack(text: string, background?: string): void;
  loadStats(): Promise<void>;
  loadProducts(): Promise<void>;
  loadOrders(): Promise<void>;
  showAddProductDialog(): void;
}

/** The server's "message" of a failed answer, else the client's own text, else "Request failed". */
export function failureMsg(failure: HttpFailure): string {
  return envelopeMessage(failure) ?? (failure.message !== '' ? failure.message : t('seller_requests.request_failed'));
}

export type LoadOutcome<T> =
  | { ok: true; value: T }
  /** `refusal` is the server's message when it refused this account (403), e.g. one not yet approved. */
  | { ok: false; refusal: string | null };

/**
 * GETs one action and reads its answer with `read`. Anything but an object whose "success" is exactly
 * true, or a `read` that throws, is a failed load; loads never show a notice, so nothing is thrown.
 */
export async function loadSellerData<T>(
  client: HttpClient,
  action: string,
  read: (body: JsonObject) => T,
): Promise<LoadOutcome<T>> {
  try {
    const response = await client.get(sellerPath(action));
    const body = response.body;
    if (!isJsonObject(body) || body['success'] !== true) return { ok: false, refusal: null };
    return { ok: true, value: read(body) };
  } catch (error) {
    return { ok: false, refusal: envelopeMessage(error, { status: 403 }) || null };
  }
}

export type ActionOutcome =
  | { done: true }
  /** `notice` is null when the answer cannot be read: the action then ends without a word. */
  | { done: false; notice: string | null; needs?: string };

/** POSTs one action with a JSON map or a multipart form and says what the seller should be told. */
export async function runSellerAction(
  client: HttpClient,
  action: string,
  data: Record<string, unknown> | FormData,
): Promise<ActionOutcome> {
  try {
    const response = await client.post(sellerPath(action), data);
    const body = response.body;
    if (!isJsonObject(body)) return { done: false, notice: null };
    if (body['success'] === true) return { done: true };
    const message = body['message'];
    const notice = message === undefined || message === null ? t('seller_requests.failed') : textForm(message);
    // what the refusal asks for first (a pickup address), when it names it
    return typeof body['needs'] === 'string' ? { done: false, notice, needs: body['needs'] } : { done: false, notice };
  } catch (error) {
    return { done: false, notice: error instanceof HttpFailure ? failureMsg(error) : null };
  }
}
