/*
 * Checks the API description the server really answers, fetched once and shared by both tests,
 * which only read it. One test runs a standard linter over it; the other walks the operations
 * itself and lists those without a name or tag.
 */
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, testDatabases, type World } from './helpers';

// The document the server answers at /openapi.json, as other programs read it.
describe('the OpenAPI document', () => {
  let world: World;
  let doc: Record<string, unknown>;
  beforeAll(async () => {
    world = await startWorld(testDatabases()[0]);
    doc = (await world.server.inject({ method: 'GET', url: '/openapi.json' })).json();
  });
  afterAll(() => world.close());

  it('passes the standard lint with no error', async () => {
    const config = await createConfig({
      extends: ['recommended'],
      // Every operation is named and tagged, so a new route without them fails here.
      rules: { 'operation-operationId': 'error', 'operation-tag-defined': 'error' },
    });
    const problems = await lintFromString({
      source: JSON.stringify(doc),
      absoluteRef: 'openapi.json',
      config,
    });
    // Warnings are let through. Errors become readable lines, so a failed comparison shows each
    // rule and place.
    const errors = problems
      .filter((p) => p.severity === 'error')
      .map((p) => `${p.ruleId}: ${p.message} at ${p.location[0]?.pointer ?? ''}`);
    expect(errors).toEqual([]);
  });

  it('names and tags every operation', () => {
    const untold: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths as Record<string, Record<string, Operation>>)) {
      for (const [method, op] of Object.entries(operations)) {
        // An empty tag list counts as none. Collecting before comparing names all the failing
        // routes at once.
        if (!op.operationId || !op.tags?.length) untold.push(`${method.toUpperCase()} ${path}`);
      }
    }
    expect(untold).toEqual([]);
  });
});

interface Operation {
  operationId?: string;
  tags?: string[];
}
