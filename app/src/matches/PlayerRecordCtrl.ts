// A player's match record on his card: how often he came over the team's last
// 10 and 52 matches and, for himself, the owner and the administrator, what he
// still owes for past matches.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { isGuest, type Attendance, type Player, type PlayerMatchRecord } from '../data/records';
import { t } from '../i18n';
import { debtText } from './matchTexts';

export interface RecordView {
  record: PlayerMatchRecord | null;
  /** The player the record is of, so a late answer for another one is dropped. */
  playerId: string;
}

export class PlayerRecordCtrl {
  readonly view: RecordView = reactive<RecordView>({ record: null, playerId: '' });

  constructor(private readonly ctx: AppContext) {}

  /** Reads the record of the player the card shows; a guest has none across matches. */
  async show(player: Player | null | undefined): Promise<void> {
    const groupId = this.ctx.state.activeGroup?._id;
    this.view.record = null;
    this.view.playerId = player?._id ?? '';
    if (!player || !groupId || isGuest(player)) return;
    try {
      const record = await this.ctx.server.getPlayerRecord(groupId, player._id);
      if (this.view.playerId === player._id && record?.attendance) this.view.record = record;
    } catch {
      // The card stands without it.
    }
  }

  /** "8 of 10" and "40 of 52"; empty before the team's first played match. */
  attendance(): { last10: string; last52: string } | null {
    const a = this.view.record?.attendance;
    if (!a || a.last10.of === 0) return null;
    const text = (n: Attendance) => t('matches.card.attendance', { played: n.played, of: n.of });
    return { last10: text(a.last10), last52: text(a.last52) };
  }

  /** "You owe 3 × 5.00 EUR" on his own card, "Owes 3 × 5.00 EUR" on the owner's view of it. */
  owes(): string {
    const owes = this.view.record?.owes;
    const debt = owes ? debtText(owes) : '';
    if (!debt) return '';
    const own = this.view.playerId === this.ctx.state.currentUser?._id;
    return t(own ? 'matches.card.youOwe' : 'matches.card.owes', { debt });
  }
}
