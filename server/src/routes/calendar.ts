// The calendar file of a team. Calendar apps fetch it without a sign-in, so the
// address carries the team's own secret key instead of a player's token.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { teamCalendar } from '../rules/calendar';
import { ErrorAnswer, IdParams } from '../schemas/common';
import { fail } from './api/context';

const sameKey = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

const calendar: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;
  fastify.get(
    '/group/:id/calendar.ics',
    {
      schema: {
        tags: ['groups'],
        summary: "A team's matches as an iCalendar file (weekly), with the next match's sign-ups",
        description: 'The key comes from GET /api/group/{id}/calendar; no sign-in is needed.',
        security: [],
        params: IdParams,
        querystring: Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { 200: Type.String({ description: 'text/calendar' }), 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const key = await store.groups.calendarKey(id);
      const group = key && sameKey(key, request.query.key) ? await store.groups.byId(id) : undefined;
      // A wrong key and an unknown team look the same.
      if (!group) return fail(reply, 404, 'No such calendar');
      const members = await store.players.members(id);
      return reply
        .type('text/calendar; charset=utf-8')
        .header('cache-control', 'private, max-age=300')
        .send(teamCalendar(id, group.doc, members));
    },
  );
};

export default calendar;
