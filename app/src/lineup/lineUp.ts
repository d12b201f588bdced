// The pieces the line-up screen and the pitch's "Share" have in common: the
// arrivals as they are lined up, the fairest split, and the shared picture.
import type { AppContext } from '../contracts';
import { readNumber, type Group, type KeptPair, type Player } from '../data/records';
import { dynamicSort } from './dynamicSort';
import { playersPerSide, start, type Team } from './distribution';
import { splitRequest, teamsOf } from './sides';
import { splitInWorker, type SplitRunner } from './splitRunner';
import { sheetFileName, sheetOf, sheetText } from './sheet';
import { drawSheet, sheetHeight, SHEET_WIDTH } from './drawSheet';
import { textsOf } from '../i18n';

export const SHARE_MESSAGES = textsOf({ failed: 'alerts.shareFailed', nobodyComing: 'alerts.nobodyComing' });
/** The local-store key of the split last chosen on this phone ("best" or "usual"). */
export const SPLIT_KEY = 'lineup';

export function prefersBest(ctx: AppContext): boolean {
  return ctx.platform.local.get(SPLIT_KEY) === 'best';
}

export function pairsOf(group: Group | null | undefined): KeptPair[] {
  return Array.isArray(group?.pairs) ? group.pairs.filter((p) => p && typeof p.a === 'string') : [];
}

/**
 * The players who arrive, each with his entry's strength (a missing one counts
 * as 0) and keeper mark, strongest first; equal strengths keep the list's order.
 */
export function lineUpArrivals(
  players: readonly Player[],
  groupId: string,
  indexOf: (groupId: string, player: Player) => number,
): Player[] {
  const arrivals: Player[] = [];
  for (const player of players) {
    const index = indexOf(groupId, player);
    const entry = index >= 0 ? player.group?.[index] : undefined;
    if (!entry || !entry.arrive) continue;
    arrivals.push({
      ...player,
      strength: readNumber(entry.strength),
      arrive: entry.arrive,
      keeper: entry.keeper === true,
    });
  }
  return arrivals.sort(dynamicSort('-strength'));
}

/** The pass-by-pass teams, none empty. */
export function usualTeams(arrivals: Player[], group: Group | null | undefined): Team[] {
  return (start(arrivals, playersPerSide(group?.players_in_group)) ?? []).filter((t) => t.players.length > 0);
}

/** The fairest split of the usual teams' players into teams of their sizes, and the pairs it could not honour. */
export async function bestTeams(
  usual: Team[],
  pairs: readonly KeptPair[],
  runSplit: SplitRunner,
): Promise<{ teams: Team[]; unmet: KeptPair[] }> {
  const keepers = new Set(
    usual
      .flatMap((t) => t.players)
      .filter((p) => p.keeper)
      .map((p) => p._id),
  );
  const request = splitRequest(usual, keepers, pairs);
  const split = await runSplit(request.problem, request.start);
  return { teams: teamsOf(request, usual, split), unmet: split.unmet.map((i) => request.pairs[i]) };
}

/** The teams as a picture and as text, to the share sheet (or downloaded). */
export async function shareTeams(ctx: AppContext, group: Group, teams: Team[], best: boolean): Promise<void> {
  const sheet = sheetOf(group, teams, best, new Date());
  try {
    const picture = await ctx.platform.picture.png(SHEET_WIDTH, sheetHeight(sheet), (pen) =>
      drawSheet(pen, sheet),
    );
    await ctx.platform.share.shareFile(picture, sheetFileName(sheet), sheetText(sheet), sheet.title);
  } catch {
    ctx.data.alert(SHARE_MESSAGES.failed);
  }
}

/** "Share" on the pitch: the arrivals it shows, split as the line-up screen last did on this phone. */
export async function sharePitch(ctx: AppContext, runSplit: SplitRunner = splitInWorker): Promise<void> {
  const group = ctx.state.activeGroup;
  if (!group) return;
  const arrivals = lineUpArrivals(ctx.state.arrived, group._id, ctx.data.getGroupIndexByUser);
  if (!arrivals.length) return ctx.data.alert(SHARE_MESSAGES.nobodyComing);
  const usual = usualTeams(arrivals, group);
  const best = prefersBest(ctx);
  const teams = best ? (await bestTeams(usual, pairsOf(group), runSplit)).teams : usual;
  await shareTeams(ctx, group, teams, best);
}
