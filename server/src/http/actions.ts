// Every endpoint is a table of actions (`/api/seller.php?action=…`), or one action named by its address
// alone (`/api/login.php`): each action names its method, who may call it and the schema of its input,
// so the role guard and the parsing are written once. The guard runs before the body is read, so a
// caller without the right session never gets a byte parsed, and each action takes a body no larger
// than it needs. What is registered is kept on the app, so the tests can reach every action.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { requireUser } from '../auth/guards.js';
import type { UserRow, UserType } from '../db/schema.js';
import { ApiError, unknownAction } from '../core/errors.js';
import { parseBody, parseQuery } from './validate.js';

export const APPROVAL_PENDING_MESSAGE = "Your account is waiting for an administrator's approval";

/** The JSON body an action takes by default: a few ids and short texts. */
export const JSON_BODY_LIMIT = 8 * 1024;
/** Room for the parts of a form beside its file. */
export const MULTIPART_OVERHEAD = 64 * 1024;

/** Who may call an action: `ANYONE` needs no session; an empty list takes any signed-in account. */
export const ANYONE = 'anyone';
type Roles = UserType[] | typeof ANYONE;

export interface ActionContext<I, R extends Roles = UserType[]> {
  request: FastifyRequest;
  reply: FastifyReply;
  /** the caller, admitted by the guard; none for an action open to ANYONE */
  user: R extends typeof ANYONE ? null : UserRow;
  input: I;
}

export interface ActionSpec<I = undefined, R extends Roles = Roles> {
  method: 'GET' | 'POST';
  roles: R;
  /** unapproved accounts are refused with 403 and the approval message */
  approvedOnly?: boolean;
  /** the JSON body of a POST, or the query of a GET */
  input?: z.ZodType<I>;
  /** a multipart/form-data POST: the handler reads the parts itself */
  multipart?: boolean;
  /** the largest body in bytes: JSON_BODY_LIMIT by default; a multipart action names its own */
  bodyLimit?: number;
  /** the 413's words for a body announced past bodyLimit: an upload names its file's limit */
  tooLargeMessage?: string;
  /** runs once the caller is admitted and before the body is read: a limit on attempts */
  beforeBody?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  handler: (ctx: ActionContext<I, R>) => Promise<unknown>;
}

export function action<I = undefined, R extends Roles = UserType[]>(spec: ActionSpec<I, R>): ActionSpec<I, R> {
  return spec;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each action has its own input type and roles
export type ActionTable = Record<string, ActionSpec<any, any>>;

export const tooLarge = (message = 'The request is too large') => new ApiError(413, message);

/** The body size the request announces, or 0 when it sends none or streams it in chunks. */
export function declaredLength(request: FastifyRequest): number {
  const length = Number(request.headers['content-length']);
  return Number.isFinite(length) ? length : 0;
}

// a multipart action's reader cuts each part at its own size; the announced length is checked only against the action's own limit
const bodyLimitOf = (spec: ActionSpec<unknown>) => spec.bodyLimit ?? (spec.multipart ? Infinity : JSON_BODY_LIMIT);

/** One registered action: its address, and its name in the `action` query (null when the address alone names it). */
export interface RegisteredAction {
  url: string;
  action: string | null;
  method: ActionSpec<unknown>['method'];
}

export interface TableOptions {
  /** a known action sent with the other method is answered as unknown (404), as the older endpoints did */
  otherMethodIsUnknown?: boolean;
}

/** An endpoint of several actions, chosen by `?action=`. */
export function registerActions(app: FastifyInstance, url: string, table: ActionTable, options: TableOptions = {}): void {
  const find = (request: FastifyRequest) => {
    const name = (request.query as Record<string, unknown>).action;
    return typeof name === 'string' && Object.hasOwn(table, name) ? (table[name] as ActionSpec<unknown>) : undefined;
  };
  mount(app, url, find, Object.values(table), options);
  for (const [name, spec] of Object.entries(table)) app.registeredActions?.push({ url, action: name, method: spec.method });
}

/** An endpoint of one action, named by its address alone; the other method is not found there. */
export function registerAction<I, R extends Roles>(app: FastifyInstance, url: string, spec: ActionSpec<I, R>): void {
  const one = spec as unknown as ActionSpec<unknown>;
  mount(app, url, () => one, [one], {});
  app.registeredActions?.push({ url, action: null, method: spec.method });
}

function mount(
  app: FastifyInstance,
  url: string,
  find: (request: FastifyRequest) => ActionSpec<unknown> | undefined,
  specs: ActionSpec<unknown>[],
  options: TableOptions,
): void {
  const admitted = new WeakMap<FastifyRequest, { spec: ActionSpec<unknown>; user: UserRow | null }>();

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    const spec = find(request);
    if (!spec) throw unknownAction();
    if (request.method !== spec.method) {
      if (options.otherMethodIsUnknown) throw unknownAction();
      reply.header('allow', spec.method);
      throw new ApiError(405, `Use ${spec.method} for this action`);
    }
    const user = spec.roles === ANYONE ? null : await requireUser(request, ...spec.roles);
    if (spec.approvedOnly && user?.approved !== 1) throw new ApiError(403, APPROVAL_PENDING_MESSAGE);
    // the header alone: the body is not parsed yet
    if (spec.multipart && !/^multipart\/form-data\s*;/i.test(request.headers['content-type'] ?? '')) {
      throw new ApiError(400, 'Send the form as multipart/form-data');
    }
    await spec.beforeBody?.(request, reply);
    if (declaredLength(request) > bodyLimitOf(spec)) throw tooLarge(spec.tooLargeMessage);
    admitted.set(request, { spec, user });
  };

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const { spec, user } = admitted.get(request)!;
    let input: unknown = undefined;
    if (spec.input) input = spec.method === 'GET' ? parseQuery(spec.input, request.query) : parseBody(spec.input, request.body);
    return spec.handler({ request, reply, user, input } as ActionContext<unknown, Roles>);
  };

  // A body streamed without a length is cut at the largest JSON body the endpoint takes (multipart
  // bodies are read, and cut, by their own action). A method no action uses is not found here.
  const posts = specs.filter((spec) => spec.method === 'POST');
  const jsonLimits = posts.filter((spec) => !spec.multipart).map((spec) => bodyLimitOf(spec));
  if (specs.some((spec) => spec.method === 'GET')) app.get(url, { onRequest: guard }, handle);
  if (posts.length > 0) {
    app.post(url, { onRequest: guard, bodyLimit: jsonLimits.length > 0 ? Math.max(...jsonLimits) : JSON_BODY_LIMIT }, handle);
  }
}
