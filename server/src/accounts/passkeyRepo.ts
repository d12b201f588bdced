// Passkeys' public keys and counters.
import type { Queryable } from '../store/queries';
import type { PasskeysTable } from './ceremonySchema';

export type PasskeyRow = PasskeysTable;

// PostgreSQL hands a bigint back as text.
const fromRow = (row: PasskeyRow): PasskeyRow => ({ ...row, counter: Number(row.counter) });

export class PasskeyRepo {
  constructor(private readonly q: Queryable) {}

  async byCredential(credentialId: string): Promise<PasskeyRow | undefined> {
    const row = await this.q
      .selectFrom('passkeys')
      .selectAll()
      .where('credential_id', '=', credentialId)
      .executeTakeFirst();
    return row && fromRow(row);
  }

  async of(playerId: string): Promise<PasskeyRow[]> {
    const rows = await this.q.selectFrom('passkeys').selectAll().where('player_id', '=', playerId).execute();
    return rows.map(fromRow);
  }

  async insert(row: PasskeyRow): Promise<void> {
    await this.q.insertInto('passkeys').values(row).execute();
  }

  /**
   * Moves the counter on from the value the check was made against; false when
   * another sign-in with the same passkey moved it first.
   */
  async advance(credentialId: string, from: number, to: number): Promise<boolean> {
    const result = await this.q
      .updateTable('passkeys')
      .set({ counter: to })
      .where('credential_id', '=', credentialId)
      .where('counter', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
