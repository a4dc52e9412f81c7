/*
 * Registers one POST route under the API prefix and hands each request to the operation named by
 * the rest of its path. The areas' operation maps are merged into one table when the routes are
 * built. A request then passes the injected-failure check, the access-token check and the attempt
 * guard before its handler runs. Handlers return a plain result or throw an ApiError, and both are
 * put into an envelope here.
 */
import type { FastifyInstance } from 'fastify';
import { laneOf, sendFailure, type Knobs } from '../knobs.ts';
import { TOO_MANY_ATTEMPTS } from '../limits.ts';
import { checkAccessToken } from './access.ts';
import { contentArea } from './content.ts';
import { listsArea } from './lists.ts';
import { failure, success } from './envelope.ts';
import { ApiError, errors } from './errors.ts';
import { frontendArea } from './frontend.ts';
import { liveArea } from './live.ts';
import { tokenArea } from './token.ts';
import type { ApiArea, OperationDef, ServerContext } from './types.ts';
import { userArea } from './user.ts';

export const API_PREFIX = '/api/v3f/';

/** Every area of the backend; a new area is one module and one line here. */
export const areas: ApiArea[] = [tokenArea, frontendArea, userArea, contentArea, listsArea, liveArea];

function operationTable(list: ApiArea[]): Map<string, OperationDef> {
  const table = new Map<string, OperationDef>();
  for (const area of list) {
    for (const [path, op] of Object.entries(area.operations)) {
      // Without this check a later area would silently replace an earlier one's handler.
      if (table.has(path)) throw new Error(`endpoint ${path} is defined twice`);
      // A bare function gets no guard and no `tokenService`, so it needs an access token and its
      // attempts are not counted.
      table.set(path, typeof op === 'function' ? { handle: op } : op);
    }
  }
  return table;
}

/** Form fields as text; a JSON body is accepted too, its scalar values taken as text. */
function formFields(body: unknown): Record<string, string> {
  // With no prototype, a field that was not sent reads as undefined even if it is called
  // `constructor`.
  const out: Record<string, string> = Object.create(null);
  if (typeof body === 'string') {
    for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  } else if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body)) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    }
  }
  return out;
}

export function apiRoutes(ctx: ServerContext, knobs: Knobs) {
  const table = operationTable(areas);
  return async function routes(app: FastifyInstance): Promise<void> {
    app.post(`${API_PREFIX}*`, async (request, reply) => {
      const path = (request.params as { '*': string })['*'];
      const op = table.get(path);
      const kind = op?.tokenService ? 'token' : 'operation';
      const injected = knobs.failureFor(path, laneOf(request.headers));
      if (injected) return sendFailure(reply, injected);
      try {
        if (!op) throw errors.unknownEndpoint();
        const fields = formFields(request.body);
        // Comes before the guard, so a request refused here uses up no attempt.
        if (!op.tokenService) checkAccessToken(ctx, fields.token);
        const call = { ctx, path, fields, origin: ctx.publicOrigin() };
        let slowedAs: string | null = null;
        if (op.guard) {
          const account = op.guard.account(call);
          const verdict = await ctx.attempts(op.guard.action, request, account);
          if (!verdict.allowed) {
            reply.header('retry-after', String(verdict.retryAfter));
            throw new ApiError('429', TOO_MANY_ATTEMPTS);
          }
          if (op.guard.slowed) {
            slowedAs = ctx.signIns.key(request, account);
            await ctx.sleep(ctx.signIns.delayFor(slowedAs));
          }
        }
        try {
          // The `await` must stay inside this try: a returned promise that rejects later would
          // skip the catch below.
          return success((await op.handle(call)) ?? null);
        } catch (err) {
          // Only code 401 lengthens the next wait; other refusals leave it alone.
          if (slowedAs !== null && err instanceof ApiError && err.code === '401') ctx.signIns.failed(slowedAs);
          throw err;
        }
      } catch (err) {
        if (err instanceof ApiError) return failure(kind, err.code, err.message);
        throw err;
      }
    });
  };
}
