// A team's history: its played matches, newest first, a page at a time; a tap
// opens one's sheet read-only. The owner (and the administrator) also sees
// what every player owes and downloads every match as a CSV file.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { isRecord, mayDoWithMatch, type FeeTotal, type Group, type Match } from '../data/records';
import { viewerRoles } from '../match/cardRights';
import { countsText, debtText, shortDateText } from './matchTexts';
import { refusalText } from './refusal';
import { t } from '../i18n';

export const HISTORY_PAGE = 50;

export interface HistoryView {
  group: Group | null;
  matches: Match[];
  /** Where the next page starts; null once every match is listed. */
  next: string | null;
  /** A page is being read. */
  loading: boolean;
  /** Every page is read (or reading failed): the list asks for no more. */
  finished: boolean;
  failed: string;
  /** The owner's and administrator's view: totals and the CSV. */
  manage: boolean;
  totals: FeeTotal[];
  downloading: boolean;
}

export class MatchHistoryCtrl {
  readonly view: HistoryView = reactive<HistoryView>({
    group: null,
    matches: [],
    next: null,
    loading: false,
    finished: false,
    failed: '',
    manage: false,
    totals: [],
    downloading: false,
  });
  private run = 0;

  constructor(private readonly ctx: AppContext) {}

  /** The team's first page (and, for its owner, the totals). */
  async open(groupId: string): Promise<void> {
    const { ctx, view } = this;
    const run = ++this.run;
    Object.assign(view, {
      matches: [],
      next: null,
      loading: false,
      finished: false,
      failed: '',
      totals: [],
      manage: false,
    });
    view.group = this.knownGroup(groupId);
    if (!view.group) {
      const read = await ctx.server.getGroup(groupId).catch(() => null);
      if (run !== this.run) return;
      view.group = isRecord(read) ? read : null;
    }
    view.manage =
      !!view.group &&
      mayDoWithMatch('exportCsv', viewerRoles({ ...ctx.state, activeGroup: view.group }, null));
    await this.more(groupId, run);
    if (view.manage && run === this.run) void this.loadTotals(groupId, run);
  }

  private knownGroup(groupId: string): Group | null {
    const { state } = this.ctx;
    return [state.currentGroup, state.activeGroup, ...state.groups].find((g) => g?._id === groupId) ?? null;
  }

  /** The next page, when the list is scrolled to its end. */
  async more(groupId = this.view.group?._id, run = this.run): Promise<void> {
    const { ctx, view } = this;
    if (!groupId || view.finished || view.loading) return;
    view.loading = true;
    try {
      const page = await ctx.server.getMatches(groupId, view.next ?? undefined, HISTORY_PAGE);
      if (run !== this.run) return;
      const seen = new Set(view.matches.map((m) => m._id));
      view.matches.push(...(page.matches ?? []).filter((m) => !seen.has(m._id)));
      view.next = page.next ?? null;
      view.finished = !view.next;
    } catch (error) {
      if (run !== this.run) return;
      view.failed = refusalText(error, t('matches.history.failed'));
      view.finished = true;
    } finally {
      if (run === this.run) view.loading = false;
    }
  }

  private async loadTotals(groupId: string, run: number): Promise<void> {
    try {
      const { players } = await this.ctx.server.getFeeTotals(groupId);
      if (run === this.run) this.view.totals = (players ?? []).filter((p) => p.unpaid > 0);
    } catch {
      // The totals are an extra: the history stands without them.
    }
  }

  dateText(match: Match): string {
    return shortDateText(match.kick_off ?? match.closed_at, this.view.group?.time_zone);
  }

  countsText(match: Match): string {
    return countsText(match.counts);
  }

  /** "3 × 5.00 EUR" for the owner's list. */
  debtText(total: FeeTotal): string {
    return debtText(total.owes);
  }

  show(match: Match): void {
    this.ctx.nav.go('app.match', { matchId: match._id });
  }

  /** Every match of the team as one CSV file on the phone. */
  async downloadCsv(): Promise<void> {
    const { ctx, view } = this;
    const group = view.group;
    if (!group || !view.manage || view.downloading) return;
    view.downloading = true;
    ctx.data.showSpinner();
    try {
      const text = await ctx.server.getMatchesCsv(group._id);
      ctx.platform.share.saveFile(new Blob([text], { type: 'text/csv' }), csvFileName(group.name));
    } catch (error) {
      ctx.data.alert(refusalText(error, t('matches.history.csvFailed')));
    } finally {
      view.downloading = false;
      ctx.data.hideSpinner();
    }
  }
}

/** "Lions matches.csv", with nothing in the name a file system would refuse. */
export function csvFileName(team: string | undefined): string {
  const safe = (team ?? '')
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return t('matches.history.fileName', { team: safe || 'team' });
}
