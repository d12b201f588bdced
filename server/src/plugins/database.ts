/*
 * Opens the database and puts the ready store on the Fastify instance. The connection is migrated
 * to the latest schema first, then wrapped in a Store, started, and given its demo group; the
 * store is decorated last, so plugins depending on this one find it usable. The store and the
 * readiness probe share one connection, which is destroyed on close.
 */
import fp from 'fastify-plugin';
import { connect, type Connection } from '../store/connect';
import { migrateToLatest, pendingMigrations } from '../store/migrations';
import { ensureDemoGroup } from '../store/seed';
import { SqliteDirect } from '../store/sqlite/sqliteDirect';
import { Store } from '../store/store';
import type { Kysely } from 'kysely';

export interface DatabaseOptions {
  /** A ready connection (tests); otherwise one is made from the settings. */
  connection?: Connection;
}

export default fp<DatabaseOptions>(
  async (fastify, opts) => {
    const { settings } = fastify;
    const connection =
      opts.connection ?? connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
    // Registered before the migration runs, so closing the server still releases the connection
    // when a later step here throws.
    fastify.addHook('onClose', async () => {
      await connection.db.destroy();
    });
    await migrateToLatest(connection.db as unknown as Kysely<unknown>, connection.dialect);
    const direct = connection.sqlite && new SqliteDirect(connection.sqlite, connection.queryTimes);
    const store = new Store(
      connection.db,
      connection.dialect,
      direct,
      connection.listener,
      connection.recheckMs,
    );
    // Fastify runs close hooks in reverse order of registration: the store closes first, while its
    // connection is still open.
    fastify.addHook('onClose', () => store.close());
    if (settings.metricsToken) {
      const { database } = fastify.meters;
      const outcome = (failed: boolean) => (failed ? 'failed' : 'done');
      // Set before the store starts, so the statements of its start are timed too.
      connection.queryTimes.observe = (seconds, failed) =>
        database.observe({ kind: 'statement', outcome: outcome(failed) }, seconds);
      store.onTransaction = (seconds, failed) =>
        database.observe({ kind: 'transaction', outcome: outcome(failed) }, seconds);
    }
    await store.start();
    await ensureDemoGroup(store, settings, fastify.log);
    fastify.decorate('store', store);
    const db = connection.db as unknown as Kysely<unknown>;
    // Resolves to undefined when ready and to a text naming the pending migrations otherwise; a
    // failing ping rejects instead.
    fastify.decorate('databaseNotReady', async () => {
      await store.ping();
      const pending = await pendingMigrations(db, connection.dialect);
      return pending.length ? `migrations pending: ${pending.join(', ')}` : undefined;
    });
  },
  { name: 'database', dependencies: ['settings', 'metrics'] },
);
