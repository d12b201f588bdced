/*
 * Signs a Facebook user in and exchanges his token for a longer-lived one. A sign-in first checks
 * that the profile sent is the caller's own, then creates or refreshes his player in one
 * transaction, which also names him as the source of the change. If that fails although the record
 * exists, the transaction is run once more. The exchange stores nothing: it passes the caller's
 * token on and hands back the text it gets.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { GraphError } from '../../identity/graph';
import { ErrorAnswer } from '../../schemas/common';
import { FacebookProfile, Player } from '../../schemas/player';
import { newId } from '../../store/ids';
import { signInWithMethod } from '../../accounts/accounts';
import { attribute, sourceOf } from '../../audit/record';
import type { PlayerDoc, StoredPlayer } from '../../store/records';
import type { Repos } from '../../store/store';
import { fail, ownView, sendJson, writeLimit } from './context';
import { PUSH_SERVICE_ONLY } from './player';

type Profile = Static<typeof FacebookProfile>;

/**
 * Must run inside a transaction, as it reads, writes the record and sees to the sign-in method in
 * turn. Safe to repeat: a second run finds the record and takes the update path.
 */
async function register(repos: Repos, profile: Profile): Promise<StoredPlayer> {
  const existing = await repos.players.byFacebookId(profile.id, true);
  if (!existing) {
    const id = newId();
    // One value starts both names; a profile without a name gives ''.
    const name = profile.name ?? '';
    const doc: PlayerDoc = {
      _id: id,
      facebook_id: profile.id,
      name,
      display_name: name,
      email: profile.email ?? '',
      group: [],
      last_group: null,
      active: true,
    };
    if (profile.location) doc.location = profile.location;
    // A missing or empty push registration is stored as null.
    const player = { id, doc, regid: profile.regid || null };
    await repos.players.insert(player);
    // Comes after the insert: the call names only the Facebook id, so the player with that id must
    // already be there.
    await signInWithMethod(repos, { provider: 'facebook', subject: profile.id });
    return player;
  }
  // Later sign-ins refresh what Facebook and the phone know; display_name stays as it is.
  const doc: PlayerDoc = { ...existing.doc };
  // A field left out keeps its old value. An empty name does replace the old one, whereas a null
  // e-mail or an empty location changes nothing.
  if (profile.name !== undefined) doc.name = profile.name;
  if (profile.email !== undefined && profile.email !== null) doc.email = profile.email;
  if (profile.location) doc.location = profile.location;
  // Three cases for `regid`: left out, the old one stays; '' or null clears it; any other value
  // replaces it.
  const player = {
    id: existing.id,
    doc,
    regid: profile.regid !== undefined ? profile.regid || null : existing.regid,
  };
  // The earlier doc goes along with the new one, which is why the changes were made on a copy.
  await repos.players.update(player, existing.doc);
  // Records from before accounts get their Facebook method here (the migration made the others').
  await signInWithMethod(repos, { provider: 'facebook', subject: profile.id });
  return player;
}

const facebook: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store, graph } = fastify;

  fastify.put(
    '/facebook',
    {
      // A sign-in is no change of the caller's: it counts among his reads.
      schema: {
        operationId: 'signIn',
        tags: ['sign-in'],
        summary:
          'Registers the signed-in Facebook user; answers his Player record (made at the first sign-in)',
        body: FacebookProfile,
        response: { 200: Player, 400: ErrorAnswer, 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const profile: Profile = request.body;
      // The id in the body is the client's word, so it must equal the one the caller was
      // identified by.
      if (profile.id !== request.caller.facebookId) {
        return fail(reply, 403, 'This profile belongs to another Facebook user than the one signed in');
      }
      // Asked before the transaction, so a refused registration changes nothing; an absent or
      // empty one has nothing to check.
      if (profile.regid && fastify.push.endpoints.refuses(profile.regid)) {
        return fail(reply, 400, PUSH_SERVICE_ONLY);
      }
      // What a sign-in changes is the player's own doing.
      const signIn = () =>
        store.transaction(async (repos) => {
          // The source can be named only after `register`, since a new player's id is made there.
          const signedIn = await register(repos, profile);
          attribute(repos, sourceOf(request, signedIn.id));
          return signedIn;
        });
      let player: StoredPlayer;
      // With two first sign-ins at once, both may find no record and one insert fails. The lookup
      // then finds the other's record and the second run updates it. Without a record the first
      // error stands, and an error in the second run is not caught.
      try {
        player = await signIn();
      } catch (error) {
        // Two first sign-ins at once: the other one made the record, so update it.
        if (!(await store.players.byFacebookId(profile.id))) throw error;
        player = await signIn();
      }
      return sendJson(reply, JSON.stringify(ownView(player)));
    },
  );

  fastify.post(
    '/facebook/extend-token',
    {
      config: writeLimit,
      schema: {
        operationId: 'extendToken',
        tags: ['sign-in'],
        summary:
          "Exchanges the caller's token for a long-lived one; answers access_token=...&expires=... as text",
        response: { 200: Type.String(), 400: ErrorAnswer, 502: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // A caller signed in with our session token has no Facebook token, so there is nothing to
      // exchange.
      if (!request.userToken) return fail(reply, 400, 'Only a Facebook token can be exchanged');
      try {
        const answer = await graph.extendToken(request.userToken);
        // The answer contains a token, so no cache may keep it.
        return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(answer);
      } catch (error) {
        // Only the status is logged, not the error itself. The caller gets the message of a
        // `GraphError`, and a fixed text for any other failure.
        request.log.warn(
          { status: error instanceof GraphError ? error.status : undefined },
          'Token exchange refused',
        );
        const reason = error instanceof GraphError ? error.message : 'The token could not be exchanged';
        return reply.code(502).send({ statusCode: 502, error: 'Bad Gateway', message: reason });
      }
    },
  );
};

export default facebook;
