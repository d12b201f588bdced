// What both repositories share: the builder they run on, records read back
// from their JSON text, and statements compiled once.
import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Dialect } from './connect';
import { isDoc, type Doc } from './records';
import type { Database } from './schema';

export type Queryable = Kysely<Database> | Transaction<Database>;

export function parse(text: string): Doc {
  const value: unknown = JSON.parse(text);
  return isDoc(value) ? value : {};
}

export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Statements of every request, compiled once per dialect: building one costs more than running it. */
const compiledQueries = new Map<string, CompiledQuery>();
export function compiledOnce(dialect: Dialect, name: string, build: () => Compilable): CompiledQuery {
  const key = `${dialect} ${name}`;
  let compiled = compiledQueries.get(key);
  if (!compiled) {
    compiled = build().compile();
    compiledQueries.set(key, compiled);
  }
  return compiled;
}

export async function run<R>(q: Queryable, compiled: CompiledQuery, parameters: unknown[]): Promise<R[]> {
  return (await q.executeQuery<R>({ ...compiled, parameters })).rows;
}

/** The caller lookups' keys, as the change announcements name them. */
export const playerKey = (facebookId: string) => `player ${facebookId}`;
export const ownedKey = (facebookId: string) => `owned ${facebookId}`;
export const derivedKey = (name: string, facebookId: string) => `${name} ${facebookId}`;
