/*
 * Chooses the mailer once at startup: an injected one wins, then SMTP when its address is set,
 * else noMailer.
 */
import fp from 'fastify-plugin';
import { noMailer, smtpMailer, type Mailer } from '../accounts/mail';

export interface MailOptions {
  /** Stands in for SMTP in tests. */
  mailer?: Mailer;
}

export default fp<MailOptions>(
  async (fastify, opts) => {
    const { smtpUrl, mailFrom } = fastify.settings;
    const mailer = opts.mailer ?? (smtpUrl ? smtpMailer(smtpUrl, mailFrom) : noMailer);
    fastify.decorate('mailer', mailer);
    // False only when noMailer was chosen, so others can tell.
    fastify.decorate('mailReady', Boolean(opts.mailer ?? smtpUrl));
    fastify.addHook('onClose', async () => mailer.close());
  },
  { name: 'mail', dependencies: ['settings'] },
);
