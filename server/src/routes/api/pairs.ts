// Two players a team's balanced line-up keeps apart or together. One pair is
// added or dropped at a time, inside a transaction, so two phones changing
// pairs at once both keep what they did; a saved Group record never touches them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { MAX_PAIRS, mayChangeGroupField, type KeptPair, type Role } from '@tovarek/model';
import { ErrorAnswer, Id, IdParams } from '../../schemas/common';
import { Group } from '../../schemas/group';
import { isDoc, memberGroupIds } from '../../store/records';
import type { Repos } from '../../store/store';
import { callerView } from '../../access/caller';
import { fail, sendJson, writeLimit } from './context';

/**
 * A refusal is a value whose status is also the HTTP status, so the routes can pass it on
 * unchanged.
 */
type Outcome = { status: 200; doc: unknown } | { status: 400 | 403 | 404 | 409; message: string };

/**
 * The order of the two does not matter: a pair kept as p1, p2 is also found as p2, p1. Adding and
 * dropping both rely on this.
 */
const samePlayers = (pair: KeptPair, a: string, b: string) =>
  (pair.a === a && pair.b === b) || (pair.a === b && pair.b === a);

/**
 * The record's `pairs` is untyped, so anything but an array counts as no pairs and malformed
 * entries are skipped. As the filtered list is what gets written back, such entries disappear with
 * the next change.
 */
function storedPairs(value: unknown): KeptPair[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (p): p is KeptPair =>
      isDoc(p) && typeof p.a === 'string' && typeof p.b === 'string' && typeof p.together === 'boolean',
  );
}

/** Changes a team's pairs with `change`, for its owner or the administrator. */
async function changePairs(
  repos: Repos,
  groupId: string,
  roles: Set<Role>,
  change: (pairs: KeptPair[]) => Promise<KeptPair[] | Outcome>,
): Promise<Outcome> {
  // Read inside the transaction, so `change` works on the present list and not on one the phone
  // saw earlier. An unknown team answers 404 before the roles are looked at.
  const stored = await repos.groups.byId(groupId, true);
  if (!stored) return { status: 404, message: 'No such team' };
  if (!mayChangeGroupField('pairs', roles)) {
    return {
      status: 403,
      message: "Only the team's owner or the administrator can keep players apart or together",
    };
  }
  // An array is the new list; anything else is a refusal and leaves before the update, so nothing
  // is written.
  const next = await change(storedPairs(stored.doc.pairs));
  if (!Array.isArray(next)) return next;
  // A copy, because `update` is given the old record next to the new one; changing `stored.doc` in
  // place would make both the same.
  const doc = { ...stored.doc, pairs: next };
  await repos.groups.update({ id: stored.id, doc }, stored.doc);
  return { status: 200, doc };
}

const PairBody = Type.Object(
  {
    a: Id,
    b: Id,
    together: Type.Boolean({ description: 'true: in one team; false: in different teams' }),
  },
  { additionalProperties: false },
);

const pairs: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;
  const tags = ['groups'];
  const response = { 200: Group, 400: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer };

  // The caller is read through the transaction's `repos`. He can hold both roles or neither, and
  // `owner` counts for this team alone.
  const rolesIn = async (repos: Repos, groupId: string, request: Parameters<typeof callerView>[0]) => {
    const caller = await callerView(request, repos);
    const roles = new Set<Role>();
    if (caller.admin) roles.add('admin');
    if (caller.owned.has(groupId)) roles.add('owner');
    return roles;
  };

  fastify.post(
    '/group/:id/pairs',
    {
      config: writeLimit,
      schema: {
        operationId: 'keepPair',
        tags,
        summary:
          "Keeps two of the team's players apart or together in the balanced line-up; answers the team",
        description: 'Replaces what was kept for the same two players, so sending it again changes nothing.',
        params: IdParams,
        body: PairBody,
        response,
      },
    },
    async (request, reply) => {
      const groupId = request.params.id;
      const { a, b, together } = request.body;
      // Needs no stored data, so it is refused before a transaction is opened.
      if (a === b) return fail(reply, 400, 'body.b must be another player than body.a');
      const outcome = await store.transaction(async (repos) =>
        changePairs(repos, groupId, await rolesIn(repos, groupId, request), async (list) => {
          // Both must be members of this team at this moment; the first who is not is named in the
          // 404.
          for (const id of [a, b]) {
            const player = await repos.players.byId(id);
            if (!player || !memberGroupIds(player.doc).includes(groupId)) {
              return { status: 404, message: `Player ${id} does not play in this team` };
            }
          }
          // The old entry for these two is taken out before counting, so a full list can still
          // switch a pair from apart to together: with `MAX_PAIRS` kept, `rest` is one shorter and
          // passes. A new pair on a full list gets the 409.
          const rest = list.filter((pair) => !samePlayers(pair, a, b));
          if (rest.length >= MAX_PAIRS)
            return { status: 409, message: `A team keeps at most ${MAX_PAIRS} pairs` };
          return [...rest, { a, b, together }];
        }),
      );
      if (outcome.status !== 200) return fail(reply, outcome.status, outcome.message);
      return sendJson(reply, JSON.stringify(outcome.doc));
    },
  );

  fastify.delete(
    '/group/:id/pairs/:a/:b',
    {
      config: writeLimit,
      schema: {
        operationId: 'dropPair',
        tags,
        summary: 'Lets two players be split as the line-up finds best again; answers the team',
        params: Type.Object({ id: Id, a: Id, b: Id }),
        response,
      },
    },
    async (request, reply) => {
      const { id: groupId, a, b } = request.params;
      // Membership is not asked for here, so a pair can still be dropped after one of the two has
      // left the team. Dropping a pair that is not kept leaves the list the same and answers 200,
      // so a retry does no harm.
      const outcome = await store.transaction(async (repos) =>
        changePairs(repos, groupId, await rolesIn(repos, groupId, request), async (list) =>
          list.filter((pair) => !samePlayers(pair, a, b)),
        ),
      );
      if (outcome.status !== 200) return fail(reply, outcome.status, outcome.message);
      return sendJson(reply, JSON.stringify(outcome.doc));
    },
  );
};

export default pairs;
