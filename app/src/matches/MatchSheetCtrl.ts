// The match sheet: one match of a team as the team server keeps it: who plays
// and who waits, the published teams, the comments and, for the owner, who
// paid. The open match of the active team, or a played one from the history
// (read-only). The server decides who may do what; the sheet only offers it.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import type { ScreenScope } from '../shell/events';
import {
  COMMENT_MAX,
  commentLength,
  type MatchComment,
  type MatchPlayer,
  type MatchSheet,
} from '../data/records';
import { pictureOf } from '../shell/picture';
import { commentTimeText, feeText, kickOffText } from './matchTexts';
import { refusalText, statusOf } from './refusal';
import { t } from '../i18n';
import { publishedLineText, publishedTeams, type ShownTeam } from './publishedTeams';

export interface SheetView {
  sheet: MatchSheet | null;
  /** Shown instead of the sheet when none could be read. */
  failed: string;
  refreshing: boolean;
  /** The comment being written; kept until the server has taken it. */
  draft: string;
  sending: boolean;
  /** Comments and rows with a change on its way, so a second tap waits for the first. */
  busy: Record<string, boolean>;
}

export class MatchSheetCtrl {
  readonly view: SheetView = reactive<SheetView>({
    sheet: null,
    failed: '',
    refreshing: false,
    draft: '',
    sending: false,
    busy: {},
  });
  /** The played match shown; none: the active team's open match. */
  private matchId: string | undefined;
  private run = 0;
  /** The comment on its way, with the key it keeps on a retry (a lost answer must not post it twice). */
  private sendingComment: { text: string; key: string } | null = null;

  constructor(
    private readonly ctx: AppContext,
    scope: ScreenScope,
  ) {
    // A push about the team (a comment, new teams, a tap-in) reads the sheet again, quietly.
    ctx.events.on('doReloadPitch', 'MatchSheetCtrl', () => void this.read(false), scope);
  }

  /** Shows a played match by its id, or without one the active team's open match. */
  open(matchId?: string): Promise<void> {
    this.matchId = matchId || undefined;
    this.view.sheet = null;
    this.view.failed = '';
    return this.read(true);
  }

  refresh(): Promise<void> {
    this.view.refreshing = true;
    return this.read(false);
  }

  private async read(spinner: boolean): Promise<void> {
    const { ctx } = this;
    const groupId = ctx.state.activeGroup?._id;
    const run = ++this.run;
    if (!this.matchId && !groupId) {
      this.view.failed = t('matches.sheet.noTeam');
      this.view.refreshing = false;
      return;
    }
    if (spinner) ctx.data.showSpinner();
    try {
      const sheet = this.matchId
        ? await ctx.server.getMatch(this.matchId)
        : await ctx.server.getOpenMatch(groupId!);
      if (run !== this.run) return;
      this.view.sheet = sheet;
      this.view.failed = '';
    } catch (error) {
      if (run !== this.run) return;
      // A sheet already shown stays; only a first read that failed says so.
      if (!this.view.sheet) this.view.failed = refusalText(error, t('matches.sheet.failed'));
    } finally {
      if (run === this.run) {
        this.view.refreshing = false;
        if (spinner) ctx.data.hideSpinner();
      }
    }
  }

  whenText(): string {
    const sheet = this.view.sheet;
    return sheet ? kickOffText(sheet.match.kick_off, sheet.group.time_zone) : '';
  }

  /** Those who play (guests among them), in sign-up order. */
  playing(): MatchPlayer[] {
    return this.view.sheet?.players.filter((p) => p.how !== 'waited') ?? [];
  }

  /** Those beyond the player limit, in the order they move up. */
  waiting(): MatchPlayer[] {
    return this.view.sheet?.players.filter((p) => p.how === 'waited') ?? [];
  }

  isGuestRow(row: MatchPlayer): boolean {
    return row.guest_of !== null && row.guest_of !== undefined && row.guest_of !== '';
  }

  teams(): ShownTeam[] {
    const lineup = this.view.sheet?.lineup;
    return lineup ? publishedTeams(lineup, this.view.sheet!.players) : [];
  }

  publishedLine(): string {
    const lineup = this.view.sheet?.lineup;
    return lineup ? publishedLineText(lineup) : '';
  }

  changedSince(): string {
    const sheet = this.view.sheet;
    return sheet?.lineup?.changed_since && !sheet.read_only ? t('matches.lineup.changed') : '';
  }

  feeLine(): string {
    const line = this.view.sheet?.fee_line;
    return line ? feeText(line.fee) : '';
  }

  /** The team's payment link, only when it is a web address. */
  paymentLink(): string {
    const link = this.view.sheet?.fee_line?.payment_link;
    if (!link) return '';
    try {
      const url = new URL(link);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
    } catch {
      return '';
    }
  }

  /** The owner's (and administrator's) ticks: only where the match has a fee. */
  mayTick(): boolean {
    const sheet = this.view.sheet;
    return !!sheet && sheet.may_manage && !!sheet.fee_line;
  }

  pictureOf(row: MatchPlayer): string {
    return pictureOf(this.ctx.settings, { facebook_id: row.facebook_id ?? undefined });
  }

  /** His own row says whether he has paid. */
  isMe(row: MatchPlayer): boolean {
    return row.player_id === this.ctx.state.currentUser?._id;
  }

  mayComment(): boolean {
    return !!this.view.sheet && !this.view.sheet.read_only;
  }

  commentTime(comment: MatchComment): string {
    return commentTimeText(comment.created_at, new Date());
  }

  /** Characters left in the box; below zero the comment cannot be sent. */
  left(): number {
    return COMMENT_MAX - commentLength(this.view.draft.trim());
  }

  canSend(): boolean {
    return this.mayComment() && !this.view.sending && this.view.draft.trim() !== '' && this.left() >= 0;
  }

  async sendComment(): Promise<void> {
    const { ctx, view } = this;
    const match = view.sheet?.match;
    if (!match || !this.canSend()) return;
    const text = view.draft.trim();
    const sending = this.sendingComment?.text === text ? this.sendingComment : { text, key: newCommentKey() };
    this.sendingComment = sending;
    view.sending = true;
    try {
      const { comments } = await ctx.server.addComment(match._id, text, sending.key);
      this.sendingComment = null;
      this.takeComments(match._id, comments);
      // Only what was sent goes; what he typed meanwhile stays.
      if (view.draft.trim() === text) view.draft = '';
    } catch (error) {
      ctx.data.alert(refusalText(error, t('matches.sheet.commentFailed')));
      if (statusOf(error) === 409) void this.read(false);
    } finally {
      view.sending = false;
    }
  }

  deleteComment(comment: MatchComment): Promise<void> {
    return this.changeComment(comment, (matchId) => this.ctx.server.deleteComment(matchId, comment._id));
  }

  toggleLike(comment: MatchComment): Promise<void> {
    if (!this.mayComment()) return Promise.resolve();
    const on = !comment.liked;
    return this.changeComment(comment, (matchId) => this.ctx.server.likeComment(matchId, comment._id, on));
  }

  private async changeComment(
    comment: MatchComment,
    change: (matchId: string) => Promise<{ comments: MatchComment[] }>,
  ): Promise<void> {
    const { ctx, view } = this;
    const match = view.sheet?.match;
    if (!match || view.busy[comment._id]) return;
    view.busy[comment._id] = true;
    try {
      this.takeComments(match._id, (await change(match._id)).comments);
    } catch (error) {
      // Gone meanwhile (deleted on another phone): the sheet is read again instead.
      if (statusOf(error) === 404) void this.read(false);
      else ctx.data.alert(refusalText(error, t('matches.sheet.changeFailed')));
    } finally {
      delete view.busy[comment._id];
    }
  }

  private takeComments(matchId: string, comments: MatchComment[]): void {
    const sheet = this.view.sheet;
    if (sheet && sheet.match._id === matchId && Array.isArray(comments)) sheet.comments = comments;
  }

  async togglePaid(row: MatchPlayer): Promise<void> {
    const { ctx, view } = this;
    const match = view.sheet?.match;
    const key = `paid:${row.player_id}`;
    if (!match || !this.mayTick() || view.busy[key]) return;
    view.busy[key] = true;
    const paid = !row.paid;
    try {
      const answer = await ctx.server.setPaid(match._id, row.player_id, paid);
      row.paid = answer?.paid ?? paid;
    } catch (error) {
      ctx.data.alert(refusalText(error, t('matches.sheet.changeFailed')));
    } finally {
      delete view.busy[key];
    }
  }
}

/** A comment's own name: 32 hex digits, made once when he presses Send. */
function newCommentKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
