/*
 * Handles the requests between players and teams from sending to the final answer. Sending finds
 * the receiver, applies the hourly limit and opens the request in one transaction, then announces
 * it only if it is new. Accept, ignore and withdraw are three routes made by one function; they
 * differ in who may call them and in the final state they leave. Only an open request can change
 * state, and repeating the same answer is harmless. Views are worded in the language of the player
 * who reads them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { TeamRequest as RequestRecord } from '@tovarek/model';
import {
  accept,
  announceRequest,
  mayAnswer,
  receiverOf,
  requestView,
  type Refusal,
} from '../../rules/requests';
import { ErrorAnswer, IdParams } from '../../schemas/common';
import { NewRequest, TeamRequest } from '../../schemas/request';
import type { StoredRequest } from '../../store/requests';
import type { Repos } from '../../store/store';
import { callerView } from '../../access/caller';
import { fail, writeLimit } from './context';
import { localeOfPlayer } from '../../rules/pushTexts';
import type { StoredPlayer } from '../../store/records';

/**
 * In milliseconds, 3,600,000, to be subtracted from Date.now().
 */
const HOUR = 60 * 60 * 1000;

const tags = ['requests'];
const errors = { 400: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer };

/**
 * Passes the team and sender on even if they are gone, unlike the list of open requests, which
 * leaves such entries out. An answered request can thus still be shown to the one who answered it.
 */
async function viewIn(repos: Repos, request: StoredRequest, reader: StoredPlayer): Promise<RequestRecord> {
  const [group, sender] = await Promise.all([
    repos.groups.byId(request.groupId),
    repos.players.byId(request.fromId),
  ]);
  return requestView(request, group, sender, localeOfPlayer(reader));
}

type Answer = 'accept' | 'ignore' | 'withdraw';
/**
 * The state each action ends in. It is used both to close a request and to recognise that the same
 * action was already done.
 */
const FINAL = { accept: 'accepted', ignore: 'ignored', withdraw: 'withdrawn' } as const;

const requests: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store, settings } = fastify;

  fastify.get(
    '/requests',
    {
      schema: {
        tags,
        operationId: 'listRequests',
        summary:
          'The open join requests, invitations and update notices waiting for the caller, oldest first',
        response: { 200: Type.Array(TeamRequest) },
      },
    },
    async (request) => {
      const me = (await callerView(request, store)).player;
      if (!me) return [];
      const list: RequestRecord[] = [];
      // The entries are handled one after another, so the list keeps the order in which openTo
      // gave them.
      for (const open of await store.requests.openTo(me.id)) {
        const [group, sender] = await Promise.all([
          store.groups.byId(open.groupId),
          store.players.byId(open.fromId),
        ]);
        // A request about a team or from a player that is gone waits for nobody.
        if (group && sender) list.push(requestView(open, group, sender, localeOfPlayer(me)));
      }
      return list;
    },
  );

  fastify.post(
    '/requests',
    {
      config: writeLimit,
      schema: {
        tags,
        operationId: 'sendRequest',
        summary: "Sends a join request to a team's owner, an invitation, or an update notice",
        description:
          "join: to the team's owner (`to` is not used); invite: from a member or the owner of the team to a player who is not in it; update: to a player just added to the team, by himself or its owner. A second request of the same kind, team and pair while one is open answers that one. The receiver's text is made by the server; he gets a push, and a Facebook app request where both have Facebook.",
        body: NewRequest,
        response: { 200: TeamRequest, ...errors, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // A join request finds its receiver through the team, so only the other two kinds must name
      // one, by player id or by Facebook id.
      if (body.kind !== 'join' && !body.to && !body.to_facebook_id) {
        return fail(
          reply,
          400,
          `body/to is needed for ${body.kind === 'invite' ? 'an invitation' : 'a notice'}`,
        );
      }
      const limit = settings.requestRateLimit;
      const outcome = await store.transaction(async (repos) => {
        const group = await repos.groups.byId(body.group);
        if (!group) return { ok: false as const, status: 404 as const, message: 'No such team' };
        const caller = await callerView(request, repos);
        // The player id wins if both are given. A name that finds nobody is not refused here but
        // left to receiverOf, which gets the result as `to`.
        const named = body.to
          ? await repos.players.byId(body.to)
          : body.to_facebook_id
            ? await repos.players.byFacebookId(body.to_facebook_id)
            : undefined;
        // Decides both who receives the request and whether the caller may send it. Its refusal
        // already has the shape of the outcome and is returned unchanged.
        const receiver = await receiverOf(repos, caller, { kind: body.kind, group, to: named });
        if (!receiver.ok) return receiver;
        // The `!` rests on receiverOf having refused callers without a player record. If that
        // check is ever loosened, me.id fails here.
        const me = caller.player!;
        const wanted = { kind: body.kind, groupId: group.id, fromId: me.id, toId: receiver.to.id };
        // The limit is looked at only when something new would be opened. Repeating an open
        // request is let through even at the limit, because it merely gets the existing one back,
        // and update notices are not held to the limit at all.
        if (body.kind !== 'update' && !(await repos.requests.findOpen(wanted))) {
          const since = new Date(Date.now() - HOUR);
          const [sent, received] = await Promise.all([
            repos.requests.countSince('from_id', me.id, since),
            repos.requests.countSince('to_id', receiver.to.id, since),
          ]);
          // Sender and receiver are measured separately, so many senders together cannot flood one
          // player. With a limit of 5, a sender with 5 in the past hour is refused, since 5 >= 5;
          // with 4 he may send one more.
          if (sent >= limit || received >= limit) {
            const refusal: Refusal = {
              status: 429,
              message: 'Too many join requests and invitations for now; try again later',
            };
            return { ok: false as const, ...refusal };
          }
        }
        // `made` tells whether a request was opened now or an open one was found; only the former
        // is announced.
        const { request: made, made: isNew } = await repos.requests.open(wanted);
        return { ok: true as const, made, isNew, group, me, to: receiver.to };
      });
      if (!outcome.ok) return fail(reply, outcome.status, outcome.message);
      // Done after the transaction, so no push goes out for a request that was rolled back, and a
      // repeated call does not notify the receiver twice.
      if (outcome.isNew) await announceRequest(fastify, outcome.made, outcome.group, outcome.me, outcome.to);
      return requestView(outcome.made, outcome.group, outcome.me, localeOfPlayer(outcome.me));
    },
  );

  // Registers one route per action. The action is fixed when the route is made, so it is never
  // read from the request.
  const answer = (action: Answer, operationId: string, summary: string) =>
    fastify.post(
      `/requests/:id/${action}`,
      {
        config: writeLimit,
        schema: {
          tags,
          operationId,
          summary,
          description:
            'Repeating an answer already given answers the request again; another answer to a request no longer open is refused (409).',
          params: IdParams,
          response: { 200: TeamRequest, ...errors },
        },
      },
      async (request, reply) => {
        const outcome = await store.transaction(async (repos) => {
          const found = await repos.requests.byId(request.params.id);
          if (!found) return { ok: false as const, status: 404 as const, message: 'No such request' };
          const caller = await callerView(request, repos);
          // Accept and ignore are checked alike as an answer, the receiver's right; withdraw
          // belongs to the sender. The check comes before the state, so outsiders get 403 and not
          // a hint that the request was answered.
          if (!caller.player || !mayAnswer(caller, found, action === 'withdraw' ? 'withdraw' : 'answer')) {
            const message =
              action === 'withdraw'
                ? 'Only its sender can withdraw a request'
                : 'Only its receiver can answer a request';
            return { ok: false as const, status: 403 as const, message };
          }
          if (found.state !== 'open') {
            // A phone that lost the reply can simply ask again: accept on an `accepted` request
            // shows it once more without a second joining. Accept on an `ignored` one falls
            // through to the 409.
            if (found.state === FINAL[action])
              return { ok: true as const, view: await viewIn(repos, found, caller.player!) };
            return { ok: false as const, status: 409 as const, message: 'This request was answered already' };
          }
          if (action === 'accept') {
            // accept() may still refuse. Its refusal is returned as the outcome, and the steps
            // below are skipped.
            const done = await accept(repos, found, caller.player);
            if (!done.ok) return done;
          } else {
            await repos.requests.close(found.id, FINAL[action]);
          }
          // `found` still carries the state from before the change, so the request is read again
          // to answer with the new one. The `!` holds because the row was found in this same
          // transaction and is expected to outlive its answer.
          const now = (await repos.requests.byId(found.id))!;
          return { ok: true as const, view: await viewIn(repos, now, caller.player!) };
        });
        if (!outcome.ok) return fail(reply, outcome.status, outcome.message);
        return outcome.view;
      },
    );
  answer(
    'accept',
    'acceptRequest',
    'Accepts a request: the requester, or the invited caller, joins the team; an update notice is read',
  );
  answer('ignore', 'ignoreRequest', 'Ignores a request; nothing is sent to its sender');
  answer('withdraw', 'withdrawRequest', 'Withdraws a request the caller sent');
};

export default requests;
