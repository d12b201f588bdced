// App Members: every member of the app, nearest the phone's address first;
// the administrator can delete one. Made anew each time the screen opens.
import type { AppContext } from '../contracts';
import type { Player, Position } from '../data/records';
import { MemberPages, type MemberListView } from './memberPages';
import { deletedText } from '../data/undo';

export class MembersCtrl {
  private readonly pages: MemberPages;

  constructor(private readonly ctx: AppContext) {
    this.pages = new MemberPages(ctx);
  }

  get list(): MemberListView {
    return this.pages.view;
  }

  get all_members(): Player[] {
    return this.pages.view.members;
  }

  get admin(): boolean {
    return this.ctx.state.admin;
  }

  /** The first page, under the progress overlay; later pages come with the list's own indicator. */
  async showMembers(): Promise<void> {
    const { ctx } = this;
    ctx.data.showSpinner();
    try {
      const me = ctx.data.getLoggedUser();
      const near = await this.phonePoint();
      await this.pages.restart(near, me?.display_name);
    } finally {
      ctx.data.hideSpinner();
    }
  }

  loadMore(): Promise<void> {
    return this.pages.loadMore();
  }

  /** Where the phone's current address is, when it is known and can be found. */
  private async phonePoint(): Promise<Position | null> {
    const address = this.ctx.state.currentAddress;
    if (!address) return null;
    try {
      const [place] = await this.ctx.platform.geocoder.geocode(address);
      return place ? { latitude: place.latitude, longitude: place.longitude } : null;
    } catch {
      return null;
    }
  }

  /** No confirmation; a bar offers to undo it. A failed delete brings him back with the next load. */
  deletePlayer(id: string): void {
    const name = this.all_members.find((m) => m._id === id)?.name ?? '';
    this.pages.drop(id);
    this.ctx.data.deletePlayer(id).then(
      () => this.ctx.undo.offer(deletedText(name), 'player', id, () => void this.showMembers()),
      () => undefined,
    );
  }

  back(): void {
    this.ctx.events.emit('doShowHome');
  }
}
