// Passkeys and the half-done sign-ins of OpenID Connect and passkeys.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Adds a table for sign-ins that are still under way and one for the passkeys themselves. Both
 * drop a player's rows when he is deleted. The entries join the same list as the account tables,
 * and 0026 can run only after 0020 has created sign_in_methods.
 */
export const ceremonyMigrations: Record<string, Migration> = {
  '0025_sign_in_challenges': {
    async up(db: Kysely<unknown>) {
      // player_id may be null, so a challenge can be stored before any player is known; such rows
      // are untouched by the cascade.
      await db.schema
        .createTable('sign_in_challenges')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(24)', (c) => c.notNull())
        .addColumn('player_id', 'varchar(24)', (c) => c.references('players.id').onDelete('cascade'))
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_challenges_expires')
        .on('sign_in_challenges')
        .column('expires_at')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('sign_in_challenges').execute();
    },
  },
  // Removing a passkey's sign-in method removes its key with it.
  '0026_passkeys': {
    async up(db: Kysely<unknown>) {
      // Being unique and not null, method_id gives each passkey exactly one sign-in method and
      // each method at most one passkey. The method's row must therefore be inserted first.
      await db.schema
        .createTable('passkeys')
        .addColumn('credential_id', 'varchar(320)', (c) => c.primaryKey())
        .addColumn('method_id', 'varchar(24)', (c) =>
          c.notNull().unique().references('sign_in_methods.id').onDelete('cascade'),
        )
        .addColumn('player_id', 'varchar(24)', (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('counter', 'bigint', (c) => c.notNull())
        .addColumn('transports', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('passkeys_player').on('passkeys').column('player_id').execute();
    },
    async down(db: Kysely<unknown>) {
      // The matching rows in sign_in_methods stay behind without their keys.
      await db.schema.dropTable('passkeys').execute();
    },
  },
};
