// The calendar file of a team. Calendar apps fetch it without a sign-in, so the
// address carries the member's own secret calendar key instead of his token;
// it stops working when he is no longer in the team.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { calendarKeyWorks, teamCalendar } from '../rules/calendar';
import { ErrorAnswer, IdParams } from '../schemas/common';
import { fail } from './api/context';
import { localeOfPlayer } from '../rules/pushTexts';
import { isAdministrator } from '../access/administrator';
import type { CalendarKeyHolder } from '../store/groupRepo';

const KEY_TEXT = /^[0-9a-f]+$/;

const calendar: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;
  fastify.get(
    '/group/:id/calendar.ics',
    {
      schema: {
        operationId: 'getCalendarFile',
        tags: ['groups'],
        summary: "A team's matches as an iCalendar file (weekly), with the next match's sign-ups",
        description:
          "The key comes from GET /api/group/{id}/calendar, one for each member; no sign-in is needed. A member's key stops working when he leaves the team or is taken out of it.",
        security: [],
        params: IdParams,
        querystring: Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { 200: Type.String({ description: 'text/calendar' }), 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { key } = request.query;
      // Keys are hexadecimal: any other text (a NUL byte, say, which PostgreSQL refuses) matches none.
      if (!KEY_TEXT.test(key)) return fail(reply, 404, 'No such calendar');
      const [group, holders] = await Promise.all([
        store.groups.byId(id),
        store.groups.calendarKeyHolders(id, key),
      ]);
      const admins = new Set<CalendarKeyHolder>();
      for (const holder of holders)
        if (holder.playerId !== null && (await isAdministrator(fastify.settings, store.accounts, holder)))
          admins.add(holder);
      const works = group && calendarKeyWorks(holders, group.doc, (holder) => admins.has(holder));
      // A wrong key, a retired one and an unknown team look the same.
      if (!works) {
        if (holders.length > 0) await store.groups.retireCalendarKey(id, key);
        return fail(reply, 404, 'No such calendar');
      }
      const members = await store.players.members(id);
      // Worded for the one whose key it is (a member, else the owner or an administrator).
      const holderId = holders.find((h) => h.playerId !== null)?.playerId;
      const holder = holderId
        ? (members.find((m) => m.id === holderId) ?? (await store.players.byId(holderId)))
        : undefined;
      return reply
        .type('text/calendar; charset=utf-8')
        .header('cache-control', 'private, max-age=300')
        .send(teamCalendar(id, group.doc, members, new Date(), localeOfPlayer(holder)));
    },
  );
};

export default calendar;
