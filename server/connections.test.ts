/*
 * Opens real TCP connections to a listening server to see how it treats clients that begin a
 * request and stall. Injected requests would pass by the socket layer, where these limits act, so
 * slowClient connects to the port and leaves out the blank line that ends the headers. A ping is
 * the same client finishing its request and reading the status. Server and sockets sit at module
 * level so that they are released even when a test fails halfway.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { clientKey } from './connections.ts';
import { testServer, type TestServer } from './testing.ts';

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go before the server, whose close could otherwise wait for requests that never finish.
  // splice also empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  server = undefined;
});

async function listening(options: Parameters<typeof testServer>[0] = {}): Promise<number> {
  server = await testServer(options);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** A client that starts a request and then sends nothing more: what it gets back, once it is closed. */
function slowClient(port: number, from: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  // Resolves on connect, with the request begun; `closed` settles later, with whatever the server
  // sent.
  return new Promise((resolve, reject) => {
    // Binding to different loopback addresses makes one machine look like many clients.
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    let got = '';
    socket.on('data', (d) => (got += String(d)));
    const closed = new Promise<string>((done) => socket.once('close', () => done(got)));
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write('GET /speedtest/ping HTTP/1.1\r\nHost: x\r\n');
      resolve({ socket, closed });
    });
  });
}

async function ping(port: number, from = '127.0.0.1'): Promise<number> {
  const { socket, closed } = await slowClient(port, from);
  // Completes the headers slowClient left open. Asking for the connection to be closed is what
  // lets `closed` settle; a reply without a status line counts as 0.
  socket.write('Connection: close\r\n\r\n');
  const reply = await closed;
  return Number(/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 0);
}

describe('slow clients', () => {
  it('2,000 of them from twenty addresses leave room for everyone else, and one address gets no more than its share', async () => {
    const port = await listening();
    for (let a = 1; a <= 20; a++) {
      await Promise.all(Array.from({ length: 100 }, () => slowClient(port, `127.0.1.${a}`)));
    }
    expect(await ping(port)).toBe(204);
    // 128 per address: the 29th beyond the hundred is turned away at once.
    await Promise.all(Array.from({ length: 28 }, () => slowClient(port, '127.0.1.1')));
    // With 128 held, this one makes the count 129, so the server answers without waiting for the
    // headers to end. The next address still holds 100 and has room for a ping.
    const refused = await slowClient(port, '127.0.1.1');
    expect(await refused.closed).toMatch(/^HTTP\/1\.1 503/);
    expect(await ping(port, '127.0.1.2')).toBe(204);
  }, 60_000);

  it('a request whose headers never end is closed after the headers time-out', async () => {
    // serverTimeouts also checks at the smaller of 5,000 ms and this value, so here every 300 ms,
    // and the test stays short.
    const port = await listening({ connections: { headersTimeoutMs: 300 } });
    const { closed } = await slowClient(port, '127.0.0.1');
    // The second alternative accepts a connection closed with no reply at all.
    expect(await closed).toMatch(/^HTTP\/1\.1 408|^$/);
  });
});

it.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:aa:bb:cc:dd', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:0db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('connections from %s count as %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});
