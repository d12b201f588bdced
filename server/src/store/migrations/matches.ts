import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const matchMigrations: Record<string, Migration> = {
  // Every match a record of its own. `open_key` is the team's id while the match
  // is open and null once played: its unique index keeps one open match per team,
  // so two phones opening it at once meet in the same row.
  '0030_matches': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('matches')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('group_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('kick_off', 'varchar(32)')
        .addColumn('state', 'varchar(8)', (c) => c.notNull())
        .addColumn('open_key', 'varchar(24)')
        .addColumn('opened_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('closed_at', 'varchar(32)')
        .addColumn('fee_amount', 'double precision')
        .addColumn('fee_currency', 'varchar(3)')
        .addColumn('played_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('waited_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('guest_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('matches_open_key').unique().on('matches').column('open_key').execute();
      await db.schema
        .createIndex('matches_group_kick_off')
        .on('matches')
        .columns(['group_id', 'state', 'kick_off', 'id'])
        .execute();
      // Who came: written when the match closes; a payment ticked while it is open
      // waits in a row without `how` until then.
      await db.schema
        .createTable('match_players')
        .addColumn('match_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('player_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('facebook_id', 'varchar(64)')
        .addColumn('how', 'varchar(8)')
        .addColumn('guest_of', 'varchar(24)')
        .addColumn('signed_up_at', 'varchar(32)')
        .addColumn('sign_up_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('injured', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('match_players_pk', ['match_id', 'player_id'])
        .execute();
      await db.schema
        .createIndex('match_players_player')
        .on('match_players')
        .columns(['player_id', 'match_id'])
        .execute();
      await db.schema
        .createTable('match_comments')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('match_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('author_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('author_name', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('match_comments_match')
        .on('match_comments')
        .columns(['match_id', 'created_at', 'id'])
        .execute();
      await db.schema
        .createTable('match_comment_likes')
        .addColumn('comment_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('player_id', 'varchar(24)', (c) => c.notNull())
        .addPrimaryKeyConstraint('match_comment_likes_pk', ['comment_id', 'player_id'])
        .execute();
      // The teams the owner published, with who played then (for "changed since").
      await db.schema
        .createTable('match_lineups')
        .addColumn('match_id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('teams', 'text', (c) => c.notNull())
        .addColumn('names', 'text', (c) => c.notNull())
        .addColumn('playing', 'text', (c) => c.notNull())
        .addColumn('published_by_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('published_by', 'text', (c) => c.notNull())
        .addColumn('published_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of [
        'match_lineups',
        'match_comment_likes',
        'match_comments',
        'match_players',
        'matches',
      ])
        await db.schema.dropTable(table).execute();
    },
  },
  // A phone's own key for a comment: sent again after a lost answer, it finds the first one.
  '0031_match_comment_keys': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('match_comments').addColumn('client_key', 'varchar(64)').execute();
      await db.schema
        .createIndex('match_comments_client_key')
        .unique()
        .on('match_comments')
        .columns(['match_id', 'author_id', 'client_key'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('match_comments_client_key').execute();
      await db.schema.alterTable('match_comments').dropColumn('client_key').execute();
    },
  },
};
