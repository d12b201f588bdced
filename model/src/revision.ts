// Records carry a revision (`_rev`), raised by the team server at every write.
// A team's version is worked out from its members' ids and revisions the same
// way on the server and on the phone: when the phone's copies of a team give
// the version the server names, they are the team as stored.

/** A record's revision: absent (0) before its first write. */
export function revisionOf(record: object): number {
  const rev = (record as { _rev?: unknown })._rev;
  return typeof rev === 'number' && Number.isSafeInteger(rev) && rev >= 0 ? rev : 0;
}

/** 32 bits of FNV-1a over `text`, from `seed`. */
function fnv(text: string, seed: number): number {
  let hash = seed;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash;
}

/** The version of a team whose members are these records (each once), in any order. */
export function teamVersion(members: ReadonlyArray<{ _id: string; _rev?: unknown }>): string {
  const text = members
    .map((m) => `${m._id}.${revisionOf(m)}`)
    .sort()
    .join(',');
  const hex = (n: number) => n.toString(16).padStart(8, '0');
  return `${members.length}-${hex(fnv(text, 0x811c9dc5))}${hex(fnv(text, 0x9747b28c))}`;
}
