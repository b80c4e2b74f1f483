// The console's own HTTP client. Its session lives under keys of its own, so signing in here never signs
// the phone app in on the same browser, and the other way round.
import { appConfig } from '../config/app_config';
import { HttpClient, HttpFailure, failureText, isJsonMediaType, type HttpRequest, type HttpResponse, type Transport } from '../platform/http_client';
import { openKeyValueStore } from '../platform/key_value_store';
import { isJsonObject, textOr } from '../models/json_read';

export const ADMIN_SESSION_KEY = 'admin_session_id';
export const ADMIN_USER_KEY = 'admin_user';

const TIMEOUT_MS = 30_000;

function sessionHeaders(request: HttpRequest, sessionId: string | null): void {
  if (sessionId) {
    request.headers['Cookie'] = `PHPSESSID=${sessionId}`;
    request.headers['X-Session-Id'] = sessionId;
  } else {
    delete request.headers['Cookie'];
    delete request.headers['X-Session-Id'];
  }
}

async function storedSessionHook(request: HttpRequest): Promise<void> {
  const store = await openKeyValueStore();
  sessionHeaders(request, store.read(ADMIN_SESSION_KEY));
}

/** The message of an envelope carried by a failed answer, if it has one. */
export function envelopeMessage(error: unknown): string | null {
  if (!(error instanceof HttpFailure)) return null;
  const body = error.response?.body;
  return isJsonObject(body) && typeof body.message === 'string' && body.message !== '' ? body.message : null;
}

export class AdminApi {
  private static shared: AdminApi | null = null;
  private static testTransport: Transport | undefined;

  private readonly client: HttpClient;
  private readonly transport: Transport;
  private readonly sessionEndedListeners = new Set<(message: string) => void>();

  private constructor(transport: Transport | undefined) {
    this.transport = transport ?? ((url, init) => globalThis.fetch(url, init));
    this.client = new HttpClient({
      baseUrl: () => appConfig().backendBaseUrl,
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      hooks: [storedSessionHook],
      transport: this.transport,
    });
  }

  static instance(): AdminApi {
    AdminApi.shared ??= new AdminApi(AdminApi.testTransport);
    return AdminApi.shared;
  }

  static configureForTests(options: { transport?: Transport }): void {
    AdminApi.testTransport = options.transport;
    AdminApi.shared = null;
  }

  /** Told when the server no longer takes the stored session (expired, or no longer an administrator). */
  onSessionEnded(listener: (message: string) => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  get(path: string): Promise<HttpResponse> {
    return this.watch(this.client.get(path));
  }

  post(path: string, data?: Record<string, unknown>): Promise<HttpResponse> {
    return this.watch(this.client.post(path, data));
  }

  /** Not watched: a refused sign-in is no ended session. */
  login(email: string, password: string): Promise<HttpResponse> {
    return this.client.post('/api/login.php', { email, password });
  }

  /** Ends one session on the server, whatever is stored; failures do not matter to the caller. */
  async endSession(sessionId: string | null): Promise<void> {
    const request: HttpRequest = { method: 'POST', url: `${appConfig().backendBaseUrl}/api/logout.php`, headers: { 'Content-Type': 'application/json' } };
    sessionHeaders(request, sessionId);
    if (!request.headers['X-Session-Id']) return;
    try {
      await this.transport(request.url, { method: 'POST', headers: request.headers, body: '', credentials: 'omit', cache: 'no-store', signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      // Offline: the session runs out on its own.
    }
  }

  /** A private picture, fetched with the session: an <img> cannot send it. */
  async image(path: string): Promise<Blob> {
    const request: HttpRequest = { method: 'GET', url: appConfig().backendBaseUrl + path, headers: {} };
    await storedSessionHook(request);
    let response: Response;
    try {
      response = await this.transport(request.url, {
        method: 'GET',
        headers: request.headers,
        credentials: 'omit',
        cache: 'no-store',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      throw new Error(`Could not load the picture: ${failureText(error)}`, { cause: error });
    }
    // A refusal (no such order, the file is gone) comes as the envelope, with status 200.
    if (!response.ok || isJsonMediaType(response.headers.get('Content-Type'))) {
      const body: unknown = await response.json().catch(() => null);
      const message = isJsonObject(body) ? textOr(body.message, '') : '';
      if (response.status === 401 || response.status === 403) this.sessionEnded(message);
      throw new Error(message || `Could not load the picture (status ${response.status})`);
    }
    return response.blob();
  }

  private async watch(sent: Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await sent;
    } catch (error) {
      const status = error instanceof HttpFailure ? error.response?.status : undefined;
      if (status === 401 || status === 403) this.sessionEnded(envelopeMessage(error) ?? '');
      throw error;
    }
  }

  private sessionEnded(message: string): void {
    for (const listener of [...this.sessionEndedListeners]) listener(message);
  }
}
