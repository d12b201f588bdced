/*
 * Turns a requested field list into a checked array and builds one person's answer from it.
 * Parsing comes first and yields either the fields or, as a plain string, the error message, so
 * callers must tell the two apart by type. Building the answer then decides what the caller may
 * see and asks the people store for mutual friends when context is wanted. An e-mail the caller
 * may not see is left out without an error.
 */
import type { PeopleStore, Person } from './people';

const SIMPLE_FIELDS = ['id', 'name', 'first_name', 'last_name', 'email', 'short_name'] as const;
const DEFAULT_FIELDS = ['id', 'name', 'first_name', 'last_name', 'email'];

export type FieldList = string[];

/** Splits "id,name,context.fields(mutual_friends)" at the commas outside brackets. */
export function parseFields(text: string | undefined): FieldList | string {
  // The shared default array itself is returned, so callers must not modify it.
  if (text === undefined || text.trim() === '') return DEFAULT_FIELDS;
  const fields: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '(' || char === '{') depth++;
    if (char === ')' || char === '}') depth--;
    // Only a comma at depth 0 ends a field; one inside brackets stays part of the current field.
    if (char === ',' && depth === 0) {
      fields.push(current.trim());
      current = '';
    } else current += char;
  }
  fields.push(current.trim());
  for (const field of fields) {
    // An empty entry, as in "id,,name", is refused here too.
    if (!(SIMPLE_FIELDS as readonly string[]).includes(field) && !isContextField(field)) {
      return `Tried accessing nonexisting field (${field}) on node type (User)`;
    }
  }
  return fields;
}

function isContextField(field: string): boolean {
  return /^context(\.fields\(\s*mutual_friends\s*\)|\{\s*mutual_friends\s*\})?$/.test(field);
}

/**
 * The person as the caller may see him: e-mail only to himself and his friends,
 * mutual friends only between two people (none with oneself).
 */
export function profileFields(
  people: PeopleStore,
  person: Person,
  caller: Person | undefined,
  fields: FieldList,
): Record<string, unknown> {
  // The id is part of the answer even when it wasn't requested.
  const answer: Record<string, unknown> = { id: person.id };
  const mayMail = caller !== undefined && (caller.id === person.id || person.friends.has(caller.id));
  for (const field of fields) {
    if (field === 'name') answer.name = person.name;
    else if (field === 'first_name') answer.first_name = person.first_name;
    else if (field === 'last_name') answer.last_name = person.last_name;
    else if (field === 'short_name') answer.short_name = person.first_name;
    else if (field === 'email' && mayMail && person.email) answer.email = person.email;
    else if (isContextField(field)) {
      // Without a caller, or when the caller asks about himself, the context is still present,
      // with an empty list and a total of 0.
      const mutual = caller ? people.mutualFriends(caller.id, person.id) : [];
      answer.context = {
        mutual_friends: {
          data: mutual.map((friend) => ({ id: friend.id, name: friend.name })),
          summary: { total_count: mutual.length },
        },
        id: Buffer.from(`${caller?.id ?? ''}:${person.id}`).toString('base64url'),
      };
    }
  }
  return answer;
}
