// The services' one HTTP client, shared by the whole app, and the phone app's session: the keys it is
// stored under and who is told when the server ends it.
import { appConfig } from '../config/app_config';
import { t } from '../i18n/i18n';
import { envelopeMessage, HttpClient, HttpFailure, type HttpResponse, type Transport } from '../platform/http_client';
import { sendDeviceToken } from '../platform/device_token';
import { createSessionHttpClient, type SessionHttpClientOptions, type StoredSession } from '../platform/session_http_client';

export const SESSION_ID_KEY = 'session_id';
/** Not part of the session: it stays through sign-outs. */
export const DEVICE_TOKEN_KEY = 'device_token';

/** The notice shown when the server has ended the session, in the active language. */
export function sessionEndedNotice(): string {
  return t('session.ended');
}

// Everything a sign-in leaves on the device: the session here, the user and the token in AuthService.
const APP_SESSION: StoredSession = { idKey: SESSION_ID_KEY, keys: [SESSION_ID_KEY, 'user_data', 'token'] };

const sessionEndedListeners = new Set<() => void>();

/** `listener` runs once per ended session, after the device has forgotten it; returns the unsubscribe. */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

function tellSessionEnded(): void {
  for (const listener of [...sessionEndedListeners]) {
    try {
      listener();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * The phone app's session for `createSessionHttpClient`: kept under the app's keys, its end told to the
 * `onSessionEnded` listeners. A console that sends its own requests (the seller's, the scanner's) makes
 * its client from it with limits of its own; the scanner leaves out `onSessionEnded`, having its own
 * answer to a 401.
 */
export const appSession = {
  baseUrl: () => appConfig().backendBaseUrl,
  session: APP_SESSION,
  onSessionEnded: tellSessionEnded,
} satisfies Partial<SessionHttpClientOptions>;

/** Too many attempts: the server's own words say when to try again, so they become the failure's text. */
function rethrowWithServerWords(error: unknown): never {
  const message = envelopeMessage(error, { status: 429 });
  if (!(error instanceof HttpFailure) || message === null || message.trim() === '') throw error;
  throw new HttpFailure(error.kind, message, error.response, { cause: error });
}

export class ApiService {
  private static shared: ApiService | null = null;
  private static testTransport: Transport | undefined;

  private readonly client: HttpClient;
  /** The sign-in's: it also says which device this is. */
  private readonly signInClient: HttpClient;

  private constructor(transport: Transport | undefined) {
    // The base URL is read per request, so settings loaded after the first holder was built still apply.
    const options = { ...appSession, connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000, transport };
    this.client = createSessionHttpClient(options);
    this.signInClient = createSessionHttpClient({ ...options, hooks: [sendDeviceToken(DEVICE_TOKEN_KEY)] });
  }

  static instance(): ApiService {
    ApiService.shared ??= new ApiService(ApiService.testTransport);
    return ApiService.shared;
  }

  /** Routes every later request through `transport`; the next `instance()` is a fresh client. */
  static configureForTests(options: { transport?: Transport }): void {
    ApiService.testTransport = options.transport;
    ApiService.shared = null;
  }

  static resetForTests(): void {
    ApiService.configureForTests({});
  }

  get(path: string): Promise<HttpResponse> {
    return this.client.get(path).catch(rethrowWithServerWords);
  }

  post(path: string, data?: Record<string, unknown>): Promise<HttpResponse> {
    return this.client.post(path, data).catch(rethrowWithServerWords);
  }

  signIn(data: Record<string, unknown>): Promise<HttpResponse> {
    return this.signInClient.post('/api/login.php', data).catch(rethrowWithServerWords);
  }

  /** The picked file stands for the local path: its name is sent as the part's file name. */
  uploadFile(path: string, file: File): Promise<HttpResponse> {
    return this.client.upload(path, 'payment_proof', file, file.name).catch(rethrowWithServerWords);
  }
}
