// A mail catcher: a real SMTP server that keeps what it is sent, so sign-in
// codes can be read back (GET /__sandbox/mail?to=).
import { SMTPServer } from 'smtp-server';
import { simpleParser, type AddressObject } from 'mailparser';

export interface CaughtMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  receivedAt: string;
}

const MAX_KEPT = 500;
const MAX_SIZE = 1_000_000;

export class MailBox {
  readonly mails: CaughtMail[] = [];

  keep(mail: CaughtMail): void {
    this.mails.push(mail);
    if (this.mails.length > MAX_KEPT) this.mails.splice(0, this.mails.length - MAX_KEPT);
  }

  /** The mail to one address, oldest first. */
  to(address: string): CaughtMail[] {
    const wanted = address.trim().toLowerCase();
    return this.mails.filter((m) => m.to.includes(wanted));
  }

  clear(): void {
    this.mails.length = 0;
  }
}

const addresses = (value: AddressObject | AddressObject[] | undefined): string[] =>
  (Array.isArray(value) ? value : value ? [value] : [])
    .flatMap((group) => group.value)
    .map((a) => (a.address ?? '').toLowerCase())
    .filter(Boolean);

/** Takes any sender and any address, without TLS or login: it stands in on this machine only. */
export function buildMailCatcher(box: MailBox): SMTPServer {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    size: MAX_SIZE,
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          const envelope = session.envelope.rcptTo.map((r) => r.address.toLowerCase());
          box.keep({
            from: parsed.from?.value[0]?.address ?? '',
            to: [...new Set([...envelope, ...addresses(parsed.to)])],
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            receivedAt: new Date().toISOString(),
          });
          callback();
        })
        .catch((error: unknown) => callback(error as Error));
    },
  });
  // A client that hangs up mid-mail is its own problem, not a reason to stop.
  server.on('error', () => undefined);
  return server;
}
