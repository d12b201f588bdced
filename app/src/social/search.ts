// The inbox search: a request is kept when the text occurs, ignoring case, in
// the value of any of its fields, nested objects included.

/** Deep enough for a request with its `from`, `application` and payload; stops a cyclic value. */
const MAX_DEPTH = 6;

function occursIn(value: unknown, needle: string, depth: number): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'object') {
    if (depth >= MAX_DEPTH) return false;
    const values = Array.isArray(value) ? value : Object.values(value);
    return values.some((v) => occursIn(v, needle, depth + 1));
  }
  // Numbers, flags and dates count as their text.
  return String(value).toLowerCase().includes(needle);
}

export function matchesSearch(record: unknown, text: string): boolean {
  const needle = text.trim().toLowerCase();
  if (!needle) return true;
  return occursIn(record, needle, 0);
}
