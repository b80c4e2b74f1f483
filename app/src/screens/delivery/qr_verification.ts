// One verification of a hand-off code: the scanner's own request to the scan endpoint, and the answer
// turned into what the screen shows, whatever the server or the network did.
import { t } from '../../i18n/i18n';
import { appSession, SESSION_ID_KEY } from '../../services/api_service';
import { envelopeMessage, HttpFailure, type HttpRequest } from '../../platform/http_client';
import { createSessionHttpClient } from '../../platform/session_http_client';
import { openKeyValueStore } from '../../platform/key_value_store';
import { isJsonObject, textOr, type JsonObject } from '../../models/json_read';
import { normalizeQr } from './hand_off_code';

export const SCAN_PATH = '/api/scan_qr.php';

export const sessionExpired = (): string => t('qr_verification.session_expired');
export const refusedFallback = (): string => t('qr_verification.invalid_qr_code_or_order_not');
export const connectionError = (): string => t('qr_verification.connection_error');
export const unexpectedError = (): string => t('qr_verification.unexpected_error_while_verifying_qr');

export type VerificationOutcome =
  | { kind: 'verified'; type: string; message: string; order: JsonObject | null }
  | { kind: 'refused'; message: string };

export { normalizeQr };

export async function getSessionId(): Promise<string | null> {
  const store = await openKeyValueStore();
  return store.read(SESSION_ID_KEY);
}

function acceptJson(request: HttpRequest): void {
  request.headers['Accept'] = 'application/json';
}

/** What an answer of the scan endpoint means for the agent. */
export function outcomeOfAnswer(body: unknown): VerificationOutcome {
  if (!isJsonObject(body)) return { kind: 'refused', message: unexpectedError() };
  if (body.success === true) {
    return {
      kind: 'verified',
      type: textOr(body.type, 'unknown'),
      message: textOr(body.message, 'QR scanned successfully'),
      order: isJsonObject(body.order) ? body.order : null,
    };
  }
  return { kind: 'refused', message: textOr(body.message, refusedFallback()) };
}

/** The dialog's text for a failed request. */
export function failureMessage(error: unknown): string {
  if (!(error instanceof HttpFailure)) return unexpectedError();
  const response = error.response;
  if (!response) return connectionError();
  // A 2xx answer that failed anyway had a body that could not be read: not a network problem.
  if (response.status >= 200 && response.status <= 299) return unexpectedError();
  if (isJsonObject(response.body)) return envelopeMessage(error) ?? connectionError();
  return `Request failed (${response.status})`;
}

/**
 * Sends the normalised code on a client made for this request alone (the session hook, no shared
 * settings). The store is read again for every verification, so a sign-out applies at once.
 */
export async function verifyQrCode(raw: string): Promise<VerificationOutcome> {
  try {
    const sessionId = await getSessionId();
    if (!sessionId) return { kind: 'refused', message: sessionExpired() };
    // Limits of its own all the same: an unanswered scan must not hold the agent in the busy state.
    const client = createSessionHttpClient({
      ...appSession,
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
      hooks: [acceptJson],
      // a refused session is one row of the scanner's own failure table, shown in its dialog
      onSessionEnded: undefined,
    });
    const response = await client.post(SCAN_PATH, { qr_code: normalizeQr(raw) });
    return outcomeOfAnswer(response.body);
  } catch (error) {
    return { kind: 'refused', message: failureMessage(error) };
  }
}
