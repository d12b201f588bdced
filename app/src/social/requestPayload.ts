// What a join request or invitation carries as JSON text in its `data`, and
// the message every invitation sends.
import { invitationText, isRecord, type AppRequestPayload, type Group, type Player } from '../data/records';

export type RequestPayload = AppRequestPayload;

/** Facebook's dialog says what the team server says in an invitation. */
export function invitationMessage(group: Pick<Group, 'name'>): string {
  return invitationText(group.name);
}

/** The invitation senders' payload, keys in the order they write them; `to` left out without a receiver. */
export function invitationPayload(
  group: Pick<Group, '_id' | 'name'>,
  sender: Pick<Player, '_id' | 'facebook_id' | 'name'>,
  type: 'invite' | 'facebook',
  to?: string,
): RequestPayload {
  const payload: RequestPayload = {
    _id: group._id,
    name: group.name,
    from_id: sender._id,
    from_fb_id: sender.facebook_id ?? '',
    from_name: sender.name ?? '',
    type,
  };
  if (to === undefined) return payload;
  // Rebuilt so that `to` stands where the senders write it.
  const { _id, name, ...rest } = payload;
  return { _id, name, to, ...rest };
}

/** The payload once the inbox has parsed it; null while it is text or something else. */
export function payloadOf(request: { data?: unknown }): RequestPayload | null {
  return isRecord(request.data) ? (request.data as RequestPayload) : null;
}
