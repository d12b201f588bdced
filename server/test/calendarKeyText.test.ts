/*
 * Asks for a team's calendar with malformed keys and expects the plain 404 each time; the cases
 * only read, so one world and team serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, testDatabases, type World } from './helpers';
import { buildTeam, type Team } from './team';

describe.each(testDatabases())('calendar keys of any text on $name', (database) => {
  let world: World;
  let team: Team;
  beforeAll(async () => {
    world = await startWorld(database);
    team = await buildTeam(world);
  });
  afterAll(() => world.close());

  // Keys go into the URL as written: %00 decodes to NUL, which PostgreSQL text cannot hold, and
  // %C3%A9 to é.
  it.each(['%00', 'abc%00def', '%C3%A9', "'; drop table players; --", 'ABCDEF'])(
    'answers a key %s like any wrong key: 404',
    async (key) => {
      const answer = await world.server.inject({ url: `/api/group/${team.G._id}/calendar.ics?key=${key}` });
      expect(answer.statusCode).toBe(404);
      expect(answer.json().message).toBe('No such calendar');
    },
  );
});
