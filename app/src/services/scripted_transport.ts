// Test support: a transport that answers from a script instead of a server, and records what was sent,
// for the malformed answers a real server never gives.
import { setAppConfig } from '../config/app_config';
import type { Transport } from '../platform/http_client';
import { ApiService } from './api_service';

export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; text: string; contentType?: string }
  | { offline: true }
  /** answers `reply` only once `until` settles: for answers that arrive out of order */
  | { until: Promise<unknown>; reply: Reply };

export interface SentRequest {
  method: string;
  /** Path and query, without the base URL. */
  path: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

export const BACKEND = 'https://api.tavrano.test';

async function toResponse(reply: Reply): Promise<Response> {
  if ('until' in reply) {
    await reply.until;
    return toResponse(reply.reply);
  }
  if ('offline' in reply) throw new TypeError('fetch failed');
  if ('json' in reply) {
    return new Response(JSON.stringify(reply.json), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  }
  return new Response(reply.text, {
    status: reply.status ?? 200,
    headers: { 'Content-Type': reply.contentType ?? 'text/html; charset=UTF-8' },
  });
}

export class ScriptedServer {
  readonly requests: SentRequest[] = [];
  private readonly script = new Map<string, Reply[]>();

  /** Queues replies for `path` (with its query); the last one keeps answering. */
  on(path: string, ...replies: Reply[]): this {
    this.script.set(path, replies);
    return this;
  }

  readonly transport: Transport = async (url, init) => {
    const path = url.startsWith(BACKEND) ? url.slice(BACKEND.length) : url;
    this.requests.push({
      method: init.method ?? 'GET',
      path,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    });
    const replies = this.script.get(path);
    if (!replies || replies.length === 0) throw new Error(`no reply scripted for ${path}`);
    return toResponse(replies.length > 1 ? replies.shift()! : replies[0]);
  };

  /** The JSON body of the last request sent to `path`. */
  jsonSentTo(path: string): unknown {
    const request = [...this.requests].reverse().find((sent) => sent.path === path);
    if (!request) throw new Error(`nothing was sent to ${path}`);
    return JSON.parse(request.body as string);
  }

  pathsSent(): string[] {
    return this.requests.map((sent) => sent.path);
  }
}

/** Points the shared ApiService at a fresh scripted server; build services after calling this. */
export function startScriptedServer(): ScriptedServer {
  const server = new ScriptedServer();
  setAppConfig({
    backendBaseUrl: BACKEND,
    uploadsBaseUrl: 'https://files.tavrano.test/uploads',
    payeeCcpAccount: '0099887766554433',
    payeeCcpKey: '42',
  });
  ApiService.configureForTests({ transport: server.transport });
  return server;
}
