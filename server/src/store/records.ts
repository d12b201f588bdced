// Records as stored: plain JSON objects that keep every field they arrive with.
export type Doc = Record<string, unknown>;

export interface StoredPlayer {
  id: string;
  doc: Doc;
  regid: string | null;
}

export interface StoredGroup {
  id: string;
  doc: Doc;
}

export function isDoc(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The group ids a player record names in its `group` list, once each. */
export function memberGroupIds(doc: Doc): string[] {
  const list = Array.isArray(doc.group) ? doc.group : [];
  const ids = new Set<string>();
  for (const entry of list) {
    if (isDoc(entry) && typeof entry.id === 'string') ids.add(entry.id);
  }
  return [...ids];
}
