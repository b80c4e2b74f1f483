// The services' one HTTP client, shared by the whole app, and the one place where the stored session
// is put on every request and where an answer saying that session has ended is acted on.
import { appConfig } from '../config/app_config';
import {
  HttpClient,
  HttpFailure,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  type Transport,
} from '../platform/http_client';
import { openKeyValueStore } from '../platform/key_value_store';
import { isJsonObject } from '../models/json_read';

export const SESSION_ID_KEY = 'session_id';
export const SESSION_ENDED_NOTICE = 'Your session has ended. Please sign in again.';

// Everything a sign-in leaves on the device: the session here, the user and the token in AuthService.
const STORED_SESSION_KEYS = [SESSION_ID_KEY, 'user_data', 'token'];

/**
 * Sends the stored session id exactly as stored. Browsers drop a script's Cookie header, so the same id
 * also travels as X-Session-Id, which is what the server reads.
 */
export async function sessionCookieHook(request: HttpRequest): Promise<void> {
  const store = await openKeyValueStore();
  const sessionId = store.read(SESSION_ID_KEY);
  if (sessionId) {
    request.headers['Cookie'] = `PHPSESSID=${sessionId}`;
    request.headers['X-Session-Id'] = sessionId;
  } else {
    delete request.headers['Cookie'];
    delete request.headers['X-Session-Id'];
  }
}

const sessionEndedListeners = new Set<() => void>();
let ending: { sessionId: string; done: Promise<void> } | null = null;

/** `listener` runs once per ended session, after the device has forgotten it; returns the unsubscribe. */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

async function forgetSession(store: Awaited<ReturnType<typeof openKeyValueStore>>): Promise<void> {
  await Promise.allSettled(STORED_SESSION_KEYS.map((key) => store.remove(key)));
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
 * The answer side of the session hook: a 401 to a request that carried the stored session means the
 * server ended it (signed out elsewhere, idle too long). The device forgets it and the listeners are told,
 * once however many requests were in flight, before any of their callers sees the failure. A 401 to a
 * request sent with an older session, from before a new sign-in, leaves the new one alone.
 */
export async function sessionEndedHook(request: HttpRequest, response: HttpResponse): Promise<void> {
  const sent = request.headers['X-Session-Id'];
  if (response.status !== 401 || !sent) return;
  const store = await openKeyValueStore();
  if (ending?.sessionId === sent) return ending.done;
  if (store.read(SESSION_ID_KEY) !== sent) return;
  ending = { sessionId: sent, done: forgetSession(store) };
  return ending.done;
}

export type SessionHttpClientOptions = Omit<HttpClientOptions, 'baseUrl' | 'hooks'> &
  Partial<Pick<HttpClientOptions, 'baseUrl' | 'hooks'>> & {
    /** On by default; off for a caller that has its own answer to a 401 (the scanner's). */
    endSessionOn401?: boolean;
  };

/**
 * A client of its own for a console that sends its own requests (the seller's, the scanner's), with
 * the same session hook as every other request. Its limits and base URL are the caller's.
 */
export function createSessionHttpClient(options: SessionHttpClientOptions = {}): HttpClient {
  const { endSessionOn401 = true, ...clientOptions } = options;
  return new HttpClient({
    baseUrl: () => appConfig().backendBaseUrl,
    ...clientOptions,
    hooks: [sessionCookieHook, ...(options.hooks ?? [])],
    responseHooks: [...(endSessionOn401 ? [sessionEndedHook] : []), ...(options.responseHooks ?? [])],
  });
}

/** Too many attempts: the server's own words say when to try again, so they become the failure's text. */
function rethrowWithServerWords(error: unknown): never {
  if (!(error instanceof HttpFailure) || error.response?.status !== 429) throw error;
  const body = error.response.body;
  const message = isJsonObject(body) ? body['message'] : undefined;
  if (typeof message !== 'string' || message.trim() === '') throw error;
  throw new HttpFailure(error.kind, message, error.response, { cause: error });
}

export class ApiService {
  private static shared: ApiService | null = null;
  private static testTransport: Transport | undefined;

  private readonly client: HttpClient;

  private constructor(transport: Transport | undefined) {
    // The base URL is read per request, so settings loaded after the first holder was built still apply.
    this.client = createSessionHttpClient({ connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000, transport });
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

  /** The picked file stands for the local path: its name is sent as the part's file name. */
  uploadFile(path: string, file: File): Promise<HttpResponse> {
    return this.client.upload(path, 'payment_proof', file, file.name).catch(rethrowWithServerWords);
  }
}
