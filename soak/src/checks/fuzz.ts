// Bad input: requests made by fast-check from the routes' own schemas in the
// OpenAPI document (so a new route is fuzzed as soon as it exists), each one
// valid or broken in one of the ways an outsider would break it.
import fc from 'fast-check';
import type { Soak } from '../context';
import { pool, type Request } from '../http';
import { operationsOf, type Operation, type Schema } from '../openapi';
import type { Person } from '../people';
import { readStore } from '../store';

/**
 * Compared as text with a schema's pattern in valid, so only a pattern written exactly like this
 * draws from the known ids.
 */
const ID = '^[0-9a-f]{24}$';
const LONE_SURROGATES = ['\ud800', '\udfff', 'a\ud83d', '\udc00x', '\ud83d\ude00'];

/**
 * Values mixed in with generated ones, so that part of the requests carry ids the caller handed
 * over. Neither list may be empty once a schema with the matching pattern turns up, because
 * fc.constantFrom throws without a value to choose from.
 */
export interface Pools {
  ids: string[];
  facebookIds: string[];
}

/** A value that fits the schema (most of the time: the schema's own checks decide). */
export function valid(schema: Schema, pools: Pools, depth = 0): fc.Arbitrary<unknown> {
  // Unions are settled before type is looked at. Each branch is built as a schema of its own, and
  // depth stays the same because a union adds no nesting to the value.
  if (Array.isArray(schema.anyOf))
    return fc.oneof(...(schema.anyOf as Schema[]).map((s) => valid(s, pools, depth)));
  if (Array.isArray(schema.oneOf))
    return fc.oneof(...(schema.oneOf as Schema[]).map((s) => valid(s, pools, depth)));
  // Tested with "in" rather than by its value, so a const of null, false or 0 counts as well.
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...schema.enum);
  const type = schema.type;
  // A type list is split into one schema per type with the other keywords kept: ['string', 'null']
  // with a pattern gives either null or a string that fits the pattern.
  if (Array.isArray(type)) return fc.oneof(...type.map((t) => valid({ ...schema, type: t }, pools, depth)));
  switch (type) {
    case 'string': {
      const pattern = schema.pattern as string | undefined;
      // Long limits are cut to 60 to keep valid requests small. A larger minLength wins again
      // further down: minLength 100 with maxLength 200 gives 60 here, and then strings of 100.
      const maxLength = Math.min(Number(schema.maxLength ?? 60), 60);
      const minLength = Number(schema.minLength ?? 0);
      if (pattern === ID) return fc.oneof(fc.constantFrom(...pools.ids), fc.stringMatching(new RegExp(ID)));
      // This looks at the text of the pattern, not at a value: a pattern containing 0-9]{1,32}
      // draws half its values from facebookIds and makes up the rest.
      if (pattern && /0-9\]\{1,32\}/.test(pattern))
        return fc.oneof(fc.constantFrom(...pools.facebookIds), fc.stringMatching(new RegExp(pattern)));
      // stringMatching follows the pattern alone, so strings over maxLength are dropped
      // afterwards. Without a maxLength nothing is dropped.
      if (pattern)
        return fc
          .stringMatching(new RegExp(pattern))
          .filter((s) => s.length <= Number(schema.maxLength ?? Infinity));
      return fc.string({ minLength, maxLength: Math.max(minLength, maxLength), unit: 'grapheme' });
    }
    case 'integer':
      return fc.integer({ min: Number(schema.minimum ?? 0), max: Number(schema.maximum ?? 1_000) });
    case 'number':
      // NaN and the infinities are kept out because JSON.stringify writes them as null, which
      // would turn a fitting number into a value of another type.
      return fc.double({
        min: Number(schema.minimum ?? -1e6),
        max: Number(schema.maximum ?? 1e6),
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array': {
      const items = (schema.items as Schema | undefined) ?? {};
      const minLength = Math.min(Number(schema.minItems ?? 0), 3);
      // From depth 4 on the items are plain null, which stops schemas that contain themselves
      // through an array. Lengths stay at three or below, so nested lists do not multiply into
      // huge bodies.
      return fc.array(depth > 3 ? fc.constant(null) : valid(items, pools, depth + 1), {
        minLength,
        maxLength: Math.max(minLength, Math.min(Number(schema.maxItems ?? 3), 3)),
      });
    }
    case 'object': {
      const properties = (schema.properties as Record<string, Schema> | undefined) ?? {};
      const required = (schema.required as string[] | undefined) ?? [];
      const shape = Object.fromEntries(
        Object.entries(properties).map(([key, s]) => [key, valid(s, pools, depth + 1)]),
      );
      // Keys outside requiredKeys come and go from one value to the next. The filter is needed
      // because fc.record throws on a required key that has no entry in the shape.
      return fc.record(shape, { requiredKeys: required.filter((k) => k in shape) }) as fc.Arbitrary<unknown>;
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** A value of another kind than the schema asks for. */
const wrongValue = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 20 }),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);

/**
 * The binary unit draws whole code points and never half a surrogate pair, so those halves come
 * from their own list. The long runs of x reach 200,000 characters to try size limits.
 */
const badString = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(...LONE_SURROGATES),
  fc.constantFrom(
    '<script>alert(1)</script>',
    "'; drop table players; --",
    '../../etc/passwd',
    '\u0000',
    '%00',
  ),
  fc.integer({ min: 1_000, max: 200_000 }).map((n) => 'x'.repeat(n)),
);

/**
 * These go into the path as they stand, so '%2e%2e%2f' arrives still encoded. Only the binary text
 * passes through encodeLoose, since it may hold a slash, a question mark or a control character.
 * The hex run of 23 to 25 digits lies around the right length of 24.
 */
const badId = fc.oneof(
  fc.constantFrom(
    '0',
    '',
    'null',
    'undefined',
    '..',
    '%2e%2e%2f',
    '%00',
    'ZZZZZZZZZZZZZZZZZZZZZZZZ',
    '__proto__',
    'constructor',
  ),
  fc.stringMatching(/^[0-9A-F]{24}$/),
  fc.stringMatching(/^[0-9a-f]{23,25}$/),
  fc.integer({ min: 100, max: 20_000 }).map((n) => 'a'.repeat(n)),
  fc.string({ unit: 'binary', maxLength: 30 }).map(encodeLoose),
);

/** Percent-encoding that also carries lone surrogates (as their WTF-8 bytes), which encodeURIComponent refuses. */
function encodeLoose(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const pair =
      code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    // Both halves must be encoded in one call, since encodeURIComponent throws a URIError on
    // either alone. The extra i++ then steps over the second half.
    if (pair) {
      out += encodeURIComponent(text.slice(i, i + 2));
      i++;
    } else if (code >= 0xd800 && code <= 0xdfff) {
      // The three-byte UTF-8 form applied to a lone half: 0xD800 gives 0xED, 0xA0, 0x80 and so
      // %ED%A0%80.
      out += [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
        .map((b) => `%${b.toString(16).toUpperCase()}`)
        .join('');
    } else {
      out += encodeURIComponent(text[i]);
    }
  }
  return out;
}

type Path = (string | number)[];

/**
 * Lists the place of every value below the root, parents before children: { group: [{ id: 1 }] }
 * gives group, group/0 and group/0/id. A scalar or an empty container gives an empty list, which
 * brokenBody has to handle.
 */
function paths(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  if (typeof value === 'object' && value !== null) {
    for (const [key, child] of Object.entries(value)) {
      const here = [...prefix, Array.isArray(value) ? Number(key) : key];
      out.push(here);
      paths(child, here, out);
    }
  }
  return out;
}

/**
 * Copies only the containers along the path and shares the rest, so the generated value itself
 * stays unchanged. An empty path ends the recursion by returning the new value. Every step before
 * the last must lead to an object or array, as it does for the results of paths.
 */
function setAt(root: unknown, path: Path, value: unknown): unknown {
  if (path.length === 0) return value;
  const copy = Array.isArray(root) ? [...root] : { ...(root as object) };
  const [head, ...rest] = path;
  (copy as Record<string | number, unknown>)[head] = setAt(
    (root as Record<string | number, unknown>)[head],
    rest,
    value,
  );
  return copy;
}

/**
 * Needs a path of at least one key. It walks down to the parent, removes the key from a copy and
 * lets setAt put each changed copy back one level up.
 */
function deleteAt(root: unknown, path: Path): unknown {
  if (path.length === 1) {
    const copy = Array.isArray(root) ? [...root] : { ...(root as object) };
    // On an array this leaves a hole, not a shorter list: [1, 2, 3] without index 1 is written by
    // JSON.stringify as [1,null,3].
    delete (copy as Record<string | number, unknown>)[path[0]];
    return copy;
  }
  const [head, ...rest] = path;
  return setAt(root, [head], deleteAt((root as Record<string | number, unknown>)[head], rest));
}

/**
 * Built as text, so thousands of levels need no recursion here. Depth 2 gives {"a":{"a":1}} or
 * [[]].
 */
const nested = (depth: number, kind: 'object' | 'array') =>
  kind === 'object' ? '{"a":'.repeat(depth) + '1' + '}'.repeat(depth) : '['.repeat(depth) + ']'.repeat(depth);

interface Made {
  kind: string;
  request: Request;
}

/**
 * Bodies travel as text because broken JSON and own __proto__ keys could not be carried as a value
 * to be serialised later.
 */
type BodyText = { text: string; kind: string };

/** Broken bodies: each changes one thing of a valid one. */
function brokenBody(op: Operation, pools: Pools): fc.Arbitrary<BodyText> {
  // An operation without a body starts from an empty object. It has no paths, so the cases below
  // use their fallbacks.
  const base = op.body ? valid(op.body, pools) : fc.constant({});
  return fc
    .tuple(base, fc.nat(), wrongValue, badString, fc.integer({ min: 33, max: 6000 }), fc.nat(5))
    .map(([value, pick, wrong, text, depth, how]) => {
      // pick is any natural number and the remainder turns it into an index: 17 with 5 paths takes
      // the third. An unset at means there is nothing inside the value to change.
      const all = paths(value);
      const at = all.length ? all[pick % all.length] : undefined;
      switch (how) {
        case 0:
          return { text: JSON.stringify(at ? setAt(value, at, wrong) : wrong), kind: 'wrong type' };
        case 1:
          return { text: JSON.stringify(at ? deleteAt(value, at) : {}), kind: 'missing field' };
        case 2: {
          // Own __proto__ and constructor keys can only be written as text.
          const json = JSON.stringify(value);
          const extra =
            '"__proto__":{"admin":true,"isAdmin":true},"constructor":{"prototype":{"admin":true}},"x-extra":1';
          // The extra keys are spliced in after the opening brace: {"a":1} becomes the extras, a
          // comma and "a":1. An empty object is only two characters long and would leave a
          // trailing comma, so it gets the extras alone, as do arrays and scalars.
          const text = json.startsWith('{') && json.length > 2 ? `{${extra},${json.slice(1)}` : `{${extra}}`;
          return { text, kind: 'prototype keys' };
        }
        case 3:
          return { text: JSON.stringify(at ? setAt(value, at, text) : text), kind: 'odd text' };
        case 4: {
          const deep = nested(depth, pick % 2 ? 'object' : 'array');
          // A marker string holds the place, and its quoted form is then swapped for the nested
          // text, so the deep part is never parsed or serialised here.
          const json = JSON.stringify(at ? setAt(value, at, '__DEEP__') : { deep: '__DEEP__' });
          return { text: json.replace('"__DEEP__"', deep), kind: 'deep nesting' };
        }
        default:
          return { text: JSON.stringify(value), kind: 'valid' };
      }
    });
}

/**
 * Draws every random part first and then assembles the request in one map that uses no randomness
 * of its own, so the same seed gives the same request.
 */
function requestFor(
  op: Operation,
  pools: Pools,
  callers: fc.Arbitrary<string | undefined>,
): fc.Arbitrary<Made> {
  const pathParams = op.parameters.filter((p) => p.in === 'path');
  const queryParams = op.parameters.filter((p) => p.in === 'query');
  const headerParams = op.parameters.filter((p) => p.in === 'header');
  const paramValue = (schema: Schema) =>
    fc.oneof({ weight: 3, arbitrary: valid(schema, pools).map(String) }, { weight: 1, arbitrary: badId });
  const params = fc.tuple(...pathParams.map((p) => paramValue(p.schema)));
  // undefined stands for a parameter left out. The higher freq makes that rarer for a required
  // one, but it still happens.
  const query = fc.tuple(
    ...queryParams.map((p) =>
      fc.option(
        fc.oneof(
          { weight: 3, arbitrary: valid(p.schema, pools).map(String) },
          { weight: 1, arbitrary: badString },
        ),
        {
          nil: undefined,
          freq: p.required ? 8 : 2,
        },
      ),
    ),
  );
  // The repeated entries are weights: plain JSON is drawn most often, so that many bodies get past
  // the content type. The empty string becomes undefined when the request is built.
  const contentType = fc.constantFrom(
    'application/json',
    'application/json',
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/xml',
    '',
  );
  const body = op.body
    ? fc.oneof(
        brokenBody(op, pools),
        fc.constantFrom(
          { text: '{', kind: 'broken JSON' },
          { text: '', kind: 'empty body' },
          { text: 'null', kind: 'null body' },
        ),
      )
    : fc.option(brokenBody(op, pools), { freq: 4, nil: undefined });
  // Header values travel as Latin-1 text: odd strings go in percent-encoded.
  const headerValues = fc.tuple(
    ...headerParams.map((p) =>
      fc.option(
        fc.oneof(
          { weight: 3, arbitrary: valid(p.schema, pools).map((v) => encodeLoose(String(v))) },
          { weight: 1, arbitrary: fc.stringMatching(/^[a-z_.,0-9]{0,80}$/) },
          { weight: 1, arbitrary: badString.map(encodeLoose) },
        ),
        { nil: undefined, freq: 2 },
      ),
    ),
  );
  return fc
    .tuple(params, query, body, contentType, callers, headerValues)
    .map(([values, queries, sent, type, token, extra]) => {
      let path = op.path;
      // The values were drawn in the order of pathParams, so the same index belongs to both.
      pathParams.forEach((p, i) => (path = path.replace(`{${p.name}}`, values[i])));
      // Only undefined drops a parameter; an empty string still goes out as its name and an equals
      // sign.
      const pairs = queryParams
        .map((p, i) =>
          queries[i] === undefined ? undefined : `${p.name}=${encodeLoose(queries[i] as string)}`,
        )
        .filter(Boolean);
      if (pairs.length) path += `?${pairs.join('&')}`;
      const headers: Record<string, string> = {};
      headerParams.forEach((p, i) => {
        // A drawn string can be 200,000 characters long, and the cut keeps each header to 8,000.
        if (extra[i] !== undefined) headers[p.name] = (extra[i] as string).slice(0, 8_000);
      });
      const request: Request = { method: op.method, path, token, headers, timeoutMs: 20_000 };
      // fetch sends no body with a GET.
      if (sent && op.method !== 'GET') {
        // sent is an object, so a body of empty text passes the check above and is still set as
        // raw.
        request.raw = sent.text;
        request.contentType = type || undefined;
      }
      return { kind: sent?.kind ?? 'no body', request };
    });
}

/**
 * Makes all requests before sending the first, tallies the answers, and only then reads the store
 * and asks for the server's health. fuzzers needs at least one person, as their tokens feed
 * fc.constantFrom.
 */
export async function fuzz(soak: Soak, fuzzers: Person[], pools: Pools): Promise<void> {
  const { figures, api } = soak;
  const area = 'bad input';
  const total = soak.short ? 1_500 : 10_000;
  const ops = operationsOf(soak.doc).filter((op) => op.path.startsWith('/api/'));
  // Broken Authorization headers go in as "tokens" and come out as the header's text.
  const callers = fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom(...fuzzers.map((p) => p.token)) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    {
      weight: 1,
      arbitrary: fc.oneof(fc.string({ maxLength: 30 }), fc.constant('x'.repeat(5000)), fc.constant('EAAS')),
    },
  );
  // Every route has the same weight, however many parameters it has, which helps the sample to
  // reach all of them.
  const arbitrary = fc.oneof(...ops.map((op) => requestFor(op, pools, callers)));
  const made = fc.sample(arbitrary, { numRuns: total, seed: soak.seed });
  // The classes start at zero because a missing one would print as undefined and turn the sum of
  // 5xx and unanswered requests into NaN.
  const counts: Record<string, number> = { '2xx': 0, '3xx': 0, '4xx': 0, '5xx': 0, 'no answer': 0 };
  const failures: string[] = [];
  const kinds = new Map<string, number>();
  const routes = new Set<string>();
  let done = 0;
  // A kept-alive connection the server closed just as a GET went out on it
  // gives no answer; like a browser, the GET is sent once more on a fresh one.
  // Those are counted on their own line, and a second failure is a miss.
  const resent: string[] = [];
  await pool(made, 16, async ({ kind, request }) => {
    let answer = await api.send(request);
    // Only a GET is repeated: a write might have been carried out before its connection closed,
    // and would then happen twice. From here on the second answer is the one that counts.
    if (answer.status === 0 && answer.error === 'UND_ERR_SOCKET' && request.method === 'GET') {
      resent.push(`${kind} ${request.method} ${request.path.slice(0, 60)}`);
      answer = await api.send(request);
    }
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    // Finds the route again from the finished path: /api/group/{id} becomes a pattern in which
    // {id} stands for any text without a slash or question mark, ending at the query or the end of
    // the path.
    routes.add(
      `${request.method} ${ops.find((op) => new RegExp(`^${op.path.replace(/\{[^}]+\}/g, '[^/?]*')}(\\?|$)`).test(request.path) && op.method === request.method)?.path ?? '?'}`,
    );
    const cls = answer.status === 0 ? 'no answer' : `${Math.floor(answer.status / 100)}xx`;
    counts[cls] = (counts[cls] ?? 0) + 1;
    // Only the first five failures are kept as examples for the note; the counts go on.
    if ((answer.status === 0 || answer.status >= 500) && failures.length < 5) {
      failures.push(
        `${answer.status || answer.error} ${kind} ${request.method} ${request.path.slice(0, 60)} ${answer.text.slice(0, 80)}`,
      );
    }
    if (++done % 2_000 === 0) soak.log(`fuzz: ${done} of ${total}`);
  });
  figures.add(
    area,
    `requests (seed ${soak.seed}) and the routes they reached`,
    `${total}, ${routes.size} of ${ops.length} routes`,
    `>= ${soak.short ? 1_500 : 10_000}, all`,
    made.length >= total && routes.size === ops.length,
  );
  figures.info(
    area,
    'requests by kind',
    [...kinds]
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k} ${n}`)
      .join(', '),
  );
  // Shown without a verdict, since a mix of valid and broken requests may get any of these; only
  // 5xx or no answer fails the check.
  figures.info(area, 'answers 2xx / 3xx / 4xx', `${counts['2xx']} / ${counts['3xx']} / ${counts['4xx']}`);
  figures.add(
    area,
    'answers 5xx or none',
    counts['5xx'] + counts['no answer'],
    '0',
    counts['5xx'] + counts['no answer'] === 0,
    { note: failures.join(' | ') },
  );
  figures.info(
    area,
    'GETs answered only when sent again (their connection closed as they went out)',
    resent.length ? `${resent.length}: ${resent.slice(0, 3).join(' | ')}` : 0,
  );
  // Read after the pool has finished, so that what the last requests stored is looked at too.
  const store = await readStore(soak.store);
  const records = store.players.size + store.groups.size;
  figures.add(
    area,
    'stored records failing the record schema',
    `${store.invalid.length} of ${records}`,
    '0',
    store.invalid.length === 0,
    {
      note: store.invalid.slice(0, 3).join(' | '),
    },
  );
  // Records keep what a phone added beside the fields the model names: shown, not judged.
  figures.info(
    area,
    'fields the model does not name, kept as sent',
    store.unknown.length
      ? `${store.unknown.length}: ${[...new Set(store.unknown.map((u) => u.split(': ')[1]))].slice(0, 4).join(', ')}`
      : 0,
  );
  figures.add(
    area,
    'stored records disagreeing with each other',
    store.inconsistent.length,
    '0',
    store.inconsistent.length === 0,
    {
      note: store.inconsistent.slice(0, 3).join(' | '),
    },
  );
  // Asked last, so a server that went down under the final requests shows up here.
  const health = await api.send({ path: '/health' });
  figures.equal(area, 'health after', health.status, 200);
}
