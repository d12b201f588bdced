import type pg from 'pg';

const DATA_STATEMENT = /^\s*(?:select|insert|update|delete|with)\b/i;
const MAX_NAMED = 200;

/**
 * Gives the client's data statements names, so PostgreSQL parses and plans
 * each once per connection instead of on every run (for the hot ones that is
 * most of their cost). Past a few hundred texts the rest run unnamed.
 */
export function preparingStatements(client: pg.PoolClient): void {
  const names = new Map<string, string>();
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const [values] = rest;
    if (typeof text === 'string' && Array.isArray(values) && rest.length === 1 && DATA_STATEMENT.test(text)) {
      let name = names.get(text);
      if (name === undefined && names.size < MAX_NAMED) {
        name = `tovarek_${names.size}`;
        names.set(text, name);
      }
      if (name !== undefined) return query({ name, text, values });
    }
    return query(text, ...rest);
  }) as typeof client.query;
}
