/*
 * Checks that a request is logged at debug level only, by giving the server a logger that writes
 * into an array and counting the lines that name the requested path.
 */
import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing.ts';

let server: TestServer | undefined;
afterEach(() => server?.close());

/** A logger at `level` whose lines end up in the returned list. */
function capture(level: string): { lines: string[]; logger: { level: string; stream: Writable } } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several lines, and the newline at its end would leave an empty entry
      // without the filter.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logger: { level, stream } };
}

it.each([
  ['info', 0],
  ['debug', 1],
])('at level %s a request writes %i line', async (level, expected) => {
  const { lines, logger } = capture(level);
  server = await testServer({ logger });
  // Lines written while the server started are left out.
  const before = lines.length;
  await server.app.inject({ method: 'GET', url: '/speedtest/ping?token=secreto' });
  const written = lines.slice(before).filter((l) => l.includes('/speedtest/ping'));
  expect(written).toHaveLength(expected);
  // Level 20 is pino's debug.
  for (const line of written) expect(JSON.parse(line)).toMatchObject({ level: 20, status: 204, req: { method: 'GET' } });
});
