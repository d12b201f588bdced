import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// floor(x + 0.5) is how the server rounds (Math.round), so rows rewritten here
// match those it writes later.
const coarse = (column: string) => sql.raw(`floor(${column} * 100 + 0.5) / 100`);

export const perfMigrations: Record<string, Migration> = {
  // The position columns hold what others see, so the list's order cannot place anyone more exactly.
  '0060_coarse_positions': {
    async up(db: Kysely<unknown>) {
      await sql`update players set latitude = ${coarse('latitude')}, longitude = ${coarse('longitude')}
        where latitude is not null`.execute(db);
    },
    async down() {
      // The exact positions stay in the records; a save writes them again.
    },
  },
};
