// The services' one HTTP client, shared by the whole app, and the one place where the stored session
// is put on every request.
import { appConfig } from '../config/app_config';
import { HttpClient, type HttpClientOptions, type HttpRequest, type HttpResponse, type Transport } from '../platform/http_client';
import { openKeyValueStore } from '../platform/key_value_store';

export const SESSION_ID_KEY = 'session_id';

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

/**
 * A client of its own for a console that sends its own requests (the seller's, the scanner's), with
 * the same session hook as every other request. Its limits and base URL are the caller's.
 */
export function createSessionHttpClient(options: Omit<HttpClientOptions, 'baseUrl' | 'hooks'> & Partial<Pick<HttpClientOptions, 'baseUrl' | 'hooks'>> = {}): HttpClient {
  return new HttpClient({
    baseUrl: () => appConfig().backendBaseUrl,
    ...options,
    hooks: [sessionCookieHook, ...(options.hooks ?? [])],
  });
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
    return this.client.get(path);
  }

  post(path: string, data?: Record<string, unknown>): Promise<HttpResponse> {
    return this.client.post(path, data);
  }

  /** The picked file stands for the local path: its name is sent as the part's file name. */
  uploadFile(path: string, file: File): Promise<HttpResponse> {
    return this.client.upload(path, 'payment_proof', file, file.name);
  }
}
