// The console's own HTTP client. Its session lives under keys of its own, so signing in here never signs
// the phone app in on the same browser, and the other way round.
import { appConfig } from '../config/app_config';
import { answerMessage, failureText, HttpClient, HttpFailure, isJsonMediaType, type HttpClientOptions, type HttpResponse, type Transport } from '../platform/http_client';
import { sendDeviceToken } from '../platform/device_token';
import { createSessionHttpClient, putSession, type StoredSession } from '../platform/session_http_client';

export const ADMIN_SESSION_KEY = 'admin_session_id';
export const ADMIN_USER_KEY = 'admin_user';
/** Not part of the session: it stays through sign-outs. */
export const ADMIN_DEVICE_TOKEN_KEY = 'admin_device_token';

const ADMIN_SESSION: StoredSession = { idKey: ADMIN_SESSION_KEY, keys: [ADMIN_SESSION_KEY, ADMIN_USER_KEY] };
const TIMEOUT_MS = 30_000;

export class AdminApi {
  private static shared: AdminApi | null = null;
  private static testTransport: Transport | undefined;

  private readonly options: HttpClientOptions;
  /** Every request but the sign-in: a 401 or 403 to it means the server no longer takes the session. */
  private readonly client: HttpClient;
  /** The sign-in's: a refused sign-in is no ended session. */
  private readonly signInClient: HttpClient;
  private readonly sessionEndedListeners = new Set<(message: string) => void>();

  private constructor(transport: Transport | undefined) {
    this.options = { baseUrl: () => appConfig().backendBaseUrl, connectTimeoutMs: TIMEOUT_MS, receiveTimeoutMs: TIMEOUT_MS, transport };
    this.client = createSessionHttpClient({
      ...this.options,
      session: ADMIN_SESSION,
      // 403: the account is no longer an administrator.
      endedBy: [401, 403],
      onSessionEnded: (message) => this.sessionEnded(message ?? ''),
    });
    this.signInClient = createSessionHttpClient({ ...this.options, session: ADMIN_SESSION, hooks: [sendDeviceToken(ADMIN_DEVICE_TOKEN_KEY)] });
  }

  static instance(): AdminApi {
    AdminApi.shared ??= new AdminApi(AdminApi.testTransport);
    return AdminApi.shared;
  }

  static configureForTests(options: { transport?: Transport }): void {
    AdminApi.testTransport = options.transport;
    AdminApi.shared = null;
  }

  /**
   * Told when the server no longer takes the stored session (expired, or no longer an administrator),
   * once the device has forgotten it, with the server's words or ''.
   */
  onSessionEnded(listener: (message: string) => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  get(path: string): Promise<HttpResponse> {
    return this.client.get(path);
  }

  post(path: string, data?: Record<string, unknown>): Promise<HttpResponse> {
    return this.client.post(path, data);
  }

  login(email: string, password: string): Promise<HttpResponse> {
    return this.signInClient.post('/api/login.php', { email, password });
  }

  /** Ends one session on the server, whatever is stored; failures do not matter to the caller. */
  async endSession(sessionId: string | null): Promise<void> {
    if (!sessionId) return;
    const client = new HttpClient({ ...this.options, hooks: [(request) => putSession(request, sessionId)] });
    try {
      await client.post('/api/logout.php');
    } catch {
      // Offline: the session runs out on its own.
    }
  }

  /** A private picture, fetched with the session: an <img> cannot send it. */
  image(path: string): Promise<Blob> {
    return this.file(path, 'the picture');
  }

  /** A file the server makes for the signed-in administrator; `what` names it in an error. */
  async file(path: string, what: string): Promise<Blob> {
    let response: HttpResponse;
    try {
      response = await this.client.getBinary(path);
    } catch (error) {
      if (!(error instanceof HttpFailure) || !error.response) {
        throw new Error(`Could not load ${what}: ${failureText(error)}`, { cause: error });
      }
      response = error.response;
    }
    // A refusal (no such order, the file is gone) comes as the envelope, with status 200.
    const ok = response.status >= 200 && response.status <= 299;
    if (ok && !isJsonMediaType(response.headers.get('Content-Type'))) return response.body as Blob;
    throw new Error(answerMessage(response) || `Could not load ${what} (status ${response.status})`);
  }

  private sessionEnded(message: string): void {
    for (const listener of [...this.sessionEndedListeners]) listener(message);
  }
}
