// A player's e-mail and phone are for his team-mates: the player himself, those
// who play in or own a group he plays in, and the administrator. Every answer
// that carries Player records passes them through here.
import { deepEqual } from '@tovarek/model';
import { isDoc, memberGroupIds, type Doc, type PlayerDoc } from '../store/records';
import { coarse } from '../store/position';
import { isOwnRecord, type Who } from './who';

/** The fields only team-mates see. */
export const CONTACT_FIELDS = ['email', 'phone'] as const;

export interface Viewer extends Who {
  admin: boolean;
  /** The groups he plays in or owns. */
  groups: ReadonlySet<string>;
}

export function viewerOf(
  caller: Who & {
    admin: boolean;
    owned: ReadonlySet<string>;
    memberOf: ReadonlySet<string>;
  },
): Viewer {
  return {
    playerId: caller.playerId,
    facebookId: caller.facebookId,
    admin: caller.admin,
    groups: new Set([...caller.memberOf, ...caller.owned]),
  };
}

/** Whether the player plays in one of these groups. */
export function playsInAny(doc: Doc, groups: ReadonlySet<string>): boolean {
  return memberGroupIds(doc).some((id) => groups.has(id));
}

export function mayReadContact(doc: Doc, viewer: Viewer): boolean {
  if (viewer.admin) return true;
  if (isOwnRecord(doc, viewer)) return true;
  return playsInAny(doc, viewer.groups);
}

const hasContact = (doc: Doc) => CONTACT_FIELDS.some((field) => Object.hasOwn(doc, field));

/** The record as this viewer may see it: the same object when nothing is hidden. */
export function contactView(doc: Doc, viewer: Viewer): Doc {
  if (!hasContact(doc) || mayReadContact(doc, viewer)) return doc;
  const shown = { ...doc };
  for (const field of CONTACT_FIELDS) delete shown[field];
  return shown;
}

/** A record stored as JSON text, as this viewer may see it; the text itself when nothing is hidden. */
export function contactViewJson(json: string, viewer: Viewer): string {
  if (viewer.admin || !CONTACT_FIELDS.some((field) => json.includes(`"${field}"`))) return json;
  const doc: unknown = JSON.parse(json);
  if (!isDoc(doc)) return json;
  const shown = contactView(doc, viewer);
  return shown === doc ? json : JSON.stringify(shown);
}

/** Others see where a player is to about a kilometre: enough for "~ N km". */
function coarsePosition(doc: Doc): Doc {
  const location = doc.location;
  if (!isDoc(location)) return doc;
  const { latitude, longitude } = location;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return doc;
  if (coarse(latitude) === latitude && coarse(longitude) === longitude) return doc;
  return { ...doc, location: { ...location, latitude: coarse(latitude), longitude: coarse(longitude) } };
}

const isOwn = (doc: Doc, viewer: Viewer) => isOwnRecord(doc, viewer);

/**
 * Another player's record as this viewer may see it outside a team's list:
 * contact details for team-mates, his position to about a kilometre, and only
 * the memberships of teams the two share.
 */
export function othersView(doc: Doc, viewer: Viewer): Doc {
  if (viewer.admin || isOwn(doc, viewer)) return doc;
  const shown = coarsePosition(contactView(doc, viewer));
  const list = Array.isArray(shown.group) ? shown.group : undefined;
  const shared = list?.filter((entry) => isDoc(entry) && viewer.groups.has(entry.id as string));
  const keepLast = typeof shown.last_group !== 'string' || viewer.groups.has(shown.last_group);
  if ((!list || shared!.length === list.length) && keepLast) return shown;
  const result = shown === doc ? { ...doc } : shown;
  if (list) result.group = shared;
  if (!keepLast) delete result.last_group;
  return result;
}

/** `othersView` of a record stored as JSON text; the text itself when nothing changes. */
export function othersViewJson(json: string, viewer: Viewer): string {
  if (viewer.admin) return json;
  const doc: unknown = JSON.parse(json);
  if (!isDoc(doc)) return json;
  const shown = othersView(doc, viewer);
  return shown === doc ? json : JSON.stringify(shown);
}

/** A team's list with every position coarse, kept while the list itself is (answers are shared). */
const coarseLists = new WeakMap<Buffer, Buffer>();

function coarseList(json: Buffer): Buffer {
  let kept = coarseLists.get(json);
  if (!kept) {
    const list: unknown = JSON.parse(json.toString());
    kept = Array.isArray(list)
      ? Buffer.from(JSON.stringify(list.map((doc) => (isDoc(doc) ? coarsePosition(doc) : doc))))
      : json;
    coarseLists.set(json, kept);
  }
  return kept;
}

/** One member of a group as this viewer sees him in the group's list (`groupListView`). */
export function listedView(doc: Doc, groupId: string, viewer: Viewer): Doc {
  if (viewer.admin) return doc;
  return coarsePosition(viewer.groups.has(groupId) ? doc : contactView(doc, viewer));
}

/**
 * The members of a group as one JSON list, as this viewer may see them. A
 * viewer who plays in or owns the group shares it with every one of them;
 * positions are coarse for all but the administrator.
 */
export function groupListView(json: Buffer, groupId: string, viewer: Viewer): Buffer {
  if (viewer.admin) return json;
  if (viewer.groups.has(groupId)) return coarseList(json);
  const list: unknown = JSON.parse(json.toString());
  if (!Array.isArray(list)) return json;
  return Buffer.from(
    JSON.stringify(list.map((doc) => (isDoc(doc) ? coarsePosition(contactView(doc, viewer)) : doc))),
  );
}

/**
 * A save from someone who is not the player: what he was not shown (e-mail and
 * phone, the exact position, memberships of teams he does not share) is absent
 * or coarse in what he sends, and keeps its stored value.
 */
export function withStoredHidden(submitted: PlayerDoc, stored: PlayerDoc, viewer: Viewer): PlayerDoc {
  if (viewer.admin) return submitted;
  const result = { ...submitted };
  for (const field of CONTACT_FIELDS) {
    if (Object.hasOwn(submitted, field) || !Object.hasOwn(stored, field)) continue;
    result[field] = stored[field];
  }
  if (stored.location !== undefined && deepEqual(coarsePosition(stored).location, submitted.location)) {
    result.location = stored.location;
  }
  const sent = Array.isArray(submitted.group) ? submitted.group : undefined;
  if (sent && Array.isArray(stored.group)) {
    const named = new Set(sent.filter(isDoc).map((entry) => entry.id));
    const unseen = stored.group.filter(
      (entry) => isDoc(entry) && !viewer.groups.has(entry.id as string) && !named.has(entry.id),
    );
    if (unseen.length) result.group = [...sent, ...unseen];
  }
  if (
    submitted.last_group === undefined &&
    typeof stored.last_group === 'string' &&
    !viewer.groups.has(stored.last_group)
  ) {
    result.last_group = stored.last_group;
  }
  return result;
}

/** A group's record as this viewer may see it: a private team's owner's e-mail is for its members. */
export function groupView(doc: Doc, viewer: Viewer): Doc {
  if (doc.isPublic !== false || !Object.hasOwn(doc, 'owner_email')) return doc;
  if (viewer.admin || (typeof doc._id === 'string' && viewer.groups.has(doc._id))) return doc;
  const { owner_email: _hidden, ...shown } = doc;
  return shown;
}

export function groupViewJson(json: string, viewer: Viewer): string {
  if (viewer.admin || !json.includes('"owner_email"') || !json.includes('"isPublic":false')) return json;
  const doc: unknown = JSON.parse(json);
  if (!isDoc(doc)) return json;
  const shown = groupView(doc, viewer);
  return shown === doc ? json : JSON.stringify(shown);
}
