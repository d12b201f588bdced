// A version's team server as the benchmarks start it, the Graph stand-in it
// signs the benchmarks' players in with, and the SQLite data they load: filled
// once per run for each version and size, and copied for every benchmark that
// needs it, so the same million players are not written four times.
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { PORT_BASE, type Version } from './baseline';
import { APP_ID, facebookIdOf, fillSqlite, playerOfToken, type Dataset } from './data';
import { startLogged, stop } from './processes';
import { scratchDir } from './scratch';

const APP_SECRET = 'bench-secret';
const GRAPH_PORT = PORT_BASE + 1;

/** Graph stand-in: knows the first team's user tokens. Asked once each; the server keeps the answers. */
export async function startGraph() {
  const graph = Fastify();
  graph.get('/oauth/access_token', async () => 'access_token=bench-app-token');
  graph.get('/debug_token', async (request) => {
    const i = playerOfToken(String((request.query as { input_token?: string }).input_token ?? ''));
    return { data: { is_valid: i >= 0, app_id: APP_ID, user_id: facebookIdOf(i) } };
  });
  await graph.listen({ port: GRAPH_PORT, host: '127.0.0.1' });
  return graph;
}

/**
 * One version's team server at its default log level, its log written to a
 * file in its data folder as a deployment keeps it.
 */
export function startTeamServer(
  version: Version,
  port: number,
  database: { dataDir: string; url?: string },
  /** Node arguments and settings besides the usual (the statement trace's). */
  extra: { args: string[]; env: Record<string, string> } = { args: [], env: {} },
) {
  const bundle = serverBundle(version);
  if (!existsSync(bundle)) throw new Error(`${bundle} is missing: run \`npm run build\` first`);
  return startLogged({
    args: [...extra.args, bundle],
    env: {
      ...extra.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.url ?? '',
      FB_APP_ID: APP_ID,
      FB_APP_SECRET: APP_SECRET,
      GRAPH_API_URL: `http://127.0.0.1:${GRAPH_PORT}`,
      LOG_LEVEL: undefined,
      PUSH_SENDER: 'log',
      WRITE_RATE_LIMIT: '10000000',
      RATE_LIMIT: '10000000',
      READ_RATE_LIMIT: '10000000',
      UNSIGNED_RATE_LIMIT: '10000000',
      APP_DIST_DIR: join(database.dataDir, 'no-app'),
      DEMO_SEED_FILE: '',
    },
    cwd: version.root,
    name: `server-${version.label}-${port}`,
    health: `http://127.0.0.1:${port}/health`,
  });
}

export const serverBundle = (version: Version) => join(version.root, 'server/dist/server.js');

const filled = new Map<string, Promise<string>>();

/**
 * Puts `data` into `into` as a SQLite file migrated by `version`'s own server
 * (started once on `port` for that), copied from this run's one fill of it.
 */
export async function filledSqlite(
  version: Version,
  data: Dataset,
  port: number,
  into: string,
): Promise<void> {
  const key = `${version.label}-${data.count}-${data.groups.length}`;
  let template = filled.get(key);
  if (!template) {
    template = (async () => {
      const dir = scratchDir(`filled-${key}`);
      await stop(await startTeamServer(version, port, { dataDir: dir }));
      fillSqlite(dir, data);
      return dir;
    })();
    filled.set(key, template);
  }
  copyFileSync(join(await template, 'tovarek.sqlite'), join(into, 'tovarek.sqlite'));
}
