// Accounts of our own: sign-in methods, sessions and e-mail codes.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Builds the tables that tie a player to the ways he signs in, to his open sessions and to codes
 * sent by e-mail. The record is spread into the one list in migrations.ts, and the migrator runs
 * entries in order of their names, so the numbers fix the order. Each table points at players and
 * loses its rows when the player is deleted. Later entries build on these: 0023 puts triggers on
 * sessions and sign_in_methods, and 0026 references sign_in_methods. A name that has run is
 * recorded in the database, so renaming one here makes migrateToLatest fail.
 */
export const accountMigrations: Record<string, Migration> = {
  // Every existing player keeps working: his Facebook id becomes his first sign-in method,
  // with his record's id as the method's (unique, and the same on every rerun of a restore).
  '0020_sign_in_methods': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sign_in_methods')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('player_id', 'varchar(24)', (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('subject', 'varchar(320)', (c) => c.notNull())
        .addColumn('email', 'varchar(320)')
        .addColumn('label', 'text')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('last_used_at', 'varchar(32)')
        .execute();
      // One provider and subject pair can lead to one player only. The copy below cannot break
      // this, since players.facebook_id is already unique.
      await db.schema
        .createIndex('sign_in_methods_subject')
        .unique()
        .on('sign_in_methods')
        .columns(['provider', 'subject'])
        .execute();
      await db.schema
        .createIndex('sign_in_methods_player')
        .on('sign_in_methods')
        .column('player_id')
        .execute();
      await db.schema.createIndex('sign_in_methods_email').on('sign_in_methods').column('email').execute();
      const now = new Date().toISOString();
      // A player with id p1 and facebook_id 42 gets the row (p1, p1, 'facebook', 42). Players with
      // a null facebook_id are skipped, because subject is not null and one such row would fail
      // the whole insert.
      await sql`insert into sign_in_methods (id, player_id, provider, subject, email, label, created_at, last_used_at)
        select id, id, 'facebook', facebook_id, null, null, ${now}, null from players
        where facebook_id is not null and facebook_id <> ''`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      // Running up again rebuilds only the Facebook rows, from players; methods of other providers
      // are lost. The passkeys table references this one, so 0026 has to be rolled back first.
      await db.schema.dropTable('sign_in_methods').execute();
    },
  },
  '0021_sessions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('player_id', 'varchar(24)', (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('last_seen_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_agent', 'text')
        .execute();
      await db.schema.createIndex('sessions_player').on('sessions').column('player_id').execute();
      // The times are text, so a range lookup follows time only while every writer uses one fixed
      // format such as toISOString's.
      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('sessions').execute();
    },
  },
  '0022_email_codes': {
    async up(db: Kysely<unknown>) {
      // A null link_player_id ties the code to no player, so the cascade removes only codes that
      // name the deleted one. An insert may leave out tries, which then starts at 0.
      await db.schema
        .createTable('email_codes')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('email', 'varchar(320)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('link_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('device_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('link_player_id', 'varchar(24)', (c) => c.references('players.id').onDelete('cascade'))
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(32)')
        .execute();
      await db.schema
        .createIndex('email_codes_email')
        .on('email_codes')
        .columns(['email', 'created_at'])
        .execute();
      // A link hash finds at most one row, while the index on email is not unique: one address may
      // have several codes.
      await db.schema
        .createIndex('email_codes_link')
        .unique()
        .on('email_codes')
        .column('link_hash')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('email_codes').execute();
    },
  },
};
