// Endpoints with several actions (`/api/seller.php?action=…`) are a table: each action names its method,
// who may call it and the schema of its input, so the role guard and the parsing are written once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { requireUser } from '../auth/guards.js';
import type { UserRow, UserType } from '../db/schema.js';
import { ApiError, unknownAction } from './errors.js';
import { parseBody, parseQuery } from './validate.js';

export const APPROVAL_PENDING_MESSAGE = "Your account is waiting for an administrator's approval";

export interface ActionContext<I> {
  request: FastifyRequest;
  reply: FastifyReply;
  user: UserRow;
  input: I;
}

export interface ActionSpec<I = undefined> {
  method: 'GET' | 'POST';
  roles: UserType[];
  /** unapproved accounts are refused with 403 and the approval message */
  approvedOnly?: boolean;
  /** the JSON body of a POST, or the query of a GET */
  input?: z.ZodType<I>;
  /** a multipart/form-data POST: the handler reads the parts itself */
  multipart?: boolean;
  handler: (ctx: ActionContext<I>) => Promise<unknown>;
}

export function action<I = undefined>(spec: ActionSpec<I>): ActionSpec<I> {
  return spec;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each action has its own input type
export type ActionTable = Record<string, ActionSpec<any>>;

export function registerActions(app: FastifyInstance, url: string, table: ActionTable): void {
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    const name = query.action;
    const spec = typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
    if (!spec) throw unknownAction();
    if (request.method !== spec.method) {
      reply.header('allow', spec.method);
      throw new ApiError(405, `Use ${spec.method} for this action`);
    }
    const user = await requireUser(request, ...spec.roles);
    if (spec.approvedOnly && user.approved !== 1) throw new ApiError(403, APPROVAL_PENDING_MESSAGE);
    if (spec.multipart && !request.isMultipart()) throw new ApiError(400, 'Send the form as multipart/form-data');
    let input: unknown = undefined;
    if (spec.input) input = spec.method === 'GET' ? parseQuery(spec.input, query) : parseBody(spec.input, request.body);
    return spec.handler({ request, reply, user, input });
  };
  app.get(url, handle);
  app.post(url, handle);
}
