// Sign-in mail: one sender interface, SMTP (nodemailer) behind it.
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** The mail server refused the address itself (5xx to RCPT TO): the caller's input, not our fault. */
export function refusedAddress(error: unknown): boolean {
  const e = error as { code?: unknown; responseCode?: unknown } | null;
  return !!e && e.code === 'EENVELOPE' && typeof e.responseCode === 'number' && e.responseCode >= 500;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close: () => transport.close(),
  };
}

/** Without SMTP_URL there is no e-mail sign-in; this one refuses every mail. */
export const noMailer: Mailer = {
  send: () => Promise.reject(new Error('No SMTP_URL is set')),
  close: () => undefined,
};
