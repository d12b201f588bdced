/*
 * Sends two mails with nodemailer to a running sandbox and reads them back over HTTP by recipient.
 * One sandbox on a throwaway data directory serves the run, and its addresses exist only once
 * beforeAll has started it, because port 0 leaves the choice of port to the system.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { startSandbox, type RunningSandbox } from '../src/index';

let sandbox: RunningSandbox;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sandbox-mail-'));
  sandbox = await startSandbox({ port: 0, pushPort: 0, mailPort: 0, dataDir });
});

afterAll(async () => {
  await sandbox?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const inbox = async (to: string) => {
  const answer = await fetch(`${sandbox.url}/__sandbox/mail?to=${encodeURIComponent(to)}`);
  return {
    status: answer.status,
    mails: (await answer.json()) as { subject: string; text: string; from: string }[],
  };
};

it('catches mail sent over SMTP and hands it out by address until a reset', async () => {
  const transport = nodemailer.createTransport(sandbox.smtpUrl);
  await transport.sendMail({
    from: 'Tovarek <no-reply@example.com>',
    to: 'Nina@Example.com',
    subject: '123456 is your code',
    text: 'Your code is 123456.',
  });
  await transport.sendMail({
    from: 'no-reply@example.com',
    to: 'otto@example.com',
    subject: 'other',
    text: 'x',
  });
  transport.close();

  const nina = await inbox('nina@example.com');
  // A list of exactly one also shows that the mail to otto is kept out. The sender comes back
  // without its display name, and the parsed text ends in a newline that was not sent.
  expect(nina.mails).toEqual([
    expect.objectContaining({
      from: 'no-reply@example.com',
      subject: '123456 is your code',
      text: 'Your code is 123456.\n',
    }),
  ]);
  expect((await inbox('nobody@example.com')).mails).toEqual([]);
  expect((await inbox('not-an-address')).status).toBe(400);

  await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST' });
  expect((await inbox('nina@example.com')).mails).toEqual([]);
});
