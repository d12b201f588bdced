// The routes of the team server as its OpenAPI document describes them.
export type Schema = Record<string, unknown>;

export interface Parameter {
  in: 'path' | 'query' | 'header';
  name: string;
  required: boolean;
  schema: Schema;
}

export interface Operation {
  method: string;
  /** e.g. /api/player/{id} */
  path: string;
  parameters: Parameter[];
  body?: Schema;
  bodyRequired: boolean;
}

export interface OpenApiDocument {
  paths: Record<string, Record<string, Record<string, unknown>>>;
  components?: { schemas?: Record<string, Schema> };
}

const METHODS = ['get', 'put', 'post', 'delete', 'patch'];

/** Replaces local $refs by what they name, so a schema stands alone. */
function resolve(schema: unknown, doc: OpenApiDocument, seen = new Set<string>()): unknown {
  if (Array.isArray(schema)) return schema.map((s) => resolve(s, doc, seen));
  if (typeof schema !== 'object' || schema === null) return schema;
  const ref = (schema as Schema).$ref;
  // A $ref already being followed on this branch is left as it stands, so a schema that contains
  // itself ends here instead of recursing for ever.
  if (typeof ref === 'string' && ref.startsWith('#/components/schemas/') && !seen.has(ref)) {
    const target = doc.components?.schemas?.[ref.slice('#/components/schemas/'.length)];
    // The set is copied for each branch, so two sibling properties naming the same schema are both
    // expanded. A name with no entry becomes {}.
    return resolve(target ?? {}, doc, new Set([...seen, ref]));
  }
  return Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, resolve(v, doc, seen)]));
}

export function operationsOf(doc: OpenApiDocument): Operation[] {
  const list: Operation[] = [];
  for (const [path, item] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(item)) {
      // A path item may also hold keys that are no operation, such as summary.
      if (!METHODS.includes(method)) continue;
      const parameters = ((op.parameters as Parameter[] | undefined) ?? []).map((p) => ({
        ...p,
        required: Boolean(p.required),
        schema: resolve(p.schema ?? {}, doc) as Schema,
      }));
      const requestBody = op.requestBody as
        { required?: boolean; content?: Record<string, { schema?: Schema }> } | undefined;
      // A body offered only in another content type leaves `body` undefined, though `bodyRequired`
      // can still be true.
      const body = requestBody?.content?.['application/json']?.schema;
      list.push({
        method: method.toUpperCase(),
        path,
        parameters,
        body: body ? (resolve(body, doc) as Schema) : undefined,
        bodyRequired: Boolean(requestBody?.required),
      });
    }
  }
  return list;
}

/**
 * Expects the upper-case method that operationsOf gives. A GET counts as a write when reset or
 * push is a whole segment with more after it: /a/reset/{id} does, /a/reset does not.
 */
export const isWrite = (op: Pick<Operation, 'method' | 'path'>) =>
  op.method !== 'GET' || /\/(reset|push)\//.test(op.path);
