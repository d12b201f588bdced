// "Add to calendar": the team's calendar address, fetched once the player asks.
// Calendar apps subscribe to the webcal form; the https form downloads the file.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { HttpFailure } from '../platform/ports';
import { textsOf } from '../i18n';

export const CALENDAR_MESSAGES = textsOf({
  failed: 'alerts.calendarFailed',
  refused: 'alerts.calendarRefused',
});

export interface CalendarLinkState {
  /** The https address of the team's calendar file; "" until fetched. */
  url: string;
}

export class CalendarLink {
  readonly vm = reactive<CalendarLinkState>({ url: '' });
  private groupId = '';

  constructor(private readonly ctx: AppContext) {}

  /** The subscription form of the address. */
  webcal(): string {
    return this.vm.url.replace(/^https?:/, 'webcal:');
  }

  async add(groupId: string): Promise<void> {
    const { data } = this.ctx;
    if (this.groupId !== groupId) this.vm.url = '';
    this.groupId = groupId;
    data.showSpinner();
    try {
      const { url } = await this.ctx.server.getCalendarAddress(groupId);
      if (this.groupId !== groupId) return;
      this.vm.url = url;
    } catch (error) {
      const refused = error instanceof HttpFailure && error.status === 403;
      data.alert(refused ? CALENDAR_MESSAGES.refused : CALENDAR_MESSAGES.failed);
    } finally {
      data.hideSpinner();
    }
  }
}
