import type { FastifyReply } from 'fastify';

/** How an endpoint is made to misbehave, for tests of the client's failure paths. */
export type Failure = 'http500' | 'drop' | 'notjson' | 'truncated' | { errorCode: string; errorMessage?: string; errorMsg?: string };

export interface KnobSettings {
  latencyMs?: number;
  /** Replaces the failures set before for the same lane; {} clears them. */
  failures?: Record<string, Failure>;
}

export class KnobError extends Error {}

function parseFailure(path: string, value: unknown): Failure {
  if (value === 'http500' || value === 'drop' || value === 'notjson' || value === 'truncated') return value;
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const v = value as Record<string, unknown>;
    const text = (k: string) => v[k] === undefined || typeof v[k] === 'string';
    if ((typeof v.errorCode === 'string' || typeof v.errorCode === 'number') && text('errorMessage') && text('errorMsg')) {
      const out: Failure = { errorCode: String(v.errorCode) };
      if (typeof v.errorMessage === 'string') out.errorMessage = v.errorMessage;
      if (typeof v.errorMsg === 'string') out.errorMsg = v.errorMsg;
      return out;
    }
  }
  throw new KnobError(`failure of ${path} must be "http500", "drop", "notjson", "truncated" or {errorCode, errorMessage?, errorMsg?}`);
}

/** Requests of one browser test carry this header, so that tests running side by side keep their knobs apart. */
export const LANE_HEADER = 'x-demo-lane';

export function laneOf(headers: Record<string, string | string[] | undefined>): string {
  const lane = headers[LANE_HEADER];
  return typeof lane === 'string' ? lane.slice(0, 200) : '';
}

interface LaneKnobs {
  latencyMs?: number;
  failures: Map<string, Failure>;
}

/**
 * Knobs set without a lane apply to every request; those of a lane apply to that lane's
 * requests and win over the others.
 */
export class Knobs {
  private lanes = new Map<string, LaneKnobs>();

  constructor(private readonly defaultLatencyMs: number) {}

  private lane(name: string): LaneKnobs {
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { failures: new Map() };
      this.lanes.set(name, lane);
    }
    return lane;
  }

  latencyFor(lane = ''): number {
    return this.lanes.get(lane)?.latencyMs ?? this.lanes.get('')?.latencyMs ?? this.defaultLatencyMs;
  }

  failureFor(path: string, lane = ''): Failure | undefined {
    return this.lanes.get(lane)?.failures.get(path) ?? this.lanes.get('')?.failures.get(path);
  }

  /** Validates the whole request before changing anything. */
  apply(body: unknown): void {
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new KnobError('body must be a JSON object');
    const { lane, latencyMs, failures } = body as Record<string, unknown>;
    if (lane !== undefined && typeof lane !== 'string') throw new KnobError('lane must be a text');
    if (latencyMs !== undefined && (typeof latencyMs !== 'number' || !Number.isFinite(latencyMs) || latencyMs < 0 || latencyMs > 60_000)) {
      throw new KnobError('latencyMs must be a number of milliseconds between 0 and 60000');
    }
    let parsed: Map<string, Failure> | undefined;
    if (failures !== undefined) {
      if (!failures || typeof failures !== 'object' || Array.isArray(failures)) throw new KnobError('failures must be an object');
      parsed = new Map(Object.entries(failures).map(([path, value]) => [path, parseFailure(path, value)]));
    }
    const target = this.lane(lane ?? '');
    if (typeof latencyMs === 'number') target.latencyMs = latencyMs;
    if (parsed) target.failures = parsed;
  }

  /** Without a lane, every lane is reset too. */
  reset(lane?: string): void {
    if (lane === undefined || lane === '') this.lanes.clear();
    else this.lanes.delete(lane);
  }

  describe(lane = ''): { latencyMs: number; failures: Record<string, Failure> } {
    const own = this.lanes.get(lane)?.failures ?? new Map<string, Failure>();
    const shared = lane === '' ? new Map<string, Failure>() : (this.lanes.get('')?.failures ?? new Map<string, Failure>());
    return { latencyMs: this.latencyFor(lane), failures: Object.fromEntries([...shared, ...own]) };
  }
}

/** Answers with the failure; the reply is finished (or the socket gone) afterwards. */
export function sendFailure(reply: FastifyReply, failure: Failure): FastifyReply {
  if (failure === 'http500') {
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
  }
  if (failure === 'notjson') {
    return reply.code(200).type('text/html; charset=utf-8').send('<html><body>Service unavailable</body></html>');
  }
  if (failure === 'drop') {
    reply.hijack();
    reply.raw.socket?.destroy();
    reply.raw.destroy();
    return reply;
  }
  if (failure === 'truncated') {
    const body = JSON.stringify({ error: false, result: { truncated: true } });
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length + 64) });
    // Ending short of the announced length and closing is what a connection cut mid-reply looks like.
    reply.raw.write(body.slice(0, Math.floor(body.length / 2)), () => reply.raw.socket?.destroy());
    return reply;
  }
  const out: Record<string, unknown> = { error: true, errorCode: failure.errorCode };
  if (failure.errorMessage !== undefined) out.errorMessage = failure.errorMessage;
  if (failure.errorMsg !== undefined) out.errorMsg = failure.errorMsg;
  return reply.code(200).send(out);
}
