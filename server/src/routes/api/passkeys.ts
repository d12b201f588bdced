/*
 * Adds passkeys to a signed-in player and signs players in with them, following WebAuthn. Each way
 * takes two calls: the first makes a challenge and keeps it for a limited time, the second takes
 * it back by the value the phone signed and checks the answer against it. Registration stores a
 * sign-in method and the public key together; signing in finds the key by its credential id, moves
 * its counter on and issues a session. The two kinds of challenge are kept apart, so an answer to
 * one cannot finish the other.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import { isDuplicate, linkMethod, listMethods, signIn } from '../../accounts/accounts';
import { attribute, routeOf, sourceOf } from '../../audit/record';
import { challengeKey } from '../../accounts/challengeRepo';
import { AccountError, METHOD_TAKEN } from '../../accounts/errors';
import {
  authenticationOptions,
  checkAuthentication,
  checkRegistration,
  PASSKEY_CHALLENGE_MS,
  PasskeyRefused,
  registrationOptions,
  signedChallenge,
} from '../../accounts/passkeys';
import { issueSession } from '../../accounts/sessions';
import { SignInAnswer, SignInMethodView } from '../../schemas/account';
import { AnyRecord, ErrorAnswer } from '../../schemas/common';
import { fail, ownView, sendJson } from './context';
import { limited } from './emailSignIn';

const tags = ['accounts'];
const open = { bearer: false };

/** What the browser's WebAuthn call answered, as @simplewebauthn/browser hands it over. */
const Credential = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: 1400 }),
    rawId: Type.String({ minLength: 1, maxLength: 1400 }),
    type: Type.Literal('public-key'),
    response: Type.Object(
      { clientDataJSON: Type.String({ minLength: 1, maxLength: 8192 }) },
      { additionalProperties: true },
    ),
  },
  { additionalProperties: true },
);

/**
 * The label is optional; a missing or blank one is stored as null.
 */
const NewPasskey = Type.Object(
  {
    response: Credential,
    label: Type.Optional(Type.String({ maxLength: 60, description: 'What the Profile calls it' })),
  },
  { additionalProperties: false },
);

const EXPIRED = 'This passkey request has expired or was used already: try again';
/**
 * Answered both when the credential is not stored and when the phone names another player for it,
 * so the two cases look the same from outside.
 */
export const UNKNOWN_PASSKEY = 'This passkey is not known here';

const passkeys: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store, settings } = fastify;
  const policy = { lifetimeMs: settings.sessionDays * 86_400_000 };

  /** The challenge the answer signed, taken before it is checked: it answers once, right or wrong. */
  async function takeChallenge(kind: 'passkey-register' | 'passkey-auth', response: object) {
    // The phone sends no separate ticket: the challenge inside its signed answer leads back to the
    // kept entry. At this point the value is just a claim; the later check compares the answer
    // with the challenge from the store.
    const signed = signedChallenge(response);
    return store.challenges.take<{ challenge: string }>(kind, challengeKey(signed));
  }

  fastify.post(
    '/account/passkeys/options',
    {
      schema: {
        operationId: 'passkeyRegistrationOptions',
        tags,
        summary: 'What the phone is asked to make a passkey of the signed-in player with',
        response: { 200: AnyRecord, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { playerId } = request.caller;
      // Without a player id the store is not asked at all, and a player who no longer exists gets
      // the same 404.
      const player = playerId ? await store.players.byId(playerId) : undefined;
      const noPlayer = 'Sign in once before adding a passkey';
      if (!player) return fail(reply, 404, noPlayer);
      // `||` and not `??`, so an empty display name also gives way to the player's name.
      const options = await registrationOptions(
        settings,
        { id: player.id, name: player.doc.display_name || player.doc.name || '' },
        await store.passkeys.of(player.id),
      );
      // The options go out just when their challenge was kept; otherwise the phone would make a
      // passkey whose answer could never be matched.
      const kept = await store.challenges.put('passkey-register', challengeKey(options.challenge), {
        playerId: player.id,
        data: { challenge: options.challenge },
        ttlMs: PASSKEY_CHALLENGE_MS,
      });
      return kept ? options : fail(reply, 404, noPlayer);
    },
  );

  fastify.post(
    '/account/passkeys',
    {
      schema: {
        operationId: 'addPasskey',
        tags,
        summary: "Keeps the signed-in player's new passkey (its public key, nothing secret) as a way in",
        body: NewPasskey,
        response: { 201: Type.Array(SignInMethodView), 400: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { playerId } = request.caller;
      // The schema describes just part of the credential, so the cast vouches for nothing;
      // `checkRegistration` judges the content.
      const response = request.body.response as unknown as RegistrationResponseJSON;
      try {
        const taken = await takeChallenge('passkey-register', response);
        // A challenge made for another player is answered like an expired one, and is used up by
        // the attempt.
        if (!taken || !playerId || taken.playerId !== playerId) return fail(reply, 400, EXPIRED);
        // Done before the transaction begins: a refused answer throws here and has written neither
        // method nor key.
        const key = await checkRegistration(settings, response, taken.data.challenge);
        const methods = await store.transaction(async (repos) => {
          attribute(repos, sourceOf(request, playerId));
          // The method comes first because the key's row needs its id. In one transaction, neither
          // can stay behind without the other. A label of blanks is trimmed to nothing and kept as
          // null.
          const method = await linkMethod(repos, playerId, {
            provider: 'passkey',
            subject: key.credentialId,
            label: request.body.label?.trim() || null,
          });
          // The counter stored here is the value the first sign-in is checked against and moves on
          // from.
          await repos.passkeys.insert({
            credential_id: key.credentialId,
            method_id: method.id,
            player_id: playerId,
            public_key: key.publicKey,
            counter: key.counter,
            transports: JSON.stringify(key.transports),
            created_at: new Date().toISOString(),
          });
          return listMethods(repos, playerId);
        });
        // After the commit: forgotten any earlier, the caller could be read again from the old
        // state and kept.
        fastify.callers.forgetPlayer(playerId);
        return reply.code(201).send(methods);
      } catch (error) {
        if (error instanceof PasskeyRefused) return fail(reply, 400, error.message);
        if (error instanceof AccountError) return fail(reply, error.status, error.message);
        // The same passkey kept twice: it is his already, or someone else's.
        if (isDuplicate(error)) return fail(reply, 409, METHOD_TAKEN);
        throw error;
      }
    },
  );

  fastify.post(
    '/auth/passkey/options',
    {
      config: open,
      schema: {
        operationId: 'passkeySignInOptions',
        tags,
        security: [],
        summary: 'What the phone is asked to sign with one of its passkeys to sign in',
        response: { 200: AnyRecord, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      if (await limited(request, reply)) return reply;
      const options = await authenticationOptions(settings);
      // Nobody is known yet, so the challenge belongs to no player; who signs in follows from the
      // credential he answers with.
      await store.challenges.put('passkey-auth', challengeKey(options.challenge), {
        playerId: null,
        data: { challenge: options.challenge },
        ttlMs: PASSKEY_CHALLENGE_MS,
      });
      return options;
    },
  );

  fastify.post(
    '/auth/passkey/verify',
    {
      config: open,
      schema: {
        operationId: 'signInWithPasskey',
        tags,
        security: [],
        summary: 'Signs in with a passkey: checks its signature of our challenge, answers our session',
        body: Type.Object({ response: Credential }, { additionalProperties: false }),
        response: {
          200: SignInAnswer,
          400: ErrorAnswer,
          404: ErrorAnswer,
          409: ErrorAnswer,
          429: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      if (await limited(request, reply)) return reply;
      const response = request.body.response as unknown as AuthenticationResponseJSON;
      try {
        const taken = await takeChallenge('passkey-auth', response);
        if (!taken) return fail(reply, 400, EXPIRED);
        // The credential id alone finds the row, and with it the public key, the counter and the
        // player.
        const passkey = await store.passkeys.byCredential(response.id);
        if (!passkey) return fail(reply, 404, UNKNOWN_PASSKEY);
        // The phone names whose passkey it is: it must be the player we keep it for.
        const handle = response.response.userHandle;
        // The handle is the player id as base64url: "cDE" decodes to "p1" and has to equal
        // `player_id`. An answer may come without one; then the signature check below decides
        // alone.
        if (handle && Buffer.from(handle, 'base64url').toString('utf8') !== passkey.player_id)
          return fail(reply, 404, UNKNOWN_PASSKEY);
        // Comes before `advance`, so an answer with a wrong signature throws and cannot move the
        // stored counter.
        const counter = await checkAuthentication(settings, response, taken.data.challenge, passkey);
        // From the counter the check was made against: of two sign-ins at once with it, one goes on.
        if (!(await store.passkeys.advance(passkey.credential_id, passkey.counter, counter)))
          return fail(reply, 409, 'This passkey was just used for another sign-in: try again');
        // The subject is the same credential id `linkMethod` stored at registration, so this finds
        // the player it was linked to. That is also why `created` is a fixed false below: a
        // passkey has to be added to an existing player first.
        const { player } = await signIn(
          store,
          { provider: 'passkey', subject: passkey.credential_id },
          routeOf(request),
        );
        const session = await issueSession(store, player.id, policy, request.headers['user-agent']);
        return sendJson(reply, JSON.stringify({ ...session, player: ownView(player), created: false }));
      } catch (error) {
        // A refused passkey is the one error translated here; the rest is thrown on to the
        // server's error handling.
        if (error instanceof PasskeyRefused) return fail(reply, 400, error.message);
        throw error;
      }
    },
  );
};

export default passkeys;
