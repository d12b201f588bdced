// Matches, who came to each, their comments and published teams. Every write
// here runs inside the caller's transaction: a change lands whole or not at all.
import { sql } from 'kysely';
import type { MatchCounts, MatchFee, MatchPlayer, Owed } from '@tovarek/model';
import { newId } from './ids';
import type { Queryable } from './queries';
import type { MatchesTable, MatchPlayersTable, MatchCommentsTable, MatchLineupsTable } from './schema';

export type MatchRow = MatchesTable;
export type MatchPlayerRow = MatchPlayersTable;
export type CommentRow = Omit<MatchCommentsTable, 'client_key'> & { likes: number; liked: boolean };
export type LineupRow = MatchLineupsTable;

/** A player as the match keeps him; whether he paid is kept beside. */
export type ArchivedPlayer = Omit<MatchPlayer, 'paid'>;

export interface Closing {
  kickOff: string;
  counts: MatchCounts;
  closedAt: string;
  fee: MatchFee | null;
  players: ArchivedPlayer[];
}

export interface OwedRow extends Owed {
  player_id: string;
}

const MATCH_COLUMNS = [
  'id',
  'group_id',
  'kick_off',
  'state',
  'open_key',
  'opened_at',
  'closed_at',
  'fee_amount',
  'fee_currency',
  'played_count',
  'waited_count',
  'guest_count',
] as const;

export class MatchRepo {
  constructor(private readonly q: Queryable) {}

  async open(groupId: string): Promise<MatchRow | undefined> {
    return this.q
      .selectFrom('matches')
      .select(MATCH_COLUMNS)
      .where('open_key', '=', groupId)
      .executeTakeFirst();
  }

  async byId(id: string): Promise<MatchRow | undefined> {
    return this.q.selectFrom('matches').select(MATCH_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** The team's open match; made for `kickOff` when there is none. Two callers at once get the same one. */
  async openOrMake(groupId: string, kickOff: string | null, now: string): Promise<MatchRow> {
    const found = await this.open(groupId);
    if (found) return found;
    await this.q
      .insertInto('matches')
      .values({
        id: newId(),
        group_id: groupId,
        kick_off: kickOff,
        state: 'open',
        open_key: groupId,
        opened_at: now,
        played_count: 0,
        waited_count: 0,
        guest_count: 0,
      })
      .onConflict((oc) => oc.column('open_key').doNothing())
      .execute();
    const made = await this.open(groupId);
    if (!made) throw new Error(`No open match for team ${groupId}`);
    return made;
  }

  /**
   * Closes an open match with who came. False when it was closed already (a
   * second reset, a second server process): then nothing is written.
   */
  async close(id: string, closing: Closing): Promise<boolean> {
    const counts = closing.counts;
    const closed = await this.q
      .updateTable('matches')
      .set({
        state: 'played',
        open_key: null,
        kick_off: closing.kickOff,
        closed_at: closing.closedAt,
        fee_amount: closing.fee?.amount ?? null,
        fee_currency: closing.fee?.currency ?? null,
        played_count: counts.played,
        waited_count: counts.waited,
        guest_count: counts.guests,
      })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) === 0) return false;
    for (const [order, p] of closing.players.entries()) {
      const row = {
        name: p.name,
        facebook_id: p.facebook_id,
        how: p.how,
        guest_of: p.guest_of,
        signed_up_at: p.signed_up_at,
        sign_up_order: order,
        injured: p.injured ? 1 : 0,
      };
      await this.q
        .insertInto('match_players')
        .values({ match_id: id, player_id: p.player_id, paid: 0, ...row })
        .onConflict((oc) => oc.columns(['match_id', 'player_id']).doUpdateSet(row))
        .execute();
    }
    // A payment ticked for someone who then did not come has nothing to pay for.
    await this.q.deleteFrom('match_players').where('match_id', '=', id).where('how', 'is', null).execute();
    return true;
  }

  /** Opens a closed match again (undoing a reset), unless the team has opened another since. */
  async reopen(id: string): Promise<boolean> {
    const match = await this.byId(id);
    if (!match || match.state !== 'played' || (await this.open(match.group_id))) return false;
    await this.q
      .updateTable('matches')
      .set({ state: 'open', open_key: match.group_id, closed_at: null })
      .where('id', '=', id)
      .where('state', '=', 'played')
      .execute();
    // Who came is decided again when it closes; the payments ticked wait for that.
    await this.q.updateTable('match_players').set({ how: null }).where('match_id', '=', id).execute();
    return true;
  }

  async players(matchId: string): Promise<MatchPlayerRow[]> {
    return this.q
      .selectFrom('match_players')
      .selectAll()
      .where('match_id', '=', matchId)
      .orderBy('sign_up_order')
      .orderBy('player_id')
      .execute();
  }

  /** Ticks or unticks one player's payment; a player not archived yet gets a row that waits for the close. */
  async setPaid(matchId: string, player: ArchivedPlayer, archived: boolean, paid: boolean): Promise<void> {
    const row = {
      name: player.name,
      facebook_id: player.facebook_id,
      how: archived ? player.how : null,
      guest_of: player.guest_of,
      signed_up_at: player.signed_up_at,
      injured: player.injured ? 1 : 0,
    };
    await this.q
      .insertInto('match_players')
      .values({
        match_id: matchId,
        player_id: player.player_id,
        sign_up_order: 0,
        paid: paid ? 1 : 0,
        ...row,
      })
      .onConflict((oc) => oc.columns(['match_id', 'player_id']).doUpdateSet({ paid: paid ? 1 : 0 }))
      .execute();
  }

  /** Played matches of a team, newest first; with `before`, those after that one (its kick-off and id) in this order. */
  async history(
    groupId: string,
    limit: number,
    before?: { kickOff: string; id?: string },
  ): Promise<MatchRow[]> {
    let query = this.q
      .selectFrom('matches')
      .select(MATCH_COLUMNS)
      .where('group_id', '=', groupId)
      .where('state', '=', 'played');
    if (before !== undefined) {
      const { kickOff, id } = before;
      query = query.where((eb) =>
        id === undefined
          ? eb('kick_off', '<', kickOff)
          : eb.or([eb('kick_off', '<', kickOff), eb.and([eb('kick_off', '=', kickOff), eb('id', '<', id)])]),
      );
    }
    return query.orderBy('kick_off', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }

  /** How many of the team's latest `counts` played matches the player played in, for each count. */
  async attendance(
    groupId: string,
    playerId: string,
    counts: number[],
  ): Promise<Array<{ played: number; of: number }>> {
    const most = Math.max(...counts);
    const latest = await this.q
      .selectFrom('matches')
      .select('id')
      .where('group_id', '=', groupId)
      .where('state', '=', 'played')
      .orderBy('kick_off', 'desc')
      .orderBy('id', 'desc')
      .limit(most)
      .execute();
    const ids = latest.map((m) => m.id);
    const his =
      ids.length === 0
        ? new Set<string>()
        : new Set(
            (
              await this.q
                .selectFrom('match_players')
                .select('match_id')
                .where('player_id', '=', playerId)
                .where('match_id', 'in', ids)
                .where('how', 'in', ['played', 'guest'])
                .execute()
            ).map((r) => r.match_id),
          );
    return counts.map((n) => {
      const window = ids.slice(0, n);
      return { played: window.filter((id) => his.has(id)).length, of: window.length };
    });
  }

  /** Unpaid played matches with a fee, per player and fee; one player's when `playerId` is given. */
  async owed(groupId: string, playerId?: string): Promise<OwedRow[]> {
    let query = this.q
      .selectFrom('match_players as p')
      .innerJoin('matches as m', 'm.id', 'p.match_id')
      .select(['p.player_id', 'm.fee_amount', 'm.fee_currency', sql<number | string>`count(*)`.as('count')])
      .where('m.group_id', '=', groupId)
      .where('m.state', '=', 'played')
      .where('m.fee_amount', 'is not', null)
      .where('p.how', 'in', ['played', 'guest'])
      .where('p.paid', '=', 0);
    if (playerId !== undefined) query = query.where('p.player_id', '=', playerId);
    const rows = await query
      .groupBy(['p.player_id', 'm.fee_amount', 'm.fee_currency'])
      .orderBy('p.player_id')
      .orderBy('m.fee_currency')
      .orderBy('m.fee_amount')
      .execute();
    return rows.map((r) => ({
      player_id: r.player_id,
      count: Number(r.count),
      amount: Number(r.fee_amount),
      currency: r.fee_currency ?? '',
    }));
  }

  /** Everyone who played for the team, with how often and the name he last played under. */
  async playedCounts(
    groupId: string,
  ): Promise<Array<{ player_id: string; name: string; played: number; unpaid: number }>> {
    const rows = await this.q
      .selectFrom('match_players as p')
      .innerJoin('matches as m', 'm.id', 'p.match_id')
      .select([
        'p.player_id',
        sql<string>`max(p.name)`.as('name'),
        sql<number | string>`count(*)`.as('played'),
        sql<number | string>`sum(case when p.paid = 0 and m.fee_amount is not null then 1 else 0 end)`.as(
          'unpaid',
        ),
      ])
      .where('m.group_id', '=', groupId)
      .where('m.state', '=', 'played')
      .where('p.how', 'in', ['played', 'guest'])
      .groupBy('p.player_id')
      .execute();
    return rows.map((r) => ({
      player_id: r.player_id,
      name: r.name,
      played: Number(r.played),
      unpaid: Number(r.unpaid),
    }));
  }

  /** Every archived player of every played match, oldest match first, in sign-up order. */
  async archive(groupId: string): Promise<Array<MatchPlayerRow & { kick_off: string | null }>> {
    return this.q
      .selectFrom('match_players as p')
      .innerJoin('matches as m', 'm.id', 'p.match_id')
      .selectAll('p')
      .select('m.kick_off')
      .where('m.group_id', '=', groupId)
      .where('m.state', '=', 'played')
      .orderBy('m.kick_off')
      .orderBy('m.id')
      .orderBy('p.sign_up_order')
      .orderBy('p.player_id')
      .execute();
  }

  async comments(matchId: string, viewerId: string | undefined): Promise<CommentRow[]> {
    const rows = await this.q
      .selectFrom('match_comments')
      .select(['id', 'match_id', 'author_id', 'author_name', 'text', 'created_at'])
      .where('match_id', '=', matchId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    if (rows.length === 0) return [];
    const likes = await this.q
      .selectFrom('match_comment_likes')
      .select(['comment_id', 'player_id'])
      .where(
        'comment_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    return rows.map((row) => {
      const mine = likes.filter((l) => l.comment_id === row.id);
      return {
        ...row,
        likes: mine.length,
        liked: viewerId !== undefined && mine.some((l) => l.player_id === viewerId),
      };
    });
  }

  async commentCount(matchId: string): Promise<number> {
    const row = await this.q
      .selectFrom('match_comments')
      .select(sql<number | string>`count(*)`.as('n'))
      .where('match_id', '=', matchId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async comment(matchId: string, commentId: string): Promise<MatchCommentsTable | undefined> {
    return this.q
      .selectFrom('match_comments')
      .selectAll()
      .where('id', '=', commentId)
      .where('match_id', '=', matchId)
      .executeTakeFirst();
  }

  /** The new comment's id; with a key its author used already for this match, the first one's, and nothing is added. */
  async addComment(row: Omit<MatchCommentsTable, 'id'>): Promise<{ id: string; added: boolean }> {
    const id = newId();
    const inserted = await this.q
      .insertInto('match_comments')
      .values({ id, ...row })
      .onConflict((oc) => oc.columns(['match_id', 'author_id', 'client_key']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 1) > 0) return { id, added: true };
    const first = await this.q
      .selectFrom('match_comments')
      .select('id')
      .where('match_id', '=', row.match_id)
      .where('author_id', '=', row.author_id)
      .where('client_key', '=', row.client_key)
      .executeTakeFirstOrThrow();
    return { id: first.id, added: false };
  }

  async deleteComment(commentId: string): Promise<boolean> {
    await this.q.deleteFrom('match_comment_likes').where('comment_id', '=', commentId).execute();
    const gone = await this.q.deleteFrom('match_comments').where('id', '=', commentId).executeTakeFirst();
    return Number(gone.numDeletedRows) > 0;
  }

  /** A second thumbs up from the same player changes nothing. */
  async like(commentId: string, playerId: string, liked: boolean): Promise<void> {
    if (liked) {
      await this.q
        .insertInto('match_comment_likes')
        .values({ comment_id: commentId, player_id: playerId })
        .onConflict((oc) => oc.columns(['comment_id', 'player_id']).doNothing())
        .execute();
    } else {
      await this.q
        .deleteFrom('match_comment_likes')
        .where('comment_id', '=', commentId)
        .where('player_id', '=', playerId)
        .execute();
    }
  }

  async lineup(matchId: string): Promise<LineupRow | undefined> {
    return this.q.selectFrom('match_lineups').selectAll().where('match_id', '=', matchId).executeTakeFirst();
  }

  async publish(row: LineupRow): Promise<void> {
    const { match_id: _matchId, ...rest } = row;
    await this.q
      .insertInto('match_lineups')
      .values(row)
      .onConflict((oc) => oc.column('match_id').doUpdateSet(rest))
      .execute();
  }
}
