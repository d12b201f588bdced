// A player's e-mail and phone are for his team-mates: the player himself, those
// who play in or own a group he plays in, and the administrator. Every answer
// that carries Player records passes them through here.
import { isDoc, memberGroupIds, type Doc } from '../store/records';

/** The fields only team-mates see. */
export const CONTACT_FIELDS = ['email', 'phone'] as const;

export interface Viewer {
  facebookId: string;
  admin: boolean;
  /** The groups he plays in or owns. */
  groups: ReadonlySet<string>;
}

export function viewerOf(caller: {
  facebookId: string;
  admin: boolean;
  owned: ReadonlySet<string>;
  memberOf: ReadonlySet<string>;
}): Viewer {
  return {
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
  if (typeof doc.facebook_id === 'string' && doc.facebook_id === viewer.facebookId) return true;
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

/**
 * The members of a group as one JSON list, as this viewer may see them. A
 * viewer who plays in or owns the group shares it with every one of them.
 */
export function groupListView(json: Buffer, groupId: string, viewer: Viewer): Buffer {
  if (viewer.admin || viewer.groups.has(groupId)) return json;
  const list: unknown = JSON.parse(json.toString());
  if (!Array.isArray(list)) return json;
  return Buffer.from(JSON.stringify(list.map((doc) => (isDoc(doc) ? contactView(doc, viewer) : doc))));
}

/**
 * A save from someone who is not the player: e-mail and phone he was not shown
 * are absent from what he sends, and keep their stored values.
 */
export function withStoredContact(submitted: Doc, stored: Doc): Doc {
  let result = submitted;
  for (const field of CONTACT_FIELDS) {
    if (Object.hasOwn(submitted, field) || !Object.hasOwn(stored, field)) continue;
    if (result === submitted) result = { ...submitted };
    result[field] = stored[field];
  }
  return result;
}
