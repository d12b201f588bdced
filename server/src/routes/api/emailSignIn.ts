// Signing in by e-mail: a code and a link by mail, then our session token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { EMAIL_TEXTS, normalEmail, pickAcceptedLocale, type SignInAnswer as Answer } from '@tovarek/model';
import { signIn } from '../../accounts/accounts';
import { routeOf } from '../../audit/record';
import { checkCode, checkLink, createCode, type CodeCheck } from '../../accounts/emailCodes';
import { signInMail } from '../../accounts/emailTexts';
import { refusedAddress, type Mail } from '../../accounts/mail';
import { issueSession } from '../../accounts/sessions';
import { EmailCode, EmailLink, EmailStart, EmailStarted, SignInAnswer } from '../../schemas/account';
import { ErrorAnswer } from '../../schemas/common';
import { fail, ownView, sendJson } from './context';

const tags = ['accounts'];
/**
 * Shared by the three routes below: whoever is signing in has no token to send yet. `security: []`
 * says the same in each route's schema.
 */
const open = { bearer: false };
export const MAIL_NOT_SET_UP = 'E-mail sign-in is not set up on this server';
export const MAIL_FAILED = 'The mail could not be sent right now; try again in a minute';
export const TOO_MANY_CODES = 'Too many codes for this address; try again in an hour';

/** Sign-in attempts per address: past the budget, a 429 before any work. */
export async function limited(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  // True means that the 429 has been sent and the handler must return at once. Linking an address
  // to an account calls this too.
  const { isExceeded, ttlInSeconds } = await request.server.signInLimit(request);
  if (!isExceeded) return false;
  // Built by hand because `fail` sets no headers: with 42 seconds left, `retry-after` is '42' and
  // the message names the same 42.
  reply
    .code(429)
    .header('retry-after', String(ttlInSeconds))
    .send({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `Too many sign-in attempts; try again in ${ttlInSeconds} seconds`,
    });
  return true;
}

/** Sends the mail; false when a 4xx or 5xx has been answered instead. */
export async function mailed(request: FastifyRequest, reply: FastifyReply, mail: Mail): Promise<boolean> {
  try {
    await request.server.mailer.send(mail);
    return true;
  } catch (error) {
    // An address that cannot get mail is the caller's to correct, so it is a 400 and is not
    // logged. Any other failure is the server's: it is logged with its error, while the caller
    // gets a fixed text without details.
    if (refusedAddress(error)) {
      fail(reply, 400, 'body/email is an address mail cannot be sent to');
      return false;
    }
    request.log.warn({ err: error }, 'Sign-in mail not sent');
    reply.code(503).send({ statusCode: 503, error: 'Service Unavailable', message: MAIL_FAILED });
    return false;
  }
}

const emailSignIn: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store, settings } = fastify;
  const policy = { lifetimeMs: settings.sessionDays * 86_400_000 };
  const lock = store.dialect === 'postgres';

  // The common end of signing in by code and by link. Its type takes only a check that succeeded,
  // so a handler must deal with a refusal before it can call this.
  async function finish(request: FastifyRequest, check: CodeCheck & { ok: true }): Promise<Answer> {
    // The address comes from the check, not from the request: a link request carries none.
    // `created` tells the client whether this sign-in made the player.
    const { player, created } = await signIn(
      store,
      { provider: 'email', subject: check.email, email: check.email, label: check.email },
      routeOf(request),
    );
    // Comes after the sign-in because a session needs the player's id, which for a new player
    // exists only now.
    const session = await issueSession(store, player.id, policy, request.headers['user-agent']);
    return { ...session, player: ownView(player), created };
  }

  fastify.post(
    '/auth/email/start',
    {
      config: open,
      schema: {
        operationId: 'startEmailSignIn',
        tags,
        security: [],
        summary: 'Sends a sign-in code and link to the address',
        description:
          "The answer is the same whether or not the address belongs to a player. `device` is the phone's half of the link: the link signs in only where it is kept.",
        body: EmailStart,
        response: {
          200: EmailStarted,
          400: ErrorAnswer,
          404: ErrorAnswer,
          429: ErrorAnswer,
          503: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      // The budget is drawn on before anything is looked up or stored, as in the two routes below.
      if (await limited(request, reply)) return reply;
      if (!fastify.mailReady) return fail(reply, 404, MAIL_NOT_SET_UP);
      const email = normalEmail(request.body.email);
      // Null stands where account linking passes the player's id: nobody is signed in here. The
      // same hourly setting applies to both.
      const fresh = await store.transaction((repos) =>
        createCode(repos, email, null, settings.emailCodesPerHour),
      );
      if (!fresh) return fail(reply, 429, TOO_MANY_CODES);
      // The link's half stands after the `#`, a part of an address that browsers do not send to
      // the server; the app has to read it and post it to the link route.
      const link = `${settings.publicUrl}/#/app/login/email?link=${fresh.link}`;
      // No player has been looked up, so the mail's language follows the browser's header instead
      // of a stored choice.
      if (
        !(await mailed(
          request,
          reply,
          signInMail(email, fresh.code, link, pickAcceptedLocale(request.headers['accept-language'])),
        ))
      )
        return reply;
      // `device` goes out in this answer only and is not put into the mail. The link route asks
      // for both halves, so the mail alone does not sign anybody in.
      return { message: EMAIL_TEXTS.sent, device: fresh.device };
    },
  );

  fastify.post(
    '/auth/email/code',
    {
      config: open,
      schema: {
        operationId: 'finishEmailSignIn',
        tags,
        security: [],
        summary: 'Signs in with the code from the mail; answers our session token and the player',
        body: EmailCode,
        response: { 200: SignInAnswer, 400: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      if (await limited(request, reply)) return reply;
      const email = normalEmail(request.body.email);
      const check = await store.transaction((repos) => checkCode(repos, email, request.body.code, lock));
      // The cast is for the type checker only; the status sent is the one the check gave.
      if (!check.ok) return fail(reply, check.status as 400, check.message);
      // Signing in begins after the code's transaction has ended, and the result goes out as ready
      // JSON text.
      return sendJson(reply, JSON.stringify(await finish(request, check)));
    },
  );

  fastify.post(
    '/auth/email/link',
    {
      config: open,
      schema: {
        operationId: 'openEmailLink',
        tags,
        security: [],
        summary: "Signs in with the mail's link, on the phone that asked for it",
        body: EmailLink,
        response: { 200: SignInAnswer, 400: ErrorAnswer, 403: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      if (await limited(request, reply)) return reply;
      const { link, device } = request.body;
      // The two halves are checked together in one transaction; the address they were made for
      // comes back in the check.
      const check = await store.transaction((repos) => checkLink(repos, link, device, lock));
      if (!check.ok) return fail(reply, check.status, check.message);
      return sendJson(reply, JSON.stringify(await finish(request, check)));
    },
  );
};

export default emailSignIn;
