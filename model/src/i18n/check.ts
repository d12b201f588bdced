// What makes one language's messages fit another's: the same keys, and in each
// message the same names to fill in. Tests of the app's and the server's
// messages hold every language against English with this.

export interface MessageTree {
  readonly [key: string]: string | MessageTree;
}

/** Every message under its dotted key. */
export function flatten(tree: MessageTree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix + key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path + '.')) out.set(k, v);
  }
  return out;
}

/** The names a message fills in ("{name}"), each once, sorted; quoted literals ("{'@'}") are not names. */
export const placeholders = (message: string): string[] =>
  [...new Set([...message.matchAll(/\{\s*([A-Za-z_]\w*)\s*\}/g)].map((m) => m[1]))].sort();

/** How `other` falls short of `reference`: keys missing or extra, and messages filling in other names. */
export function differences(reference: MessageTree, other: MessageTree): string[] {
  const ref = flatten(reference);
  const oth = flatten(other);
  const found: string[] = [];
  for (const [key, message] of ref) {
    const theirs = oth.get(key);
    if (theirs === undefined) found.push(`missing ${key}`);
    else if (placeholders(theirs).join() !== placeholders(message).join()) {
      found.push(
        `${key} fills in {${placeholders(theirs).join('}, {')}}, not {${placeholders(message).join('}, {')}}`,
      );
    } else if (theirs.trim() === '' && message.trim() !== '') found.push(`empty ${key}`);
  }
  for (const key of oth.keys()) if (!ref.has(key)) found.push(`extra ${key}`);
  return found;
}
