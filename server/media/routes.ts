import type { FastifyInstance, FastifyReply } from 'fastify';
import { open, readdir } from 'node:fs/promises';
import path from 'node:path';
import { laneOf, sendFailure, type Knobs } from '../knobs.ts';
import { AdHits, isAdEvent, vastTag } from './ads.ts';
import { answerLicence, clearKeyFromEnv, type ClearKey } from './clearkey.ts';
import { LIVE_MEDIA, MEDIA_FILES, MEMBERS_ONLY_DIRS, THUMB_NAME } from './files.ts';
import { sendLivePlaylist } from './live.ts';
import { MediaFiles, type MemoryLimits } from './serve.ts';
import { SIGNED_PREFIX, type MediaSigner } from './signing.ts';

export interface MediaOptions {
  mediaDir: string;
  /** Default: the DEMO_CLEARKEY_KID and DEMO_CLEARKEY_KEY settings. */
  clearKey?: ClearKey;
  /** Where the ad tracking hits go; a fresh store when not given. */
  adHits?: AdHits;
  /** Lists and clears the recorded tracking hits (for tests), like the other test endpoints. */
  testEndpoints?: boolean;
  /** Failures set for "media/<file>" (test endpoints only): a transfer cut in the middle, say. */
  knobs?: Knobs;
  /** The address that the addresses inside replies start with. */
  publicOrigin: () => string;
  /** Checks the signed addresses of members-only media: the same signer that makes them. */
  signer: MediaSigner;
  /** How much of the media is kept in memory (default DEFAULT_MEMORY_LIMITS). */
  memory?: MemoryLimits;
  /** Whether the session a licence address was given to still lives. */
  sessionAlive: (sessionId: number) => boolean;
  /** The clock of the live playlist; Date.now when not given. */
  now?: () => number;
}

const RANGE = /^bytes=(\d+)-(\d*)$/;

/**
 * Starts the reply a real server would give for the file and range, and cuts the connection
 * half way through the body, as a lost network does.
 */
async function cutTransfer(reply: FastifyReply, file: string, range: string | undefined): Promise<void> {
  const handle = await open(file);
  try {
    const size = (await handle.stat()).size;
    const m = RANGE.exec(range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m && m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
    const length = end - start + 1;
    const half = Buffer.alloc(Math.floor(length / 2));
    await handle.read(half, 0, half.length, start);
    reply.hijack();
    const headers: Record<string, string> = { 'content-type': 'video/mp4', 'content-length': String(length), 'accept-ranges': 'bytes' };
    if (m) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    reply.raw.writeHead(m ? 206 : 200, headers);
    reply.raw.write(half, () => reply.raw.socket?.destroy());
  } finally {
    await handle.close();
  }
}

const LICENCE_BODY_LIMIT = 16 * 1024;

/** The path under /media/ that a request names, decoded; null when it cannot be decoded. */
function mediaName(url: string): string | null {
  try {
    return decodeURIComponent(url.split('?')[0]!.slice('/media/'.length));
  } catch {
    return null;
  }
}

function laneParam(query: unknown): string | undefined {
  const lane = (query as Record<string, unknown> | undefined)?.lane;
  return typeof lane === 'string' && lane !== '' ? lane : undefined;
}

// Media files are served with range requests so that players can seek.
export async function mediaRoutes(app: FastifyInstance, opts: MediaOptions): Promise<void> {
  const mediaDir = path.resolve(opts.mediaDir);
  const clearKey = opts.clearKey ?? clearKeyFromEnv();
  const hits = opts.adHits ?? new AdHits();
  const knobs = opts.knobs;
  const signer = opts.signer;
  const now = opts.now ?? Date.now;
  const refuse = (reply: FastifyReply) => reply.code(403).header('cache-control', 'no-store').send({ error: 'this address needs a signature of ours' });

  // Members-only media has no address but a signed one.
  app.addHook('onRequest', async (request, reply) => {
    const name = mediaName(request.url);
    if (name === null) return refuse(reply);
    // As the file server will resolve it: "//clearkey/…" and "./clearkey/…" are the same folder.
    const resolved = path.posix.normalize(`/${name}`).slice(1);
    if (MEMBERS_ONLY_DIRS.some((dir) => resolved.startsWith(dir))) return refuse(reply);
  });

  if (knobs) {
    app.addHook('onRequest', async (request, reply) => {
      const name = mediaName(request.url);
      if (name === null) return;
      const failure = knobs.failureFor(`media/${name}`, laneOf(request.headers));
      if (!failure) return;
      const file = path.resolve(mediaDir, name);
      if (!file.startsWith(mediaDir + path.sep)) return;
      if (failure === 'truncated') return cutTransfer(reply, file, request.headers.range);
      return sendFailure(reply, failure);
    });
  }

  const files = new MediaFiles(mediaDir, opts.memory);
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    handler: (request, reply) => files.answer(request, reply, (request.params as { '*': string })['*'], 'public, max-age=3600'),
  });

  /** The file a signed address names, when its signature holds and it lies inside the media folder. */
  const signedFile = (params: unknown): { file: string; sessionId: number | null } | null => {
    const { expires, sig, '*': file } = params as { expires: string; sig: string; '*': string };
    if (!files.resolve(file)) return null;
    const verdict = signer.verify(expires, sig, file);
    return verdict && { file, sessionId: verdict.sessionId };
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: `${SIGNED_PREFIX}:expires/:sig/*`,
    handler: async (request, reply) => {
      const signed = signedFile(request.params);
      if (!signed) return refuse(reply);
      if (signed.file === LIVE_MEDIA.playlist) return sendLivePlaylist(reply, now());
      return files.answer(request, reply, signed.file, 'private, max-age=3600');
    },
  });

  app.get(`/media/${LIVE_MEDIA.playlist}`, async (_request, reply) => sendLivePlaylist(reply, now()));

  // Built per request: the addresses inside follow the host the client reached us by.
  app.get(`/media/${MEDIA_FILES.thumbsDir}/list.json`, async (request, reply) => {
    let names: string[] = [];
    try {
      names = (await readdir(path.join(mediaDir, MEDIA_FILES.thumbsDir))).filter((n) => THUMB_NAME.test(n)).sort();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const origin = opts.publicOrigin();
    return reply.header('cache-control', 'no-cache').send(names.map((n) => `${origin}/media/${MEDIA_FILES.thumbsDir}/${n}`));
  });

  app.get('/media/ads/vast.xml', async (request, reply) =>
    reply.header('cache-control', 'no-store').type('application/xml; charset=utf-8').send(vastTag(opts.publicOrigin())),
  );

  app.get('/media/ads/track', async (request, reply) => {
    const { event, code } = request.query as Record<string, unknown>;
    if (!isAdEvent(event)) return reply.code(400).send({ error: 'unknown ad event' });
    hits.record(event, laneOf(request.headers), typeof code === 'string' && /^\d{1,5}$/.test(code) ? code : undefined);
    return reply.header('cache-control', 'no-store').code(204).send();
  });

  if (opts.testEndpoints) {
    app.get('/media/ads/hits', async (request) => hits.list(laneParam(request.query)));
    app.delete('/media/ads/hits', async (request) => ({ deleted: hits.clear(laneParam(request.query)) }));
  }

  await app.register(async (licence) => {
    // Players post the key session's message as it stands, with whatever content type they like.
    licence.removeAllContentTypeParsers();
    licence.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: LICENCE_BODY_LIMIT }, (_request, body, done) => done(null, body));
    // The licence's old plain address says why it no longer answers.
    licence.post('/media/clearkey/license', async (_request, reply) => refuse(reply));
    licence.post(`${SIGNED_PREFIX}:expires/:sig/*`, async (request, reply) => {
      // The key goes only to the session the address was given to, while it lives.
      const signed = signedFile(request.params);
      if (signed?.file !== 'clearkey/license' || signed.sessionId === null || !opts.sessionAlive(signed.sessionId)) return refuse(reply);
      const result = answerLicence(request.body as Buffer | undefined, clearKey);
      return reply.code(result.status).header('cache-control', 'no-store').send(result.body);
    });
  });
}
