import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** Parts of the text that must not reach the console (the link that resets a password). */
  secrets?: readonly string[];
}

/** Where the demo "sends" its mail: no mail server, a folder that only the operator reads. */
export interface Outbox {
  readonly dir: string;
  /** Writes the message and returns the path of its file. */
  send(mail: Mail): string;
}

const SENDER = 'Orvanta TV <no-reply@orvanta.test>';

/** RFC 5322 text; addresses reach here validated (no spaces, so no line breaks). */
function message(mail: Mail, date: Date): string {
  return [
    `From: ${SENDER}`,
    `To: ${mail.to}`,
    `Subject: =?utf-8?B?${Buffer.from(mail.subject, 'utf8').toString('base64')}?=`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text,
    '',
  ].join('\r\n');
}

/**
 * Writes each message to its own file, readable only by the server's user, and tells the
 * console where it went. The folder lies outside everything the server serves.
 */
export function fileOutbox(dir: string, log: (line: string) => void, now: () => number = Date.now): Outbox {
  return {
    dir,
    send(mail) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const date = new Date(now());
      const stamp = date.toISOString().replace(/[:.]/g, '-');
      const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      writeFileSync(file, message(mail, date), { mode: 0o600, flag: 'wx' });
      let shown = mail.text;
      for (const secret of mail.secrets ?? []) shown = shown.split(secret).join('[in the file]');
      log(`mail to ${mail.to} written to ${file}\n  Subject: ${mail.subject}\n  ${shown.split('\n').join('\n  ')}`);
      return file;
    },
  };
}
