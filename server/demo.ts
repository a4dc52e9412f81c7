/*
 * Adds the endpoints through which a test or demo changes the server's state from outside: the
 * knobs, one user's sessions and the recorded beacons. demoRoutes closes over the context and the
 * knobs and returns a Fastify plugin to register. The knob and beacon routes work on an optional
 * lane, while the session routes first turn an email into a user id and answer 404 when there is
 * none.
 */
import type { FastifyInstance } from 'fastify';
import { clearBeacons } from './analytics.ts';
import type { ServerContext } from './api/types.ts';
import { normaliseEmail } from './api/user.ts';
import { KnobError, type Knobs } from './knobs.ts';

function laneParam(source: unknown): string | undefined {
  const lane = source && typeof source === 'object' ? (source as Record<string, unknown>).lane : undefined;
  return typeof lane === 'string' && lane !== '' ? lane : undefined;
}

/** Switches for tests and demos; only mounted when test endpoints are enabled. */
export function demoRoutes(ctx: ServerContext, knobs: Knobs) {
  // A missing body, an email that is not a string and an unknown address all give undefined, so
  // callers need a single check.
  const userId = (body: unknown): number | undefined => {
    const email = body && typeof body === 'object' ? (body as Record<string, unknown>).email : undefined;
    if (typeof email !== 'string') return undefined;
    const row = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(normaliseEmail(email)) as { id: number } | undefined;
    return row?.id;
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/__demo/knobs', async (request, reply) => {
      try {
        knobs.apply(request.body);
      } catch (err) {
        // A KnobError is the caller's mistake and its message goes back with a 400; anything else
        // is rethrown to Fastify's error handling.
        if (err instanceof KnobError) return reply.code(400).send({ error: err.message });
        throw err;
      }
      return knobs.describe(laneParam(request.body));
    });

    app.delete('/__demo/knobs', async (request) => {
      const lane = laneParam(request.query);
      knobs.reset(lane);
      return knobs.describe(lane);
    });

    app.post('/__demo/sessions/expire', async (request, reply) => {
      const id = userId(request.body);
      if (id === undefined) return reply.code(404).send({ error: 'unknown user' });
      const now = ctx.now();
      // The clock is read once, so a session ends up just before the same instant it was compared
      // with. Sessions already expired or revoked keep their times and are not counted.
      const { changes } = ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?').run(now - 1, id, now);
      return { expired: changes };
    });

    app.post('/__demo/sessions/revoke', async (request, reply) => {
      const id = userId(request.body);
      if (id === undefined) return reply.code(404).send({ error: 'unknown user' });
      // Sessions revoked earlier keep their first time. Unlike the expire route, this one also
      // takes sessions that have already expired.
      const { changes } = ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.now(), id);
      return { revoked: changes };
    });

    app.post('/__demo/reset', async (request) => ({
      beaconsDeleted: clearBeacons(ctx, laneParam(request.body) ?? laneParam(request.query)),
    }));
  };
}
