// The signed-in player's own account: his sign-in methods, his sessions, his
// display name after the first sign-in, his data and deleting it all.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { EMAIL_TEXTS, normalEmail } from '@tovarek/model';
import { linkMethod, listMethods, unlinkMethod } from '../../accounts/accounts';
import { deleteAccount, deletionPlan } from '../../accounts/deletion';
import { checkCode, createCode } from '../../accounts/emailCodes';
import { signInMail } from '../../accounts/emailTexts';
import { exportAccount } from '../../accounts/export';
import { issueSession } from '../../accounts/sessions';
import { localeOfPlayer } from '../../rules/pushTexts';
import { announceMoveUps } from '../../rules/announce';
import {
  DeletionPlan,
  DisplayName,
  EmailCode,
  EmailStart,
  FacebookLink,
  SignInAnswer,
  SignInMethodView,
} from '../../schemas/account';
import { ErrorAnswer, IdParams } from '../../schemas/common';
import { Player } from '../../schemas/player';
import type { StoredPlayer } from '../../store/records';
import { memberGroupIds } from '../../store/records';
import { fail, ownView, sendJson, writeLimit } from './context';
import { MAIL_NOT_SET_UP, TOO_MANY_CODES, limited, mailed } from './emailSignIn';
import { changeMethods } from './methodChange';

const tags = ['accounts'];
/**
 * Said both when `own` finds no record and when the record has gone by the time the name is saved.
 */
const NO_RECORD = 'Sign in with the team server first';

const account: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store, settings } = fastify;
  // True on Postgres only; handed to `checkCode`, which runs inside a transaction here.
  const lock = store.dialect === 'postgres';
  // 86,400,000 is a day in milliseconds, so 30 session days give 2,592,000,000.
  const policy = { lifetimeMs: settings.sessionDays * 86_400_000 };

  /** The caller's own record, or a 403 answered. */
  async function own(request: FastifyRequest, reply: FastifyReply): Promise<StoredPlayer | undefined> {
    // The player id decides when there is one; the Facebook id is looked up only without it. A
    // caller with neither, or whose id matches no record, ends at the 403 below.
    const { playerId, facebookId } = request.caller;
    const player = playerId
      ? await store.players.byId(playerId)
      : facebookId
        ? await store.players.byFacebookId(facebookId)
        : undefined;
    // The answer goes out here, so a handler that gets undefined must stop and send nothing more.
    if (!player) fail(reply, 403, NO_RECORD);
    return player;
  }

  fastify.get(
    '/account/methods',
    {
      schema: {
        operationId: 'listSignInMethods',
        tags,
        summary: "The caller's sign-in methods, without secrets",
        response: { 200: Type.Array(SignInMethodView), 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // Returning `reply` tells Fastify that the answer has been sent already. Every handler in
      // this plugin starts with this pair of lines, and works on the record found here, not on an
      // id the client names.
      const player = await own(request, reply);
      if (!player) return reply;
      return listMethods(store, player.id);
    },
  );

  fastify.delete(
    '/account/methods/:id',
    {
      config: writeLimit,
      schema: {
        operationId: 'removeSignInMethod',
        tags,
        summary: 'Removes one of his sign-in methods, never the last',
        params: IdParams,
        response: { 200: Type.Array(SignInMethodView), 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const player = await own(request, reply);
      if (!player) return reply;
      // The method's id comes from the path, so the player's own id goes along with it. The work
      // is passed as a callback because `changeMethods` supplies the repos and answers the
      // request, here and for both ways of linking.
      return changeMethods(fastify, reply, player.id, (repos) =>
        unlinkMethod(repos, player.id, request.params.id),
      );
    },
  );

  fastify.post(
    '/account/methods/facebook',
    {
      config: writeLimit,
      schema: {
        operationId: 'linkFacebook',
        tags,
        summary: 'Links the Facebook account whose user token is sent to the caller',
        body: FacebookLink,
        response: {
          200: Type.Array(SignInMethodView),
          400: ErrorAnswer,
          403: ErrorAnswer,
          409: ErrorAnswer,
          503: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      const player = await own(request, reply);
      if (!player) return reply;
      let verdict;
      // Two kinds of failure are kept apart: a throw means the token could not be checked at all
      // (503, worth trying again), while a verdict that is not ok means it was checked and turned
      // down (400 with the reason).
      try {
        verdict = await fastify.verifier.verify(request.body.accessToken);
      } catch {
        // Built by hand because `fail` takes no 503.
        return reply.code(503).send({
          statusCode: 503,
          error: 'Service Unavailable',
          message: 'Facebook cannot be asked right now',
        });
      }
      if (!verdict.ok) return fail(reply, 400, verdict.reason);
      // The id to link is the one the verifier found for the token; the body carries no id of its
      // own to be believed.
      const facebookId = verdict.caller.facebookId;
      return changeMethods(fastify, reply, player.id, (repos) =>
        linkMethod(repos, player.id, { provider: 'facebook', subject: facebookId }),
      );
    },
  );

  fastify.post(
    '/account/methods/email/start',
    {
      config: writeLimit,
      schema: {
        operationId: 'startEmailLink',
        tags,
        summary: 'Sends a code to an address the caller wants to link',
        body: EmailStart,
        response: {
          200: Type.Object({ message: Type.String() }),
          400: ErrorAnswer,
          403: ErrorAnswer,
          404: ErrorAnswer,
          429: ErrorAnswer,
          503: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      const player = await own(request, reply);
      if (!player) return reply;
      // The attempt budget comes first, so a caller past it costs neither a code nor a mail.
      if (await limited(request, reply)) return reply;
      if (!fastify.mailReady) return fail(reply, 404, MAIL_NOT_SET_UP);
      // Linking normalises the address the same way before it checks the code. Both steps must do
      // so, or a code made for one spelling would not be found under another.
      const email = normalEmail(request.body.email);
      // The code is made with the caller's id, where the start of a signed-out sign-in passes
      // null. An empty result means the address has used up its codes for the hour: with a setting
      // of 5, that is how a sixth request would end in the 429.
      const fresh = await store.transaction((repos) =>
        createCode(repos, email, player.id, settings.emailCodesPerHour),
      );
      if (!fresh) return fail(reply, 429, TOO_MANY_CODES);
      // The mail goes out after the transaction is over, so a slow mail server does not hold it
      // open. No link is passed, since linking is finished by typing the code. On false, `mailed`
      // has sent the error answer itself.
      if (!(await mailed(request, reply, signInMail(email, fresh.code, undefined, localeOfPlayer(player)))))
        return reply;
      return { message: EMAIL_TEXTS.sent };
    },
  );

  fastify.post(
    '/account/methods/email',
    {
      config: writeLimit,
      schema: {
        operationId: 'linkEmail',
        tags,
        summary: 'Links the address whose code the caller types',
        body: EmailCode,
        response: {
          200: Type.Array(SignInMethodView),
          400: ErrorAnswer,
          403: ErrorAnswer,
          409: ErrorAnswer,
          429: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      const player = await own(request, reply);
      if (!player) return reply;
      // Typing codes draws on the same attempt budget as asking for them, which bounds guessing.
      if (await limited(request, reply)) return reply;
      const email = normalEmail(request.body.email);
      // A refused code comes back as a value with its own status and message, not as a throw, so
      // it passes out of the transaction like a good one and is answered afterwards.
      const check = await store.transaction((repos) => checkCode(repos, email, request.body.code, lock));
      if (!check.ok) return fail(reply, check.status, check.message);
      // Linking starts only after the code's transaction has ended, so a refusal at this point
      // does not undo the check. The address serves as the method's subject, its e-mail and its
      // label.
      return changeMethods(fastify, reply, player.id, (repos) =>
        linkMethod(repos, player.id, { provider: 'email', subject: email, email, label: email }),
      );
    },
  );

  fastify.post(
    '/account/session',
    {
      config: writeLimit,
      schema: {
        operationId: 'issueSession',
        tags,
        summary: 'Issues our session token to the caller (after a Facebook sign-in)',
        response: { 200: SignInAnswer, 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const player = await own(request, reply);
      if (!player) return reply;
      // The header may be missing; the session is then issued with undefined in its place.
      const session = await issueSession(store, player.id, policy, request.headers['user-agent']);
      // `created` is false because `own` has just found the record: this route makes no players.
      return sendJson(reply, JSON.stringify({ ...session, player: ownView(player), created: false }));
    },
  );

  fastify.post(
    '/account/sign-out-everywhere',
    {
      config: writeLimit,
      schema: {
        operationId: 'signOutEverywhere',
        tags,
        summary: 'Ends every session of the caller, on every phone',
        response: { 200: Type.Object({ ended: Type.Integer() }), 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const player = await own(request, reply);
      if (!player) return reply;
      // The stored sessions go first and what is remembered about the caller after them. The other
      // way round, a request in between could bring back a session that was about to be deleted.
      const ended = await store.accounts.deleteSessionsOf(player.id);
      fastify.callers.forgetPlayer(player.id);
      // Only a caller who came with a Facebook token has one to forget here.
      if (request.userToken) fastify.verifier.forget(request.userToken);
      return { ended };
    },
  );

  fastify.put(
    '/account/name',
    {
      config: writeLimit,
      schema: {
        operationId: 'chooseDisplayName',
        tags,
        summary: 'The display name a new player picks after his first sign-in',
        description:
          'Teams name their owner by display name, so the name is his to pick only while he plays in and owns no team.',
        body: DisplayName,
        response: { 200: Player, 403: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const player = await own(request, reply);
      if (!player) return reply;
      const name = request.body.display_name.trim();
      const outcome = await store.transaction(async (repos) => {
        // Read again inside the transaction: `player` was read before it, and a team may have been
        // joined since. The check and the write below must rest on the same record.
        const current = await repos.players.byId(player.id, true);
        if (!current) return undefined;
        const owned = await repos.groups.ownedBy(current.id);
        // Both are asked because an owner need not be a member: with no teams in his record but
        // one team owned, the name is settled all the same.
        if (memberGroupIds(current.doc).length > 0 || owned.length > 0) return 'settled' as const;
        const doc = { ...current.doc, display_name: name };
        // Fills an empty name only: with '' stored and 'Kim' chosen, both fields become 'Kim',
        // while a name already there stays beside the new display name.
        if (!current.doc.name) doc.name = name;
        const saved = { ...current, doc };
        // The update is given the earlier doc too, so `doc` is a copy and `current.doc` must stay
        // unchanged.
        await repos.players.update(saved, current.doc);
        return saved;
      });
      // Three outcomes: undefined when the record has gone since `own` read it, 'settled' when the
      // name may no longer be picked, else the saved record.
      if (!outcome) return fail(reply, 403, NO_RECORD);
      if (outcome === 'settled') return fail(reply, 409, 'Your name is set once you play in a team');
      return sendJson(reply, JSON.stringify(ownView(outcome)));
    },
  );

  fastify.get(
    '/account/export',
    {
      schema: {
        operationId: 'exportAccount',
        tags,
        summary: 'Everything the server holds about the caller, as one JSON file',
        response: { 200: Type.Object({}, { additionalProperties: true }), 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const player = await own(request, reply);
      if (!player) return reply;
      const data = await exportAccount(store, player);
      // The text is made here, indented for a human reader, and a string is sent as it stands.
      // `attachment` has a browser save it as a file, and `no-store` keeps this personal data out
      // of caches.
      return reply
        .header('content-disposition', 'attachment; filename="tovarek-my-data.json"')
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(data, null, 2));
    },
  );

  fastify.get(
    '/account/deletion',
    {
      schema: {
        operationId: 'getDeletionPlan',
        tags,
        summary: 'What deleting the account would do: teams to hand over first, teams that go with him',
        response: { 200: DeletionPlan, 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const player = await own(request, reply);
      if (!player) return reply;
      // The deletion is given the same Facebook id, so the plan shown and the deletion start from
      // the same facts about the caller.
      return deletionPlan(store, player, request.caller.facebookId);
    },
  );

  fastify.delete(
    '/account',
    {
      config: writeLimit,
      schema: {
        operationId: 'deleteAccount',
        tags,
        summary: "Deletes the caller's account and everything of his",
        description: 'Refused (409) while he owns a team with other members: he hands it over first.',
        response: { 200: DeletionPlan, 403: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const player = await own(request, reply);
      if (!player) return reply;
      // One transaction holds the whole deletion. A refusal returns the plan instead of throwing,
      // so the teams that stand in the way can be named.
      const outcome = await store.transaction((repos) =>
        deleteAccount(repos, player, request.caller.facebookId),
      );
      if (!outcome.ok) {
        // Teams 'Reds' and 'Blues' give "Hand over your teams first: Reds, Blues".
        const names = outcome.plan.handOver.map((t) => t.name).join(', ');
        return fail(reply, 409, `Hand over your teams first: ${names}`);
      }
      // Forgotten once the transaction is over, so that later requests are not answered from what
      // was remembered of a deleted player.
      fastify.callers.forgetPlayer(player.id);
      if (request.userToken) fastify.verifier.forget(request.userToken);
      // Told only after the transaction has succeeded: had it been rolled back, players would hear
      // of places they did not get.
      announceMoveUps(fastify, outcome.movedUp);
      return outcome.plan;
    },
  );
};

export default account;
