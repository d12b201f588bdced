/*
 * Serves team records over HTTP: lists, single reads, creating, saving, deleting, and a member's
 * calendar link. Record reads pass through groupView or groupViewJson, so the answer depends on
 * who asks. Creating, saving and deleting each run in one store.transaction whose result decides
 * the reply once it has ended. Saving and deleting are guarded by mayChange, which looks at the
 * stored owner rather than the sent one. Follow-up work such as startFreshSet and keepDeletedGroup
 * shares that transaction, while move-ups are announced after it.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  applyChangedFields,
  CHANGED_FIELDS_HEADER,
  isTimeZone,
  parseChangedFields,
  ROUTED_GROUP_FIELDS,
  type ChangedPath,
} from '@tovarek/model';
import { ErrorAnswer, IdParams } from '../../schemas/common';
import { Group, GroupsPage, NewGroup } from '../../schemas/group';
import { page, PlayersQuery } from './playerList';
import { announceMoveUps } from '../../rules/announce';
import { removeGuests } from '../../rules/guests';
import { startFreshSet } from '../../rules/scheduler';
import { movedUpByGroupChange } from '../../rules/waitingList';
import { keepDeletedGroup } from '../../rules/undo';
import { newId } from '../../store/ids';
import type { GroupDoc, PlayerDoc } from '../../store/records';
import type { Repos } from '../../store/store';
import { groupView, groupViewJson, viewerOf } from '../../access/contact';
import { callerView, type CallerView } from '../../access/caller';
import { changesSinceRead } from '../../access/readRevision';
import { namesAsOwner } from '../../access/who';
import { ownerKeyOf } from '../../accounts/accounts';
import { fail, jsonList, sendJson, viewerFor, writeLimit } from './context';

/**
 * Pass the stored record here, not the request body: the decision rests on `owner_id`, and a sent
 * one could name the caller himself.
 */
const mayChange = (group: Pick<GroupDoc, 'owner_id'>, caller: CallerView) =>
  caller.admin || namesAsOwner(group.owner_id, caller);

const TIME_ZONE_UNKNOWN = 'body/time_zone must be a known time zone, such as Europe/Berlin';
/**
 * Absent and null both pass, since a team may go without a zone; only a value that is present has
 * to satisfy isTimeZone.
 */
const knownZone = (body: Pick<GroupDoc, 'time_zone'>) =>
  body.time_zone === undefined || body.time_zone === null || isTimeZone(body.time_zone);

/** `owner` names the owner by display name; the server follows it to what teams name their owner by. */
async function resolveOwner(repos: Repos, name: string): Promise<string | undefined> {
  // Asking for two matches is enough to tell a unique name from a shared one. None or two gives
  // undefined, exactly one gives that player's key, so a team is never handed to a guess between
  // namesakes.
  const found = await repos.players.byDisplayName(name, 2);
  return found.length === 1 ? ownerKeyOf(found[0].doc) : undefined;
}

const group: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;
  const tags = ['groups'];

  fastify.get(
    '/group',
    {
      schema: {
        operationId: 'listGroups',
        tags,
        summary: 'Every Group record, public and private; with `limit`, one page of them',
        description:
          "A private team's `owner_email` only for its members and the administrator. With `limit` the answer is `{ data, next }`: nearest first from `latitude` and `longitude` when given (those without a position last), else by id; `after` takes the `next` of the page before.",
        querystring: PlayersQuery,
        response: { 200: Type.Union([Type.Array(Group), GroupsPage]), 400: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const query = request.query;
      // Without `limit` the answer is a plain array of the whole list and any position in the
      // query is ignored. `after` alone is refused, because it continues a page and there is none.
      if (query.limit === undefined) {
        if (query.after !== undefined) return fail(reply, 400, 'querystring/after needs querystring/limit');
        const [all, viewer] = await Promise.all([store.groups.allJson(), viewerFor(request, store)]);
        // The rows arrive as JSON text and each goes through groupViewJson for this viewer before
        // jsonList joins them, so a stored row must not be sent directly.
        return sendJson(reply, jsonList(all.map((json) => groupViewJson(json, viewer))));
      }
      const viewer = await viewerFor(request, store);
      // The row mapper is applied by `page`, so paged rows get the same per-viewer treatment as
      // the unpaged list. A query that `page` rejects comes back as a message and becomes a 400.
      const outcome = await page(store.groups, query, (row) => groupViewJson(row.doc, viewer));
      if (!outcome.ok) return fail(reply, 400, outcome.message);
      return sendJson(reply, outcome.json);
    },
  );

  fastify.get(
    '/group/mine',
    {
      schema: {
        operationId: 'listOwnGroups',
        tags,
        summary: 'The teams the caller plays in or owns, by id',
        description:
          'What "My Teams" shows, as the server knows it: the teams his record is a member of and those whose owner he is.',
        response: { 200: Type.Array(Group) },
      },
    },
    async (request, reply) => {
      const caller = await callerView(request, store);
      // The Set merges both sources, as an owner who also plays would otherwise see his team
      // twice: members of b and a, owner of a, gives [a, b]. Sorting fixes the order, which
      // Promise.all then keeps.
      const ids = [...new Set([...caller.memberOf, ...caller.owned])].sort();
      const found = await Promise.all(ids.map((id) => store.groups.byId(id)));
      // A membership may outlive its team for a moment: such an id is left out.
      const viewer = viewerOf(caller);
      // Returning an empty array from flatMap drops an id whose lookup found nothing, so the
      // answer may be shorter than `ids`.
      const docs = found.flatMap((group) => (group ? [JSON.stringify(groupView(group.doc, viewer))] : []));
      return sendJson(reply, jsonList(docs));
    },
  );

  fastify.get(
    '/group/:id',
    {
      schema: {
        operationId: 'getGroup',
        tags,
        summary: 'One Group record; an empty answer for an id the server does not hold',
        params: IdParams,
        response: { 200: Group },
      },
    },
    async (request, reply) => {
      const found = await store.groups.byId(request.params.id);
      // The app tests the answer for being a record, so an unknown id is not an error.
      if (!found) return (reply as FastifyReply).code(200).send();
      return sendJson(reply, JSON.stringify(groupView(found.doc, await viewerFor(request, store))));
    },
  );

  fastify.get(
    '/group/:id/calendar',
    {
      schema: {
        operationId: 'getCalendarAddress',
        tags,
        summary: "The address of a team's calendar file: each member's own, the same every time he asks",
        params: IdParams,
        response: { 200: Type.Object({ url: Type.String() }), 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const id = request.params.id;
      if (!(await store.groups.byId(id))) return fail(reply, 404, 'No such team');
      const caller = await callerView(request, store);
      // A player record is required even of the administrator, because the key below is stored per
      // player id. Beyond that, being administrator, owner or member is each enough.
      if (!caller.player || (!caller.admin && !caller.owned.has(id) && !caller.memberOf.has(id))) {
        return fail(reply, 403, 'Only members of the team can add its matches to a calendar');
      }
      // 24 random bytes make 48 hex characters. This is only a candidate, drawn on every call.
      const fresh = randomBytes(24).toString('hex');
      // The link must carry the key the store answers, not `fresh`: the address is meant to stay
      // the same each time a member asks, while `fresh` differs on every call.
      const key = await store.groups.ownCalendarKey(id, caller.player.id, fresh);
      const url = `${fastify.settings.publicUrl}/api/group/${id}/calendar.ics?key=${key}`;
      return { url };
    },
  );

  fastify.post(
    '/group',
    {
      config: writeLimit,
      schema: {
        operationId: 'createGroup',
        tags,
        summary: 'Creates a group owned by the caller; answers it with its new _id',
        body: NewGroup,
        response: { 200: Group, 400: ErrorAnswer, 403: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // `in` tests for the key itself, so even an `_id` holding null is refused.
      if ('_id' in body) return fail(reply, 400, 'body._id must not be given: the server makes ids');
      if (!knownZone(body)) return fail(reply, 400, TIME_ZONE_UNKNOWN);
      // The caller is read through the same `repos` as the insert. Returning undefined, for a
      // caller without a player record, leaves nothing written and becomes the 403 below.
      const created = await store.transaction(async (repos) => {
        const caller = await callerView(request, repos);
        if (!caller.player) return undefined;
        const id = newId();
        // The server's values come after the spread and so win over an `owner` or `owner_id` in
        // the body. Moving `...body` to the end would let a caller create a team in another's
        // name.
        const doc: GroupDoc = {
          ...body,
          _id: id,
          owner: caller.player.doc.display_name,
          owner_id: ownerKeyOf(caller.player.doc),
        };
        // Only a missing address is filled in from the player's record; one the caller sent, even
        // an empty one, is kept.
        if (doc.owner_email === undefined) doc.owner_email = caller.player.doc.email ?? '';
        // These fields cannot be set while creating a team. The update route likewise ignores them
        // and keeps the stored values.
        for (const field of ROUTED_GROUP_FIELDS) delete doc[field];
        await repos.groups.insert({ id, doc });
        // Undefined stands for the earlier state, as a new team has none; the update route passes
        // the stored document there.
        await startFreshSet(repos, id, undefined, doc);
        return doc;
      });
      if (!created) return fail(reply, 403, 'Sign in with the team server before creating a team');
      return sendJson(reply, JSON.stringify(created));
    },
  );

  fastify.put(
    '/group',
    {
      config: writeLimit,
      schema: {
        operationId: 'updateGroup',
        tags,
        summary: 'Saves a Group record (its owner or the administrator)',
        description:
          "Changing `owner` to another player's display name hands the group over to him. With X-Changed-Fields (the names of the fields the sender changed, comma-separated) only those are taken and the rest keeps its stored value, so two phones saving different fields both keep their change.",
        body: Group,
        headers: Type.Object({
          [CHANGED_FIELDS_HEADER.toLowerCase()]: Type.Optional(
            Type.String({ description: 'The fields the sender changed, comma-separated' }),
          ),
        }),
        response: { 200: Group, 400: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const sent = request.body;
      const header = request.headers[CHANGED_FIELDS_HEADER.toLowerCase()];
      let changed: ChangedPath[] | undefined;
      // An absent header leaves `changed` undefined, which later selects the comparison by
      // revision. An empty header is still parsed and does not count as absent.
      if (header !== undefined) {
        // Node may give a repeated header as an array. Joining restores one list: "name" and "day"
        // become "name,day".
        const parsed = parseChangedFields(Array.isArray(header) ? header.join(',') : header);
        if (!parsed.ok) return fail(reply, 400, `${CHANGED_FIELDS_HEADER} ${parsed.error}`);
        if (parsed.paths.some((path) => path.kind !== 'field')) {
          return fail(reply, 400, `${CHANGED_FIELDS_HEADER} names fields of a team, not of its members`);
        }
        changed = parsed.paths;
      }
      // Checked on the body as sent, before a transaction is opened.
      if (!knownZone(sent)) return fail(reply, 400, TIME_ZONE_UNKNOWN);
      const outcome = await store.transaction(async (repos) => {
        // The second argument asks for the row under lock, since the merge below writes back
        // fields taken from this very read. A save in between would otherwise be overwritten.
        const stored = await repos.groups.byId(sent._id, true);
        if (!stored) return { status: 404 as const, message: 'No such team' };
        // Without a list, what he changed is read against the revision he had read. His own earlier
        // saves are not followed: the team editor goes on from the record each save answers.
        const listed =
          changed ?? changesSinceRead(store.groupRevisions, stored.id, stored.doc, sent, () => sent);
        // Only what the sender changed, over the team as it is stored now.
        const body: GroupDoc =
          listed === 'whole' ? sent : { ...applyChangedFields(stored.doc, sent, listed), _id: stored.id };
        // Permission is judged after the merge but against `stored.doc`, so naming oneself as
        // owner in the body gains nothing.
        const caller = await callerView(request, repos);
        if (!mayChange(stored.doc, caller)) {
          return {
            status: 403 as const,
            message: "Only the team's owner or the administrator can change it",
          };
        }
        // Both owner fields start from the stored team. A sent `owner_id` is thereby dropped, and
        // ownership can move only through the name check that follows.
        const doc: GroupDoc = { ...body, owner: stored.doc.owner, owner_id: stored.doc.owner_id };
        // An unchanged name skips the lookup, so a team whose owner shares his display name with
        // another player can still be saved. Only a different name has to resolve to a single
        // player.
        if (body.owner !== undefined && body.owner !== stored.doc.owner) {
          const ownerId = await resolveOwner(repos, body.owner);
          if (!ownerId) {
            return { status: 403 as const, message: `No single player is called "${String(body.owner)}"` };
          }
          doc.owner = body.owner;
          doc.owner_id = ownerId;
        }
        // The literal above creates both keys even where the stored team lacks them; they are
        // removed so that no key is left holding undefined.
        if (doc.owner === undefined) delete doc.owner;
        if (doc.owner_id === undefined) delete doc.owner_id;
        // An older copy of the team must not undo a pair made meanwhile.
        for (const field of ROUTED_GROUP_FIELDS) {
          // Whatever was sent, each of these fields ends up as stored: 'absent' stays absent and a
          // value stays that value.
          if (stored.doc[field] === undefined) delete doc[field];
          else doc[field] = stored.doc[field];
        }
        await repos.groups.update({ id: stored.id, doc }, stored.doc);
        // Gets the team before and after the save, so it can tell what this change altered.
        await startFreshSet(repos, stored.id, stored.doc, doc);
        // A raised (or lifted) player limit moves the first waiting players up.
        const moved = await movedUpByGroupChange(repos, stored, { id: stored.id, doc });
        // The moved players are carried out of the transaction rather than announced here, because
        // a rollback could not take an announcement back.
        return { status: 200 as const, doc, moved };
      });
      if (outcome.status !== 200) return fail(reply, outcome.status, outcome.message);
      announceMoveUps(fastify, outcome.moved);
      return sendJson(reply, JSON.stringify(outcome.doc));
    },
  );

  fastify.delete(
    '/group/:id',
    {
      config: writeLimit,
      schema: {
        operationId: 'deleteGroup',
        tags,
        summary:
          'Deletes a group (its owner or the administrator); answers the deleted record. The caller can undo it for a short while (POST /api/undo)',
        params: IdParams,
        response: { 200: Group, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const outcome = await store.transaction(async (repos) => {
        const stored = await repos.groups.byId(request.params.id);
        if (!stored) return { status: 404 as const, message: 'No such team' };
        const caller = await callerView(request, repos);
        if (!mayChange(stored.doc, caller)) {
          return {
            status: 403 as const,
            message: "Only the team's owner or the administrator can delete it",
          };
        }
        // Keys and guests are collected before the team is deleted, as keepDeletedGroup needs them
        // afterwards.
        const calendarKeys = await repos.groups.calendarKeys(stored.id);
        const guests = await removeGuests(repos, stored.id);
        // Its members keep no entry of a team that is gone.
        const members = [];
        // Guests were taken off just above, so this loop runs over the members that remain.
        for (const member of await repos.players.members(stored.id)) {
          const doc = withoutTeam(member.doc, stored.id);
          await repos.players.update({ ...member, doc }, member.doc);
          // Keeps the member as he was before the update, still with his entry of the team; the
          // trimmed `doc` would be useless for an undo.
          members.push(member);
        }
        await repos.requests.withdrawGroup(stored.id);
        await repos.groups.delete(stored.id, stored.doc);
        // Runs inside the transaction, so a team is not deleted without its undo copy being kept.
        // If this throws, the deletion fails with it.
        await keepDeletedGroup(repos, caller, stored, { calendarKeys, guests, members });
        return { status: 200 as const, doc: stored.doc };
      });
      if (outcome.status !== 200) return fail(reply, outcome.status, outcome.message);
      return sendJson(reply, JSON.stringify(outcome.doc));
    },
  );
};

/** A player's record without his entry of a team (and not pointing at it as his last). */
function withoutTeam(doc: PlayerDoc, groupId: string): PlayerDoc {
  // A record whose `group` is not an array counts as having no teams. With entries for A and B,
  // removing A leaves only B. The result is a new object, so the caller's `member.doc` stays
  // intact as the old value for the update and as the copy for undo.
  const list = Array.isArray(doc.group) ? doc.group : [];
  const result: PlayerDoc = { ...doc, group: list.filter((entry) => entry?.id !== groupId) };
  if (result.last_group === groupId) result.last_group = null;
  return result;
}

export default group;
