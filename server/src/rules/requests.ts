// Join requests, invitations and update notices: who may send one to whom,
// what answering one does, and what its receiver reads. Texts come from the
// kind and the group only.
import type { FastifyInstance } from 'fastify';
import {
  mirrorPayload,
  newMembership,
  UPDATE_TEXT,
  type Locale,
  type RequestKind,
  type TeamRequest,
} from '@tovarek/model';
import { requestMessage, requestPushText } from '@tovarek/model/texts';
import {
  memberGroupIds,
  type GroupDoc,
  type PlayerDoc,
  type StoredGroup,
  type StoredPlayer,
} from '../store/records';
import type { StoredRequest } from '../store/requests';
import type { Repos } from '../store/store';
import { GraphError } from '../identity/graph';
import { settle } from './joining';
import { namesAsOwner, type Who } from '../access/who';
import { localeOfPlayer } from './pushTexts';

export interface Asker extends Who {
  admin: boolean;
  owned: ReadonlySet<string>;
  memberOf: ReadonlySet<string>;
  player: StoredPlayer | undefined;
}

export type Refusal = { status: 400 | 403 | 404 | 409 | 429; message: string };

/** A text field of either record, or empty. */
const nameOf = (doc: PlayerDoc | GroupDoc | undefined, field = 'name') =>
  doc && typeof doc[field] === 'string' ? (doc[field] as string) : '';

export const inGroup = (player: StoredPlayer, groupId: string) =>
  memberGroupIds(player.doc).includes(groupId);

const owns = (asker: Asker, group: StoredGroup) =>
  asker.owned.has(group.id) || namesAsOwner(group.doc.owner_id, asker);

/** The request as its receiver reads it, worded in `locale` (the language of the one who asks). */
export function requestView(
  request: StoredRequest,
  group: StoredGroup | undefined,
  sender: StoredPlayer | undefined,
  locale: Locale,
): TeamRequest {
  const groupName = nameOf(group?.doc);
  const view: TeamRequest = {
    _id: request.id,
    kind: request.kind,
    group: request.groupId,
    from: request.fromId,
    to: request.toId,
    created: request.created,
    state: request.state,
    group_name: groupName,
    from_name: nameOf(sender?.doc),
    message: request.kind === 'update' ? UPDATE_TEXT : requestMessage(locale, request.kind, groupName),
  };
  const facebookId = nameOf(sender?.doc, 'facebook_id');
  if (facebookId) view.from_fb_id = facebookId;
  return view;
}

export interface Wanted {
  kind: RequestKind;
  group: StoredGroup;
  /** The receiver named by the caller (invitations and update notices). */
  to: StoredPlayer | undefined;
}

/** The receiver of a request `asker` wants to send, or why he may not send it. */
export async function receiverOf(
  repos: Repos,
  asker: Asker,
  wanted: Wanted,
): Promise<{ ok: true; to: StoredPlayer } | ({ ok: false } & Refusal)> {
  const me = asker.player;
  if (!me) return { ok: false, status: 403, message: 'Sign in with the team server first' };
  const { kind, group, to } = wanted;
  if (kind === 'join') {
    if (owns(asker, group)) return { ok: false, status: 409, message: 'you cant join to your group' };
    if (inGroup(me, group.id))
      return { ok: false, status: 409, message: 'You are already part of this group' };
    // The owner is named by his Facebook id, or by our id when he has none.
    const ownerId = nameOf(group.doc, 'owner_id');
    const owner = ownerId
      ? ((await repos.players.byFacebookId(ownerId)) ?? (await repos.players.byId(ownerId)))
      : undefined;
    if (!owner) return { ok: false, status: 409, message: 'This team has no owner to ask' };
    return { ok: true, to: owner };
  }
  if (!to) return { ok: false, status: 404, message: 'No such player' };
  if (kind === 'invite') {
    if (!owns(asker, group) && !asker.memberOf.has(group.id)) {
      return { ok: false, status: 403, message: 'Only members of the team can invite to it' };
    }
    if (to.id === me.id || inGroup(to, group.id)) {
      return { ok: false, status: 409, message: 'He is already part of this group' };
    }
    // A guest, say, has no way in to answer it; a player by e-mail alone has.
    if (!nameOf(to.doc, 'facebook_id') && (await repos.accounts.methodsOf(to.id)).length === 0) {
      return { ok: false, status: 409, message: 'Only players who sign in can be invited' };
    }
    return { ok: true, to };
  }
  // An update notice tells a player just added to a group to read his record again.
  if (!inGroup(to, group.id)) return { ok: false, status: 409, message: 'He is not part of this group' };
  if (to.id !== me.id && !owns(asker, group) && !asker.admin) {
    return { ok: false, status: 403, message: "Only the team's owner tells a new member to read his teams" };
  }
  return { ok: true, to };
}

/** Whether `asker` may accept or ignore the request (`answer`), or withdraw it. */
export function mayAnswer(asker: Asker, request: StoredRequest, action: 'answer' | 'withdraw'): boolean {
  const me = asker.player?.id;
  if (action === 'withdraw') return me === request.fromId || asker.admin;
  // A join request is the team's to answer: its owner now, or the administrator.
  if (request.kind === 'join') return asker.admin || asker.owned.has(request.groupId);
  return me === request.toId;
}

/**
 * Accepting: the player the request is about joins the group (unless he is in
 * it already), the requests about him and that group are settled, and he is
 * sent an update notice. An update notice is only marked as read.
 */
export async function accept(
  repos: Repos,
  request: StoredRequest,
  acceptor: StoredPlayer,
): Promise<{ ok: true } | ({ ok: false } & Refusal)> {
  if (request.kind === 'update') {
    await repos.requests.close(request.id, 'accepted');
    return { ok: true };
  }
  const group = await repos.groups.byId(request.groupId);
  const joinerId = request.kind === 'join' ? request.fromId : request.toId;
  const joiner = group && (await repos.players.byId(joinerId, true));
  if (!group || !joiner) {
    await repos.requests.close(request.id, 'withdrawn');
    return { ok: false, status: 404, message: group ? 'No such player' : 'No such team' };
  }
  if (!inGroup(joiner, group.id)) {
    const list = Array.isArray(joiner.doc.group) ? joiner.doc.group : [];
    const doc = { ...joiner.doc, group: [...list, newMembership(group.id)], last_group: group.id };
    await repos.players.update({ ...joiner, doc }, joiner.doc);
  }
  const [asked, invited] = await Promise.all([
    repos.requests.openAbout('join', group.id, 'from_id', joiner.id),
    repos.requests.openAbout('invite', group.id, 'to_id', joiner.id),
  ]);
  await settle(repos, [...asked, ...invited]);
  await repos.requests.open({ kind: 'update', groupId: group.id, fromId: acceptor.id, toId: joiner.id });
  return { ok: true };
}

/**
 * A new join request or invitation reaches its receiver: a push, and, where
 * both have Facebook, the app request that mirrors it, sent in the real
 * sender's name. Neither failing fails the request, and the sender learns
 * nothing of how either went.
 */
export async function announceRequest(
  fastify: FastifyInstance,
  request: StoredRequest,
  group: StoredGroup,
  sender: StoredPlayer,
  receiver: StoredPlayer,
): Promise<void> {
  if (request.kind === 'update') return;
  const kind = request.kind;
  const groupName = nameOf(group.doc);
  const locale = localeOfPlayer(receiver);
  const pushed = fastify.push
    .toPlayer(receiver, requestPushText(locale, kind, nameOf(sender.doc), groupName), '')
    .catch((error: unknown) => fastify.log.warn({ err: error, request: request.id }, 'Request push failed'));
  const senderFb = nameOf(sender.doc, 'facebook_id');
  const receiverFb = nameOf(receiver.doc, 'facebook_id');
  let mirrored: Promise<unknown> = Promise.resolve();
  if (senderFb && receiverFb) {
    const payload = mirrorPayload(
      kind,
      { _id: group.id, name: groupName },
      { _id: sender.id, facebook_id: senderFb, name: nameOf(sender.doc) },
      receiverFb,
    );
    mirrored = fastify.graph
      .sendAppRequest(receiverFb, requestMessage(locale, kind, groupName), JSON.stringify(payload))
      .catch((error: unknown) =>
        fastify.log.warn(
          { status: error instanceof GraphError ? error.status : undefined, request: request.id },
          'Facebook copy of a request refused',
        ),
      );
  }
  await Promise.all([pushed, mirrored]);
}
