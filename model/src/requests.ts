// Join requests, invitations and update notices, as the team server keeps them.
// Every text another person reads about one is made from its kind and its
// group here, so app and server word them alike and no caller writes them.
import type { AppRequestPayload } from './records';

/**
 * join: a player asks a group's owner to let him in; invite: a member or the
 * owner asks a player to join; update: a player was just added to a group, so
 * his phone reads his record again.
 */
export const REQUEST_KINDS = ['join', 'invite', 'update'] as const;
export type RequestKind = (typeof REQUEST_KINDS)[number];

/** Only an open request can be accepted, ignored or withdrawn; the others are final. */
export const REQUEST_STATES = ['open', 'accepted', 'ignored', 'withdrawn'] as const;
export type RequestState = (typeof REQUEST_STATES)[number];

/** A request as the team server answers it: its columns, and what the receiver's inbox shows. */
export interface TeamRequest {
  _id: string;
  kind: RequestKind;
  /** The group's `_id`. */
  group: string;
  /** The sender's and the receiver's Player `_id`. */
  from: string;
  to: string;
  /** When it was made, as an ISO time stamp. */
  created: string;
  state: RequestState;
  /** The group's name when it was read. */
  group_name: string;
  from_name: string;
  /** The sender's Facebook id, for his picture; absent without one. */
  from_fb_id?: string;
  /** The text the receiver reads. */
  message: string;
}

/** What a self-join or an owner's add outside the rules is answered. */
export const ASK_THE_OWNER = "Ask the team's owner to let you in";

/** The message of a join request, as the owner's inbox has always shown it. */
export const joinRequestText = (groupName: string) => 'wants to join to group ' + groupName;

/** The message of an invitation. */
export const invitationText = (groupName: string) => 'sent you a request to join ' + groupName + ' group';

/** The message of an update notice. */
export const UPDATE_TEXT = 'update';

export function requestText(kind: RequestKind, groupName: string): string {
  if (kind === 'join') return joinRequestText(groupName);
  if (kind === 'invite') return invitationText(groupName);
  return UPDATE_TEXT;
}

/**
 * The payload of the Facebook app request that mirrors a join request or an
 * invitation: its keys in the order each kind has always been written in.
 */
export function mirrorPayload(
  kind: 'join' | 'invite',
  group: { _id: string; name: string },
  sender: { _id: string; facebook_id?: string; name?: string },
  receiverFacebookId: string,
): AppRequestPayload {
  const from = { from_id: sender._id, from_fb_id: sender.facebook_id ?? '', from_name: sender.name ?? '' };
  if (kind === 'join') {
    return {
      _id: group._id,
      name: group.name,
      to: receiverFacebookId,
      from_fb_id: from.from_fb_id,
      from_id: from.from_id,
      from_name: from.from_name,
      type: 'join',
    };
  }
  return { _id: group._id, name: group.name, to: receiverFacebookId, ...from, type: 'invite' };
}
