// The inbox: the app requests of this app that wait for the signed-in player.
// Update notices are acted on and deleted without being listed; join
// requests and invitations are accepted or ignored one by one.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { isRecord } from '../data/records';
import type { AppRequest } from '../shell/state';
import { pictureOf } from '../shell/picture';
import { payloadOf, type RequestPayload } from './requestPayload';
import { matchesSearch } from './search';
import { formatMedium } from './mediumDate';

const SUBSCRIBER = 'NotificationCtrl';
export const UPDATE_MESSAGE = 'update';
export const GROUP_GONE = 'There was a problem to find this group';

export interface InboxRow {
  request: AppRequest;
  picture: string;
  heading: string;
  date: string;
  text: string;
}

export type InboxChoice = 'accept' | 'ignore' | 'cancel';

export interface InboxView {
  /** The search field's text. */
  search: string;
  /** The "Operations" sheet is shown. */
  sheetShown: boolean;
  /** The request the sheet was opened for; kept while the sheet slides away, so its choice still applies. */
  actionsFor: AppRequest | null;
}

export class NotificationCtrl {
  readonly vm: InboxView = reactive({ search: '', sheetShown: false, actionsFor: null });

  constructor(private readonly ctx: AppContext) {
    ctx.state.notifications = [];
    ctx.events.on('doLoadNotifications', SUBSCRIBER, () => this.getNotifications());
    this.getNotifications();
  }

  /** The listed requests: the app-wide `notifications` itself. */
  get requests(): AppRequest[] {
    return this.ctx.state.notifications;
  }

  getNotifications(): void {
    const { ctx } = this;
    ctx.facebook.getNotifications().then(
      (answer) => {
        const list: AppRequest[] = [];
        const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
        for (const request of data as AppRequest[]) {
          if (!isRecord(request) || request.application?.id !== ctx.settings.fbAppId) continue;
          if (request.message === UPDATE_MESSAGE) {
            this.actOnUpdateNotice(request);
            continue;
          }
          if (typeof request.data === 'string') {
            try {
              request.data = JSON.parse(request.data) as RequestPayload;
            } catch {
              // Kept as text: still counted, never drawn.
            }
          }
          list.push(request);
        }
        ctx.state.notifications = list;
        ctx.events.emit('scroll.refreshComplete');
      },
      () => ctx.data.hideSpinner(),
    );
  }

  /** The player's record changed elsewhere (he was added to a group): read everything again. */
  private actOnUpdateNotice(request: AppRequest): void {
    const { ctx } = this;
    ctx.facebook.deleteNotification(request.id);
    const me = ctx.data.getLoggedUser();
    if (!me) return;
    // The group lists are built from the stored record: read them once it is the new one.
    void ctx.data.refreshUser(me._id).then(() => {
      ctx.data.init();
      ctx.events.emit('doRefreshMyGroups');
    });
    ctx.data.alert('Success to Update user :' + (me.name ?? ''));
  }

  /** The requests drawn for the search text; requests of unknown kinds get no row. */
  rows(): InboxRow[] {
    const rows: InboxRow[] = [];
    for (const request of this.requests) {
      if (!matchesSearch(request, this.vm.search)) continue;
      const row = this.rowOf(request);
      if (row) rows.push(row);
    }
    return rows;
  }

  rowOf(request: AppRequest): InboxRow | null {
    const payload = payloadOf(request);
    if (!payload) return null;
    let name: string | undefined;
    if (payload.type === 'facebook') name = request.from?.name;
    else if (payload.type === 'invite' || payload.type === 'join') name = payload.from_name;
    else return null;
    return {
      request,
      picture: pictureOf(this.ctx.settings, { facebook_id: payload.from_fb_id || undefined }),
      heading: (name ?? '') + ' | ',
      date: formatMedium(request.created_time),
      text: request.message ?? '',
    };
  }

  showActions(request: AppRequest): void {
    this.vm.actionsFor = request;
    this.vm.sheetShown = true;
  }

  /** A button of the "Operations" sheet; the sheet closes after any of them. */
  choose(choice: InboxChoice): void {
    const request = this.vm.actionsFor;
    this.vm.actionsFor = null;
    this.vm.sheetShown = false;
    if (!request) return;
    if (choice === 'accept') this.joinGroup(request);
    else if (choice === 'ignore') this.declineGroup(request);
  }

  joinGroup(request: AppRequest): void {
    const { ctx } = this;
    const payload = payloadOf(request);
    const groupId = payload?._id;
    const lookup =
      typeof groupId === 'string' && groupId ? ctx.data.getGroup(groupId) : Promise.resolve(null);
    ctx.data.showSpinner();
    lookup.then(
      (group) => {
        if (!isRecord(group) || !payload) {
          ctx.data.hideSpinner();
          this.remove(request.id);
          this.delete(request.id);
          ctx.data.alert(GROUP_GONE);
          return;
        }
        if (payload.type === 'join') {
          this.remove(request.id);
          ctx.data.getPlayer(payload.from_id).then(
            (player) => {
              ctx.data.joinGroup(group, player, null);
              this.delete(request.id);
            },
            // It comes back with the next load.
            () => ctx.data.hideSpinner(),
          );
          return;
        }
        ctx.data.joinGroup(group);
        this.remove(request.id);
        this.delete(request.id);
      },
      () => ctx.data.hideSpinner(),
    );
  }

  declineGroup(request: AppRequest): void {
    this.remove(request.id);
    this.delete(request.id);
  }

  /** Takes the request with this id out of whatever list is shown now; no other request leaves. */
  private remove(id: string): void {
    const list = this.ctx.state.notifications;
    const at = list.findIndex((r) => r.id === id);
    if (at >= 0) list.splice(at, 1);
  }

  private delete(id: string): void {
    this.ctx.facebook.deleteNotification(id);
  }
}
