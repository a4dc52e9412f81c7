/*
 * Exercises the Cast relay over real WebSocket connections to a Fastify server on a loopback port.
 * A test calls `start` first, which sets the module's `app`, `relay` and `origin`; then `receiver`
 * and `sender` open connections through `connect` and say hello, and `connectTo` asks for a
 * session between them. Replies collect in each client's `messages`, where `next` waits for a
 * match, while `relay.counts()` shows the server's side. After each test the server is closed, so
 * tests share no relay. The last group also checks `cleanName` directly, without a server.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { cleanName } from '../../src/cast/protocol.ts';
import { CastRelay, castRelayRoutes, type RelayLimits } from './relay.ts';

/**
 * Loose enough to hold frames the protocol refuses as well as valid ones.
 */
type Message = Record<string, unknown>;

/** A relay peer as a test drives it: what it was sent, in order, and how it was closed. */
interface Client {
  ws: WebSocket;
  /**
   * Grows only: `next` reads from it without removing, so an index taken earlier stays valid as a
   * starting point.
   */
  messages: Message[];
  /**
   * Resolves with the WebSocket close code, also when the close came before anyone awaited it.
   */
  closed: Promise<number>;
  /**
   * A string goes out as it is, so a test can send broken JSON; anything else is serialised first.
   */
  send(message: unknown): void;
  /** The first message, from `from` on, that matches; waits for it. */
  next(match: Partial<Message>, from?: number): Promise<Message>;
}

let app: FastifyInstance | null = null;
let relay: CastRelay;
let origin = '';

/**
 * Starts a server around a new relay with `limits`, or around `made` when a test has built its
 * own; `limits` is then ignored.
 */
async function start(limits: Partial<RelayLimits> = {}, made?: CastRelay): Promise<void> {
  relay = made ?? new CastRelay(limits);
  app = Fastify();
  // The origin check reads `origin` when it is called, not when it is registered: the port is
  // known only after `listen`, and the variable is set before any client connects.
  await app.register(castRelayRoutes(relay, (o) => o === `http://${origin}` || o === 'capacitor://localhost'));
  // Port 0 lets the system pick a free port, so no fixed one has to be available.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Compares the wanted fields only, by their JSON text. Nested objects must therefore have their
 * keys in the same order, and a field wanted as undefined matches one that is absent.
 */
const matches = (m: Message, want: Partial<Message>) => Object.entries(want).every(([k, v]) => JSON.stringify(m[k]) === JSON.stringify(v));

/**
 * Resolves once the handshake is done and rejects when it is refused. Without `origin` the client
 * names the server's own page; null sends no Origin header at all. `from` picks the local address,
 * which is what the relay's per-address limits see.
 */
async function connect(options: { origin?: string | null; autoPong?: boolean; from?: string } = {}): Promise<Client> {
  const ws = new WebSocket(`ws://${origin}/cast-relay`, {
    ...(options.origin === null ? {} : { origin: options.origin ?? `http://${origin}` }),
    autoPong: options.autoPong ?? true,
    localAddress: options.from,
  });
  const messages: Message[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as Message);
    // `splice(0)` empties the list before the waiters run. One that finds no match puts itself
    // back, and looping over the live array would then never end.
    for (const w of waiters.splice(0)) w();
  });
  // Listening starts before the handshake is awaited, so a connection closed right after opening
  // still yields its code.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const client: Client = {
    ws,
    messages,
    closed,
    send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    // Looks through what has already arrived, then again on each message. Because nothing is
    // consumed, the same call made twice gives the same message; pass `from` to ask for a later
    // one.
    next: (match, from = 0) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const found = messages.slice(from).find((m) => matches(m, match));
          if (found) return resolve(found);
          // Checked after the search, so a message that came just before the close is still found.
          // Otherwise the wait fails at once instead of running into the test's timeout.
          if (ws.readyState === ws.CLOSED) return reject(new Error(`closed before ${JSON.stringify(match)} came`));
          waiters.push(look);
        };
        ws.once('close', look);
        look();
      }),
  };
  return client;
}

/**
 * Not reset between tests, so each generated key is new within the run: the first is
 * receiver-key-000000000001.
 */
let keys = 0;
/** A receiver page's own secret. */
const newKey = () => `receiver-key-${String(++keys).padStart(12, '0')}`;
const CODE = '482913';

/**
 * Resolves after the welcome, when the relay has given the receiver its id. The id and the pairing
 * code are added to the client, ready for `connectTo`.
 */
async function receiver(name = 'Sala', options: { key?: string; code?: string; from?: string } = {}): Promise<Client & { id: string; code: string }> {
  const c = await connect({ from: options.from });
  const code = options.code ?? CODE;
  c.send({ type: 'hello', role: 'receiver', name, key: options.key ?? newKey(), code });
  const welcome = await c.next({ type: 'welcome' });
  return Object.assign(c, { id: String(welcome.id), code });
}

/**
 * Waits for the list of receivers that answers the hello, so a receiver registered before this
 * call can be looked up in the messages at once.
 */
async function sender(options: { device?: string; from?: string } = {}): Promise<Client> {
  const c = await connect({ from: options.from });
  c.send({ type: 'hello', role: 'sender', ...(options.device ? { device: options.device } : {}) });
  await c.next({ type: 'receivers' });
  return c;
}

/** Asks for a session with `rx`; the answer the sender gets. */
async function connectTo(tx: Client, rx: { id: string }, code?: string): Promise<Message> {
  // Taken before the request goes out: a second attempt by the same sender would otherwise be
  // answered with the session message of the first.
  const mark = tx.messages.length;
  tx.send({ type: 'connect', receiver: rx.id, ...(code === undefined ? {} : { code }) });
  return tx.next({ type: 'session' }, mark);
}

/**
 * Returns only when both sides have heard of the start, so the receiver's own start message cannot
 * turn up in the middle of a later check.
 */
async function inSession(options: { device?: string } = {}): Promise<{ rx: Client & { id: string; code: string }; tx: Client }> {
  const rx = await receiver();
  const tx = await sender(options);
  expect(await connectTo(tx, rx, rx.code)).toMatchObject({ state: 'started' });
  await rx.next({ type: 'session', state: 'started' });
  return { rx, tx };
}

/**
 * For server state that changes without a message to wait for. Polls up to 200 times, 10 ms apart,
 * about two seconds; the last `expect` turns a timeout into a failed assertion.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('sessions', () => {
  it('a sender sees the receivers, opens a session with one and only that pair hears each other', async () => {
    await start();
    const rx = await receiver('Sala');
    const tx = await sender();
    expect(tx.messages[0]).toEqual({ type: 'receivers', receivers: [{ id: rx.id, name: 'Sala' }] });
    const other = await sender();

    expect(await connectTo(tx, rx, CODE)).toEqual({ type: 'session', state: 'started', receiver: { id: rx.id, name: 'Sala' } });
    await rx.next({ type: 'session', state: 'started' });

    // Commands are rebuilt: fields the protocol does not know stay behind.
    tx.send({ type: 'command', id: 1, command: 'load', url: 'http://127.0.0.1/media/main.mp4', extra: 'dropped' });
    expect(await rx.next({ type: 'command' })).toEqual({ type: 'command', id: 1, command: 'load', url: 'http://127.0.0.1/media/main.mp4' });
    rx.send({ type: 'result', id: 1, ok: true });
    rx.send({ type: 'status', status: { currentTime: 12.5, media: { duration: 163.9 }, playerState: 'PLAYING' } });
    expect(await tx.next({ type: 'status' })).toEqual({ type: 'status', status: { currentTime: 12.5, media: { duration: 163.9 }, playerState: 'PLAYING' } });
    // No wait is needed: the receiver sent the result before the status, on the same connection,
    // and the status has arrived.
    expect(tx.messages).toContainEqual({ type: 'result', id: 1, ok: true });

    // A sender without the session reaches nobody and hears nothing.
    other.send({ type: 'command', id: 7, command: 'pause' });
    expect(await other.next({ type: 'result' })).toEqual({ type: 'result', id: 7, ok: false, error: 'no-session' });
    expect(other.messages.some((m) => m.type === 'status')).toBe(false);
    // Only the load got through; the pause from the sender without a session would have made it
    // two.
    expect(rx.messages.filter((m) => m.type === 'command')).toHaveLength(1);
    expect(relay.counts()).toEqual({ connections: 3, senders: 2, receivers: 1, sessions: 1 });
  });

  it('a session needs the code the receiver shows; the receiver hears nothing of a wrong one', async () => {
    await start();
    const rx = await receiver('Sala', { code: '104857' });
    const tx = await sender();
    expect(await connectTo(tx, rx)).toEqual({ type: 'session', state: 'ended', reason: 'pairing-required' });
    expect(await connectTo(tx, rx, '104858')).toEqual({ type: 'session', state: 'ended', reason: 'wrong-code' });
    tx.send({ type: 'command', id: 3, command: 'play' });
    expect(await tx.next({ type: 'result', id: 3 })).toMatchObject({ ok: false, error: 'no-session' });
    // Must come before the right code is tried, since a started session sends the receiver a
    // message of its own.
    expect(rx.messages.filter((m) => m.type !== 'welcome')).toEqual([]);
    expect(await connectTo(tx, rx, '104857')).toMatchObject({ state: 'started' });
  });

  it('a second sender cannot end a paired session, even with the code, until the receiver’s user ends it', async () => {
    await start();
    const { rx, tx } = await inSession();
    const second = await sender();
    expect(await connectTo(second, rx, rx.code)).toEqual({ type: 'session', state: 'ended', reason: 'busy' });
    expect(tx.messages.filter((m) => m.type === 'session' && m.state === 'ended')).toEqual([]);
    // A command from the receiver's side goes first; the `end` after it must still take effect.
    rx.send({ type: 'command', id: 1, command: 'play' });
    rx.send({ type: 'end' });
    expect(await tx.next({ type: 'session', state: 'ended' })).toMatchObject({ reason: 'ended-at-receiver' });
    await rx.next({ type: 'session', state: 'ended' });
    expect(await connectTo(second, rx, rx.code)).toMatchObject({ state: 'started' });
  });

  it('the same phone coming back on a new connection takes up its own session', async () => {
    await start();
    const device = 'phone-device-id-0000000001';
    const { rx, tx } = await inSession({ device });
    const again = await sender({ device });
    expect(await connectTo(again, rx, rx.code)).toMatchObject({ state: 'started' });
    expect(await tx.next({ type: 'session', state: 'ended' })).toMatchObject({ reason: 'replaced' });
    // The session now belongs to the phone's second connection, and another device is refused as
    // before.
    const stranger = await sender({ device: 'another-device-id-000001' });
    expect(await connectTo(stranger, rx, rx.code)).toMatchObject({ reason: 'busy' });
  });

  it('a receiver page keeps its id across reloads, and its new connection replaces the old one', async () => {
    await start();
    const key = newKey();
    const first = await receiver('Sala', { key });
    const reloaded = await receiver('Sala', { key });
    expect(reloaded.id).toBe(first.id);
    expect(await first.closed).toBe(1008);
    // Same name but another key gives another id, so the key decides, not the name.
    expect((await receiver('Sala')).id).not.toBe(first.id);
    await until(() => relay.counts().receivers === 2);
  });

  it('wrong codes from one address lock it out of pairing for a while', async () => {
    // The relay reads this variable through the function passed to it, so a test can let minutes
    // pass by adding to it.
    let clock = Date.UTC(2030, 0, 1);
    relay = new CastRelay({}, undefined, () => clock);
    await start({}, relay);
    const rx = await receiver();
    const tx = await sender();
    // Sends 000000 to 000004, five well-formed codes of which none is the receiver's.
    for (let i = 0; i < 5; i++) expect(await connectTo(tx, rx, `00000${i}`)).toMatchObject({ reason: 'wrong-code' });
    expect(await connectTo(tx, rx, rx.code)).toMatchObject({ reason: 'locked' });
    const elsewhere = await sender({ from: '127.0.0.2' });
    expect(await connectTo(elsewhere, rx, rx.code)).toMatchObject({ state: 'started' });
    clock += 10 * 60_000 + 1;
    // Frees the receiver first; otherwise the last attempt would be answered as busy and say
    // nothing about the lock.
    elsewhere.send({ type: 'disconnect' });
    await elsewhere.next({ type: 'session', state: 'ended' });
    expect(await connectTo(tx, rx, rx.code)).toMatchObject({ state: 'started' });
  });

  it('stopping ends the session on both sides', async () => {
    await start();
    const { rx, tx } = await inSession();
    tx.send({ type: 'disconnect' });
    expect(await tx.next({ type: 'session', state: 'ended' })).toMatchObject({ reason: 'stopped' });
    await rx.next({ type: 'session', state: 'ended' });
    expect(relay.counts().sessions).toBe(0);
  });

  it('a connect to a receiver that is not there fails', async () => {
    await start();
    const tx = await sender();
    expect(await connectTo(tx, { id: 'nobody' }, CODE)).toEqual({ type: 'session', state: 'ended', reason: 'unknown-receiver' });
  });
});

describe('peers that vanish', () => {
  it('a receiver that goes mid-session ends it and leaves the list', async () => {
    await start();
    const { rx, tx } = await inSession();
    // The sender already holds an older list that includes this receiver; searching from here
    // finds the one sent after it left.
    const mark = tx.messages.length;
    rx.ws.close();
    expect(await tx.next({ type: 'session', state: 'ended' }, mark)).toMatchObject({ reason: 'receiver-gone' });
    expect(await tx.next({ type: 'receivers' }, mark)).toEqual({ type: 'receivers', receivers: [] });
    await until(() => relay.counts().connections === 1);
  });

  it('a sender that goes ends the receiver’s session, and nothing is left', async () => {
    await start();
    const { rx, tx } = await inSession();
    // Drops the socket without a closing handshake, as a phone losing its network would.
    tx.ws.terminate();
    await rx.next({ type: 'session', state: 'ended' });
    rx.ws.close();
    await until(() => relay.counts().connections === 0);
    expect(relay.counts()).toEqual({ connections: 0, senders: 0, receivers: 0, sessions: 0 });
  });

  it('a connection that never says who it is is closed', async () => {
    await start({ helloTimeoutMs: 50 });
    const c = await connect();
    expect(await c.closed).toBe(1008);
  });

  it('a peer that answers no ping is dropped', async () => {
    await start({ heartbeatMs: 40 });
    // The client leaves pings unanswered while its socket stays open, so only the heartbeat can
    // notice it.
    const rx = await connect({ autoPong: false });
    rx.send({ type: 'hello', role: 'receiver', name: 'Sala', key: newKey(), code: CODE });
    await rx.next({ type: 'welcome' });
    await rx.closed;
    await until(() => relay.counts().receivers === 0);
  });
});

describe('bad input and limits', () => {
  // Each hello has one defect and is otherwise complete. The blank name, for instance, comes with
  // a 22-character key and a valid code, so only the name can be the reason.
  it.each([
    ['not JSON', '{nope'],
    ['a list', '[1,2]'],
    ['an unknown type', { type: 'shout' }],
    ['a command before the hello', { type: 'command', id: 1, command: 'play' }],
    ['a hello without a name', { type: 'hello', role: 'receiver', name: ' \u0007 ', key: 'k'.repeat(22), code: CODE }],
    ['a receiver without its key', { type: 'hello', role: 'receiver', name: 'Sala', code: CODE }],
    ['a receiver with a code that is not six digits', { type: 'hello', role: 'receiver', name: 'Sala', key: 'k'.repeat(22), code: '12345a' }],
  ])('%s is answered as malformed and the relay stays up', async (_name, frame) => {
    await start();
    const c = await connect();
    c.send(frame);
    expect(await c.next({ type: 'error' })).toEqual({ type: 'error', reason: 'malformed' });
    const rx = await receiver();
    expect(rx.id).not.toBe('');
  });

  it.each([
    ['a load of an address that is not http', { type: 'command', id: 1, command: 'load', url: 'javascript:alert(1)' }],
    ['a seek without its resume state', { type: 'command', id: 1, command: 'seek', time: 10 }],
    ['a seek to a negative time', { type: 'command', id: 1, command: 'seek', time: -1, resumeState: 'PLAYBACK_START' }],
  ])('%s never reaches the receiver', async (_name, frame) => {
    await start();
    const { rx, tx } = await inSession();
    tx.send(frame);
    // Waiting for the refusal first gives the next check its meaning: by then the relay has dealt
    // with the frame.
    await tx.next({ type: 'error', reason: 'malformed' });
    expect(rx.messages.some((m) => m.type === 'command')).toBe(false);
  });

  it('a frame over the size limit closes that connection only', async () => {
    await start();
    const { rx, tx } = await inSession();
    tx.send({ type: 'command', id: 1, command: 'load', url: `http://x.test/${'a'.repeat(5000)}` });
    // 1009 is the WebSocket code for a message too big. The receiver's own connection stays up to
    // hear that the session ended.
    expect(await tx.closed).toBe(1009);
    await rx.next({ type: 'session', state: 'ended' });
  });

  it('a flood is cut to the rate, warned once, and closed when it goes on', async () => {
    // At 0.01 messages a second a new allowance takes 100 seconds, so the burst of five is all
    // there is. Three of the 40 commands pass, and the 37 left exceed the 20 violations allowed.
    await start({ burst: 5, messagesPerSecond: 0.01, maxViolations: 20 });
    const { rx, tx } = await inSession();
    for (let i = 0; i < 40; i++) tx.send({ type: 'command', id: i, command: 'play' });
    expect(await tx.closed).toBe(1008);
    // The hello and the connect took two of the five.
    expect(rx.messages.filter((m) => m.type === 'command')).toHaveLength(3);
    expect(tx.messages.filter((m) => m.reason === 'rate-limited')).toHaveLength(1);
  });

  it('receivers beyond the limit are turned away', async () => {
    await start({ maxReceivers: 1 });
    await receiver('Uno');
    const c = await connect();
    c.send({ type: 'hello', role: 'receiver', name: 'Dos', key: newKey(), code: CODE });
    expect(await c.next({ type: 'error' })).toEqual({ type: 'error', reason: 'full' });
    expect(await c.closed).toBe(1013);
  });

  it('one address fills neither the receivers nor the connections', async () => {
    // The third connection is within the limit of three, but its hello would make a third receiver
    // where two are allowed.
    await start({ maxPerAddress: 3, maxReceiversPerAddress: 2 });
    await receiver('Uno');
    await receiver('Dos');
    const third = await connect();
    third.send({ type: 'hello', role: 'receiver', name: 'Tres', key: newKey(), code: CODE });
    expect(await third.next({ type: 'error' })).toEqual({ type: 'error', reason: 'full' });
    // The refused connection must be gone before the next step. With two left, one more fits and
    // the one after it is the fourth, closed with 1013.
    await until(() => relay.counts().connections === 2);
    await connect();
    expect(await (await connect()).closed).toBe(1013);
    // Others still get in.
    expect((await receiver('Cuatro', { from: '127.0.0.2' })).id).not.toBe('');
  });

  it('connections beyond the limit are turned away', async () => {
    await start({ maxConnections: 1 });
    await connect();
    const c = await connect();
    // The handshake succeeds and the close follows, so the refusal shows in `closed`, not as a
    // rejected `connect`.
    expect(await c.closed).toBe(1013);
  });

  it.each([
    ['a page of another site', 'https://evil.example'],
    ['a client that names no page at all', null],
  ])('%s may not connect', async (_name, from) => {
    await start();
    // A wrong origin is refused during the handshake with HTTP 403, so no socket ever opens.
    await expect(connect({ origin: from })).rejects.toThrow(/403/);
    expect((await connect({ origin: 'capacitor://localhost' })).ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('receiver names', () => {
  // Runs of blanks and control characters become one space and the ends are trimmed; the
  // right-to-left override counts among them. Markup stays as text. The limit is 40 characters by
  // code point: 45 emoji are cut to 40, though those take 80 UTF-16 units. What is not a string
  // gives an empty name.
  it.each([
    ['Sala', 'Sala'],
    ['  Sala\n  de\testar ', 'Sala de estar'],
    ['Sala\u202egnp.exe', 'Sala gnp.exe'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['🎬'.repeat(45), '🎬'.repeat(40)],
    ['\u0000\u0001', ''],
    [42, ''],
  ])('%j is shown as %j', (name, shown) => {
    expect(cleanName(name)).toBe(shown);
  });

  it('the relay hands them on cleaned', async () => {
    await start();
    // The null character and the space after it collapse into one space, giving "Sala 1".
    await receiver(' Sala\u0000 1 ');
    const tx = await sender();
    expect(tx.messages[0]).toMatchObject({ receivers: [{ name: 'Sala 1' }] });
  });
});
