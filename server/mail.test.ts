/*
 * Sends two mails through a real outbox in a temporary folder, with a fixed clock and a captured
 * console, and compares what reaches the file with what reaches the console.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileOutbox } from './mail.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the outbox', () => {
  it('writes the whole message to its file and tells the console all but the secrets', () => {
    dir = mkdtempSync(join(tmpdir(), 'outbox-'));
    const lines: string[] = [];
    const outbox = fileOutbox(
      join(dir, 'mail'),
      (line) => lines.push(line),
      () => Date.UTC(2030, 0, 2, 3, 4, 5),
    );
    const secret = 'Zk3-secret-token_abcdefghijklmnopqrstuvwxyz0';
    const first = outbox.send({ to: 'ana@example.org', subject: 'Restablecer su contraseña', text: `Hola Ana,\nhttps://x.test/p?token=${secret}`, secrets: [secret] });
    const second = outbox.send({ to: 'ana@example.org', subject: 'Otra', text: 'Sin enlace' });

    // Both mails carry the same time, so only the random suffix keeps their names apart; the
    // outbox refuses to overwrite an existing file.
    expect(first).not.toBe(second);
    expect(readdirSync(join(dir, 'mail'))).toHaveLength(2);
    const mail = readFileSync(first, 'utf8');
    expect(mail).toContain(`token=${secret}`);
    expect(mail).toContain('Date: Wed, 02 Jan 2030 03:04:05 GMT');
    // The subject is encoded because a header with "ñ" is not plain ASCII.
    expect(mail).toContain(`Subject: =?utf-8?B?${Buffer.from('Restablecer su contraseña').toString('base64')}?=`);
    expect(lines[0]).toContain(first);
    expect(lines[0]).toContain('Hola Ana,');
    expect(lines.join('\n')).not.toContain(secret);
  });
});
