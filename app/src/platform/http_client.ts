// The app's one HTTP client: fetch with connect/receive limits, request hooks, and answers decoded by
// their content type, so every caller sees the same bodies, the same failures and the same reading of
// the message a failed answer carries.

import { acceptLanguageHook, t } from '../i18n/i18n';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

export interface HttpResponse {
  status: number;
  headers: Headers;
  /**
   * A JSON value (null for an empty body) when labelled JSON, else the body as UTF-8 text, or as a Blob
   * of its bytes for `getBinary`.
   */
  body: unknown;
}

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly response?: HttpResponse;

  constructor(kind: HttpFailureKind, message: string, response?: HttpResponse, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.response = response;
  }

  override toString(): string {
    return this.message;
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: BodyInit;
}

export type RequestHook = (request: HttpRequest) => void | Promise<void>;
/**
 * Sees every decoded answer (any status), with the request as the request hooks left it, before the
 * caller does: a failed status becomes an HttpFailure only after it. It cannot change the outcome.
 */
export type ResponseHook = (request: HttpRequest, response: HttpResponse) => void | Promise<void>;
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  baseUrl: string | (() => string);
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  hooks?: RequestHook[];
  responseHooks?: ResponseHook[];
  transport?: Transport;
}

/** Per-call extras; a caller that aborts `signal` gets a 'cancelled' failure. */
export interface RequestOptions {
  signal?: AbortSignal;
}

const DEFAULT_TIMEOUT_MS = 30_000;

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[^"\\\\]|\\\\.)*"';
const MEDIA_TYPE = new RegExp(
  `^\\s*(${TOKEN})/(${TOKEN})((?:\\s*;\\s*${TOKEN}=(?:${TOKEN}|${QUOTED}))*)\\s*;?\\s*$`,
);

export function isJsonMediaType(contentType: string | null): boolean {
  if (contentType == null) return false;
  const match = MEDIA_TYPE.exec(contentType);
  if (!match) return false;
  const type = match[1].toLowerCase();
  const subtype = match[2].toLowerCase();
  if ((type === 'application' || type === 'text') && subtype === 'json') return true;
  return subtype.length > '+json'.length && subtype.endsWith('+json');
}

/**
 * The "message" of the envelope a failed answer carries, in its text form (a number in decimal); null
 * when the failure had no answer, the answer was no JSON object or its message is absent or null. With
 * `status`, only an answer of that status counts.
 */
export function envelopeMessage(error: unknown, only?: { status: number }): string | null {
  if (!(error instanceof HttpFailure) || !error.response) return null;
  if (only && error.response.status !== only.status) return null;
  return answerMessage(error.response);
}

/** The same reading, for an answer seen before it becomes a failure (a response hook's). */
export function answerMessage(response: HttpResponse): string | null {
  const body = response.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const message: unknown = (body as Record<string, unknown>)['message'];
  if (message === undefined || message === null) return null;
  if (typeof message === 'string') return message;
  return typeof message === 'object' ? JSON.stringify(message) : String(message);
}

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

// Digits written as they are, without grouping: "1500 milliseconds".
function durationText(ms: number): string {
  if (ms % 1000 === 0) return t('net.seconds', { count: ms / 1000, digits: String(ms / 1000) });
  return t('net.milliseconds', { digits: String(ms) });
}

/** A failure with no answer to read: the wording the person sees, in the active language. */
function requestFailed(error: unknown): HttpFailure {
  return new HttpFailure('other', t('net.failed', { reason: failureText(error) }), undefined, { cause: error });
}

type AbortCause = 'connect' | 'receive' | 'caller';

/** One request in flight: its abort controller and why it was aborted, if it was. */
class RequestAttempt {
  readonly controller = new AbortController();
  cause: AbortCause | undefined;
  private readonly detachCaller: () => void;

  constructor(callerSignal: AbortSignal | undefined) {
    const onCallerAbort = () => this.abort('caller');
    if (callerSignal?.aborted) this.abort('caller');
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    this.detachCaller = () => callerSignal?.removeEventListener('abort', onCallerAbort);
  }

  abort(cause: AbortCause): void {
    if (this.cause) return;
    this.cause = cause;
    this.controller.abort();
  }

  finish(): void {
    this.detachCaller();
  }
}

export class HttpClient {
  private readonly baseUrl: string | (() => string);
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly hooks: RequestHook[];
  private readonly responseHooks: ResponseHook[];
  private readonly transport: Transport;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.hooks = [acceptLanguageHook, ...(options.hooks ?? [])];
    this.responseHooks = options.responseHooks ? [...options.responseHooks] : [];
    // Looked up at call time so a test or a polyfill that replaces fetch later is honoured.
    this.transport = options.transport ?? ((url, init) => globalThis.fetch(url, init));
  }

  get(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.send({ method: 'GET', url: this.urlFor(path), headers: {} }, options);
  }

  /**
   * A GET for a file (a picture): the body is a Blob of the bytes under the answer's content type, unless
   * the answer is labelled JSON, which is decoded as for `get` (a refusal comes as the envelope).
   */
  getBinary(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.send({ method: 'GET', url: this.urlFor(path), headers: {} }, options, 'binary');
  }

  /** A map is sent as JSON; a form goes as multipart/form-data, its boundary written by fetch. */
  post(path: string, data?: Record<string, unknown> | FormData, options?: RequestOptions): Promise<HttpResponse> {
    if (data instanceof FormData) {
      return this.send({ method: 'POST', url: this.urlFor(path), headers: {}, body: data }, options);
    }
    return this.send(
      {
        method: 'POST',
        url: this.urlFor(path),
        headers: { 'Content-Type': 'application/json' },
        body: data === undefined ? '' : JSON.stringify(data),
      },
      options,
    );
  }

  async upload(path: string, fieldName: string, file: Blob, fileName: string, options?: RequestOptions): Promise<HttpResponse> {
    // The media-type table loads with the first upload: no other screen needs it. Its chunk failing to
    // load is a failed request like any other, so the caller's notice reads as one.
    const { default: mime } = await import('mime/lite').catch((error: unknown) => {
      throw requestFailed(error);
    });
    const type = mime.getType(fileName) ?? 'application/octet-stream';
    const form = new FormData();
    // The part's type follows the file name, whatever the picker labelled the blob.
    form.append(fieldName, new File([file], fileName, { type }), fileName);
    // No Content-Type here: fetch writes multipart/form-data with its boundary.
    return this.send({ method: 'POST', url: this.urlFor(path), headers: {}, body: form }, options);
  }

  private urlFor(path: string): string {
    const base = typeof this.baseUrl === 'function' ? this.baseUrl() : this.baseUrl;
    return base.endsWith('/') && path.startsWith('/') ? base.slice(0, -1) + path : base + path;
  }

  private async send(request: HttpRequest, options: RequestOptions | undefined, reading: BodyReading = 'text'): Promise<HttpResponse> {
    try {
      for (const hook of this.hooks) await hook(request);
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      throw requestFailed(error);
    }

    const attempt = new RequestAttempt(options?.signal);
    try {
      const response = await this.connect(request, attempt);
      const bytes = await this.readBody(response, attempt);
      const decoded = await decodeResponse(response, bytes, reading);
      await this.runResponseHooks(request, decoded);
      if (decoded.status < 200 || decoded.status > 299) {
        throw new HttpFailure('badResponse', t('net.bad_status', { status: decoded.status }), decoded);
      }
      return decoded;
    } finally {
      attempt.finish();
    }
  }

  private async runResponseHooks(request: HttpRequest, response: HttpResponse): Promise<void> {
    for (const hook of this.responseHooks) {
      try {
        await hook(request, response);
      } catch {
        // An observer's own fault must not replace the server's answer.
      }
    }
  }

  private async connect(request: HttpRequest, attempt: RequestAttempt): Promise<Response> {
    const timer = setTimeout(() => attempt.abort('connect'), this.connectTimeoutMs);
    try {
      // Raced against the abort so a transport that ignores the signal still times out.
      return await this.untilAborted(
        attempt,
        () =>
          this.transport(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.method === 'GET' ? undefined : request.body,
            signal: attempt.controller.signal,
            credentials: 'omit',
            // GETs revalidate with the browser's cache (ETags); writes never touch it.
            cache: request.method === 'GET' ? 'no-cache' : 'no-store',
          }),
      );
    } catch (error) {
      throw this.transportFailure(error, attempt);
    } finally {
      clearTimeout(timer);
    }
  }

  private async readBody(response: Response, attempt: RequestAttempt): Promise<Uint8Array<ArrayBuffer>> {
    if (!response.body) return new Uint8Array(0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    try {
      for (;;) {
        const chunk = await this.readChunk(reader, attempt);
        if (chunk.done) break;
        chunks.push(chunk.value);
        length += chunk.value.length;
      }
    } catch (error) {
      reader.cancel().catch(() => {});
      throw this.transportFailure(error, attempt);
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  /** One read, raced against the receive limit, which restarts with every chunk. */
  private async readChunk(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    attempt: RequestAttempt,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    const timer = setTimeout(() => attempt.abort('receive'), this.receiveTimeoutMs);
    try {
      return await this.untilAborted(attempt, () => reader.read());
    } finally {
      clearTimeout(timer);
    }
  }

  private untilAborted<T>(attempt: RequestAttempt, start: () => Promise<T>): Promise<T> {
    const signal = attempt.controller.signal;
    if (attempt.cause) return Promise.reject(this.abortFailure(attempt.cause));
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(this.abortFailure(attempt.cause ?? 'caller'));
      signal.addEventListener('abort', onAbort, { once: true });
      start()
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  private abortFailure(cause: AbortCause): HttpFailure {
    switch (cause) {
      case 'connect':
        return new HttpFailure(
          'connectionTimeout',
          t('net.connection_timeout', { duration: durationText(this.connectTimeoutMs) }),
        );
      case 'receive':
        return new HttpFailure(
          'receiveTimeout',
          t('net.receive_timeout', { duration: durationText(this.receiveTimeoutMs) }),
        );
      case 'caller':
        return new HttpFailure('cancelled', t('net.cancelled'));
    }
  }

  private transportFailure(error: unknown, attempt: RequestAttempt): HttpFailure {
    if (error instanceof HttpFailure) return error;
    if (attempt.cause) return this.abortFailure(attempt.cause);
    if (error instanceof TypeError) {
      return new HttpFailure('connectionError', t('net.connection_error'), undefined, {
        cause: error,
      });
    }
    if (error instanceof DOMException && error.name === 'AbortError') {
      return new HttpFailure('cancelled', t('net.cancelled'), undefined, { cause: error });
    }
    return requestFailed(error);
  }
}

/** What a body that is not labelled JSON becomes. */
type BodyReading = 'text' | 'binary';

async function decodeResponse(response: Response, bytes: Uint8Array<ArrayBuffer>, reading: BodyReading): Promise<HttpResponse> {
  const contentType = response.headers.get('Content-Type');
  if (reading === 'binary' && !isJsonMediaType(contentType)) {
    // Made as fetch's own blob() makes it, so it is of the same Blob class as any answer's.
    const body = await new Response(bytes, { headers: contentType ? { 'Content-Type': contentType } : {} }).blob();
    return { status: response.status, headers: response.headers, body };
  }
  const ok = response.status >= 200 && response.status <= 299;
  const text = new TextDecoder('utf-8').decode(bytes);
  let body: unknown = text;
  if (isJsonMediaType(contentType)) {
    if (bytes.length === 0) {
      body = null;
    } else {
      try {
        body = JSON.parse(text);
      } catch (error) {
        // A failed status is reported as such; its unreadable body stays text for the caller.
        if (ok) {
          throw new HttpFailure(
            'other',
            t('net.bad_json'),
            { status: response.status, headers: response.headers, body: text },
            { cause: error },
          );
        }
      }
    }
  }
  return { status: response.status, headers: response.headers, body };
}
