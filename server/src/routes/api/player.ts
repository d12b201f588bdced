/*
 * Reads, saves and deletes single player records for a caller whose rights are worked out on each
 * request. Both writes run in one store transaction that returns either a status for a refusal or
 * the data needed for the answer; the HTTP reply is made only after it ends. Inside, the stored
 * record is loaded first, the new version is derived from it, the waiting list is settled through
 * applyPlayerLimit, and then the record is written. Players who move up are collected along the
 * way and announced after the transaction. What goes back is always cut down to what the caller
 * may see.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  ASK_THE_OWNER,
  CHANGED_FIELDS_HEADER,
  isGuest,
  parseChangedFields,
  SIGN_UP_CLOSED,
  teamVersion,
  type ChangedPath,
} from '@tovarek/model';
import {
  groupListView,
  listedView,
  othersView,
  viewerOf,
  withStoredHidden,
  type Viewer,
} from '../../access/contact';
import { savePlayer } from '../../access/playerSave';
import { announceMoveUps } from '../../rules/announce';
import { GUEST_NOT_TAPPED, guestsLeaveWithHost, tapsGuest } from '../../rules/guests';
import { addedGroups, mayJoin, settle } from '../../rules/joining';
import { signUpClosedFor } from '../../rules/signUpLock';
import { openOnTapIn } from '../../rules/matches';
import { keepDeletedPlayer } from '../../rules/undo';
import { applyPlayerLimit, type MoveUp } from '../../rules/waitingList';
import { ErrorAnswer, IdParams } from '../../schemas/common';
import { Player, PlayerList, SavedAnswer } from '../../schemas/player';
import { memberGroupIds, type PlayerDoc } from '../../store/records';
import { parseFieldRevisions } from '../../store/fieldRevisions';
import { changesSinceRead, tookWholeCopy } from '../../access/readRevision';
import { callerView, rightsOver } from '../../access/caller';
import { isOwnRecord } from '../../access/who';
import { fail, mayReadMembers, ownView, sendJson, viewerFor, writeLimit } from './context';

export const PUSH_SERVICE_ONLY = "body/regid must be a subscription of a browser's push service";

const player: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;

  fastify.get(
    '/player/:id',
    {
      schema: {
        operationId: 'getPlayer',
        tags: ['players'],
        summary: 'One Player record',
        params: IdParams,
        response: { 200: Player, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // The id is checked before ownership, so an unknown player gives 404 to everyone. Only a
      // foreign record needs viewerFor; the caller's own goes out through ownView without it.
      const found = await store.players.byId(request.params.id);
      if (!found) return fail(reply, 404, 'No such player');
      const own = isOwnRecord(found.doc, request.caller);
      if (own) return sendJson(reply, JSON.stringify(ownView(found)));
      return sendJson(reply, JSON.stringify(othersView(found.doc, await viewerFor(request, store))));
    },
  );

  fastify.put(
    '/player/details',
    {
      config: writeLimit,
      schema: {
        operationId: 'savePlayer',
        tags: ['players'],
        summary: 'Saves a Player record; answers the members of the group its last_group names',
        description:
          'Fields are checked one by one against the caller: fields he may not change keep their stored values; a save that changes only such fields is refused. With X-Changed-Fields only the listed fields are taken.',
        body: Player,
        querystring: Type.Object({
          answer: Type.Optional(
            Type.Union([Type.Literal('team'), Type.Literal('saved')], {
              description:
                "`saved`: answers the saved record as the team's list shows it and the team's version (see the model's teamVersion) instead of the whole list",
            }),
          ),
        }),
        headers: Type.Object({
          [CHANGED_FIELDS_HEADER.toLowerCase()]: Type.Optional(
            Type.String({ description: 'The paths of the fields the sender changed, comma-separated' }),
          ),
        }),
        response: {
          200: Type.Union([PlayerList, SavedAnswer]),
          400: ErrorAnswer,
          403: ErrorAnswer,
          404: ErrorAnswer,
          409: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      // The sender may list the fields he changed relative to the copy he read
      // (`X-Changed-Fields`, comma-separated paths such as `phone` or
      // `group.<groupId>.arrive`; see the model's `changes`). Only those are taken,
      // the rest keeps its stored value, so two phones saving one player at once
      // keep each other's changes. Without the header the record counts as whole.
      const header = request.headers[CHANGED_FIELDS_HEADER.toLowerCase()];
      // Stays undefined only when the header is missing. That differs from an empty list, which
      // still counts as a list below: `??` and `!changed` both treat an empty array as present.
      let changed: ChangedPath[] | undefined;
      if (header !== undefined) {
        // A header sent several times may arrive as an array; joined with commas it parses like a
        // single one. A list that does not parse refuses the save before the store is touched.
        const parsed = parseChangedFields(Array.isArray(header) ? header.join(',') : header);
        if (!parsed.ok) return fail(reply, 400, `${CHANGED_FIELDS_HEADER} ${parsed.error}`);
        changed = parsed.paths;
      }
      const sent = request.body as PlayerDoc;
      const outcome = await store.transaction(async (repos) => {
        // Every later step compares with this stored copy, so it is read inside the transaction
        // and target.doc must stay unmodified until the end.
        const target = await repos.players.byId(sent._id, true);
        if (!target) return { status: 404 as const };
        const regid = sent.regid;
        // Only a regid that differs from the stored one is checked. A player whose stored value
        // would be refused today can therefore still save his other fields.
        if (typeof regid === 'string' && regid !== target.regid && fastify.push.endpoints.refuses(regid)) {
          return { status: 400 as const };
        }
        const caller = await callerView(request, repos, target);
        const rights = rightsOver(target.doc, caller);
        // A function and not a value because changesSinceRead needs to apply the same filling-in
        // to other versions of the record. For the player himself nothing is hidden, so what he
        // sent is used as it is; for others withStoredHidden is applied, so that fields they could
        // not see do not pass for changes.
        const hidden = (doc: PlayerDoc) =>
          rights.self ? sent : withStoredHidden(sent, doc, viewerOf(caller));
        const submitted = hidden(target.doc);
        // Without a list, what he changed is read against the copy he had.
        const listed =
          changed ??
          changesSinceRead(store.playerRevisions, target.id, target.doc, sent, hidden, caller.facebookId, {
            fields: parseFieldRevisions(target.fieldRevisions),
            sender: caller.player?.id ?? '-',
          });
        // Both ways of getting a list meet here. 'whole' becomes undefined, so savePlayer then
        // works without a list of fields and judges the whole record.
        const saved = savePlayer(target, submitted, rights, listed === 'whole' ? undefined : listed);
        // `denied` holds the fields the caller may not change and ends up in the 403 text. The two
        // refusals further down leave it empty and carry a message of their own, which the reply
        // prefers.
        if (!saved.ok) return { status: 403 as const, denied: saved.denied };
        if (saved.write && tapsGuest(target.doc, saved.doc))
          return { status: 403 as const, denied: [], message: GUEST_NOT_TAPPED };
        // A new membership only through the joining rules; otherwise nothing of the save is kept.
        const joins = saved.write ? addedGroups(target.doc, saved.doc) : [];
        // With nothing joined the check is skipped and an empty `settles` stands in, so the code
        // below can treat both cases alike. All refusals come before the first players.update, so
        // a refused save never reaches it.
        const joined = joins.length
          ? await mayJoin(repos, target, joins, caller, fastify.settings.demoGroupId)
          : { ok: true as const, settles: [] };
        if (!joined.ok) return { status: 403 as const, denied: [], message: ASK_THE_OWNER };
        if (saved.write && (await signUpClosedFor(repos, target.doc, saved.doc, caller))) {
          return { status: 409 as const, message: SIGN_UP_CLOSED };
        }
        // When savePlayer reports nothing to write, `doc` stays as it returned it and the whole
        // block of writes is skipped, but the answer is still made as usual.
        let doc = saved.doc;
        let moved: MoveUp[] = [];
        if (saved.write) {
          // The limit can change the very record being saved, so its `doc`, where there is one,
          // replaces the saved one. From here on use `doc`, not saved.doc, or the store and the
          // answer would miss that change.
          const limited = await applyPlayerLimit(repos, target, saved.doc);
          doc = limited.doc ?? saved.doc;
          moved = limited.movedUp;
          await repos.players.update({ id: target.id, doc, regid: saved.regid }, target.doc);
          await openOnTapIn(repos, target.doc, doc);
          // Groups he was in before but is not in now. Stored in A and B, saved with B and C:
          // `left` is [A], and only guests he brought to A are affected. C plays no part here.
          const left = memberGroupIds(target.doc).filter((g) => !memberGroupIds(doc).includes(g));
          // Guests who leave can free places too, so the players moved up by this are added to
          // those from the limit, and all are announced together.
          moved = [...moved, ...(await guestsLeaveWithHost(repos, target.id, left))];
          // Runs after the update, so the joining rules are settled against a record that already
          // carries the new membership.
          await settle(repos, joined.settles);
        }
        // A player who has just joined a group sees his new team-mates as one of them.
        const viewer: Viewer = viewerOf(
          rights.self ? { ...caller, memberOf: new Set(memberGroupIds(doc)) } : caller,
        );
        // The viewer travels out with the record because the answer must be built with the rights
        // as they stand after the save, not with those read before it.
        return { status: 200 as const, doc, viewer, moved };
      });
      if (outcome.status === 404) return fail(reply, 404, 'No such player');
      if (outcome.status === 400) return fail(reply, 400, PUSH_SERVICE_ONLY);
      if (outcome.status === 409) return fail(reply, 409, outcome.message);
      if (outcome.status === 403) {
        if (outcome.message) return fail(reply, 403, outcome.message);
        return fail(reply, 403, `You may not change ${outcome.denied.join(', ')} of this player`);
      }
      // Reached only once no refusal applied. A save with the header sent a list of fields, not a
      // claim to the whole record, so it is not noted as a whole copy.
      if (!changed) tookWholeCopy(store.playerRevisions, sent._id, sent, request.caller.facebookId);
      // Kept outside the transaction so that nobody is told of a move that a failed transaction
      // took back.
      announceMoveUps(fastify, outcome.moved);
      const { doc, viewer } = outcome;
      const lastGroup = typeof doc.last_group === 'string' ? doc.last_group : undefined;
      // last_group comes from the record and proves nothing about access, so the reading right is
      // checked as for any other team. Without a readable team, `saved` answers the record as
      // others see it with a null version, and the plain form answers an empty list.
      const team = lastGroup && (await mayReadMembers(store, lastGroup, viewer)) ? lastGroup : undefined;
      if (request.query.answer === 'saved') {
        // The phone rebuilds the team from its copies; the version tells it whether they are the team's.
        const version = team ? teamVersion(await store.players.groupRevisions(team)) : null;
        const shown = team ? listedView(doc, team, viewer) : othersView(doc, viewer);
        return sendJson(reply, `{"player":${JSON.stringify(shown)},"version":${JSON.stringify(version)}}`);
      }
      if (!team) return sendJson(reply, '[]');
      // The list is read after the transaction has ended, so it is not built from a state that
      // could still be rolled back.
      return sendJson(reply, groupListView(await store.pitchJson(team), team, viewer));
    },
  );

  fastify.delete(
    '/player/:id',
    {
      config: writeLimit,
      schema: {
        operationId: 'deletePlayer',
        tags: ['players'],
        summary:
          'Deletes a player (administrator) or takes him out of the groups the caller owns. The caller can undo it for a short while (POST /api/undo)',
        params: IdParams,
        response: {
          200: Type.Object({
            _id: Type.String(),
            deleted: Type.Boolean(),
            removedFrom: Type.Array(Type.String()),
          }),
          403: ErrorAnswer,
          404: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      const id = request.params.id;
      const outcome = await store.transaction(async (repos) => {
        const target = await repos.players.byId(id, true);
        if (!target) return { status: 404 as const };
        const caller = await callerView(request, repos);
        // A guest belongs to one team only: taken out of it, nothing of him is left.
        const whole = isGuest(target.doc) && memberGroupIds(target.doc).some((g) => caller.owned.has(g));
        // Two ways lead to a full deletion: the administrator, for any player, and an owner, for a
        // guest in one of his teams. An ordinary member of A and B deleted by the owner of A goes
        // on to the branch below: removedFrom is [A], deleted is false, and B stays.
        if (caller.admin || whole) {
          // The undefined stands for the record that will no longer exist; the waiting list is
          // worked out before the row is deleted.
          const { movedUp } = await applyPlayerLimit(repos, target, undefined);
          await repos.players.delete(id, target.doc);
          const removedFrom = memberGroupIds(target.doc);
          // The flag tells a whole deletion (true) from a removal out of some groups (false).
          // target still holds the record as it was before, which is what an undo has to go back
          // to.
          await keepDeletedPlayer(repos, caller, target, true, removedFrom);
          movedUp.push(...(await guestsLeaveWithHost(repos, id, removedFrom)));
          return { status: 200 as const, deleted: true, removedFrom, movedUp };
        }
        // An owner's "Delete" takes the player out of his own groups and touches nothing else.
        const removedFrom = memberGroupIds(target.doc).filter((groupId) => caller.owned.has(groupId));
        // Owning none of his teams is refused, and that includes a player who asks to delete
        // himself without being an owner or the administrator.
        if (removedFrom.length === 0) return { status: 403 as const };
        const list = Array.isArray(target.doc.group) ? target.doc.group : [];
        // `entry?.id` tolerates null entries in a stored list; their id is undefined, so they are
        // kept and not dropped as a side effect.
        const group = list.filter((entry) => !removedFrom.includes(entry?.id));
        // A copy with a new group list. target.doc must keep the old memberships, because the
        // update takes it as the previous version and keepDeletedPlayer receives it for the undo.
        const doc = { ...target.doc, group };
        const { movedUp } = await applyPlayerLimit(repos, target, doc);
        await repos.players.update({ ...target, doc }, target.doc);
        await keepDeletedPlayer(repos, caller, target, false, removedFrom);
        movedUp.push(...(await guestsLeaveWithHost(repos, id, removedFrom)));
        return { status: 200 as const, deleted: false, removedFrom, movedUp };
      });
      if (outcome.status === 404) return fail(reply, 404, 'No such player');
      if (outcome.status === 403) {
        return fail(
          reply,
          403,
          'Only the administrator, or the owner of a team he plays in, can remove this player',
        );
      }
      announceMoveUps(fastify, outcome.movedUp);
      return { _id: id, deleted: outcome.deleted, removedFrom: outcome.removedFrom };
    },
  );
};

export default player;
