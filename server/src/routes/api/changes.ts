// The audit trail, read: a team's owner reads his team's changes, the
// administrator any.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { TEAM_CHANGES_LIMIT } from '@tovarek/model';
import { callerView } from '../../access/caller';
import { isAdmin } from '../../plugins/identity';
import { Change, ChangesQuery } from '../../schemas/change';
import { ErrorAnswer, IdParams } from '../../schemas/common';
import { fail } from './context';

/**
 * The most entries the administrator can ask for at once; the team route has a fixed limit
 * instead.
 */
const MAX_PAGE = 500;

const changes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;
  const tags = ['audit'];

  fastify.get(
    '/group/:id/changes',
    {
      schema: {
        operationId: 'listTeamChanges',
        tags,
        summary: "A team's newest changes (at most 100), newest first: its owner or the administrator",
        params: IdParams,
        response: { 200: Type.Array(Change), 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const id = request.params.id;
      // The team is looked up before the caller's rights, so an unknown id is a 404 for everybody.
      const group = await store.groups.byId(id);
      if (!group) return fail(reply, 404, 'No such team');
      const caller = await callerView(request, store);
      // Being a member is not enough: the team's id must be among those the caller owns, unless he
      // is the administrator.
      if (!caller.owned.has(id) && !caller.admin) {
        return fail(reply, 403, "Only the team's owner or the administrator can read its changes");
      }
      return store.changes.list({ team: id, limit: TEAM_CHANGES_LIMIT });
    },
  );

  fastify.get(
    '/changes',
    {
      schema: {
        operationId: 'listChanges',
        tags,
        summary: 'Any changes, newest first, by team, record or both (the administrator only)',
        description: 'Pages go on with `before`: the id of the oldest entry of the page before.',
        querystring: ChangesQuery,
        response: { 200: Type.Array(Change), 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      if (!isAdmin(request)) return fail(reply, 403, 'Only the administrator can read every change');
      const { team, record, record_id: recordId, before } = request.query;
      // Without a limit the team route's applies; a given one is turned into a number before it is
      // compared. 500 passes, 501 is answered with a 400 rather than cut down to 500.
      const limit = request.query.limit === undefined ? TEAM_CHANGES_LIMIT : Number(request.query.limit);
      if (limit > MAX_PAGE) return fail(reply, 400, `querystring/limit must be at most ${MAX_PAGE}`);
      // Filters that were not given go on as undefined. `before` carries the paging: the last id
      // of one newest-first page starts the next.
      return store.changes.list({ team, record, recordId, before, limit });
    },
  );
};

export default changes;
