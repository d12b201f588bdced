// The inbox: the requests that wait for the signed-in player. They are the
// team server's (join requests, invitations), plus Facebook's app requests of
// this app that the team server does not hold (the dialog's invitations);
// Facebook's copy of a team-server request is not listed twice. Update notices
// are acted on without being listed; join requests and invitations are
// accepted or ignored one by one.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { isRecord, type TeamRequest } from '../data/records';
import { HttpFailure } from '../platform/ports';
import type { AppRequest } from '../shell/state';
import { pictureOf } from '../shell/picture';
import { payloadOf, type RequestPayload } from './requestPayload';
import { matchesSearch } from './search';
import { formatMedium } from './mediumDate';
import { t, textsOf } from '../i18n';

const SUBSCRIBER = 'NotificationCtrl';
export const UPDATE_MESSAGE = 'update';
export const INBOX_MESSAGES = textsOf({ groupGone: 'alerts.groupGone' });
/** After an acceptance the inbox loads again, to find the update notice it caused. */
export const RELOAD_AFTER_ACCEPT_MS = 1000;

export interface InboxRow {
  request: AppRequest;
  picture: string;
  /** The sender's name: his initials stand in for a picture he has not got. */
  name: string;
  heading: string;
  date: string;
  text: string;
}

export type InboxChoice = 'accept' | 'ignore' | 'cancel';

/** A listed request; `server` is the team server's record behind it, `mirrors` Facebook's copies of it. */
export interface InboxRequest extends AppRequest {
  server?: TeamRequest;
  mirrors?: string[];
}

export interface InboxView {
  /** The search field's text. */
  search: string;
  /** The "Operations" sheet is shown. */
  sheetShown: boolean;
  /** The request the sheet was opened for; kept while the sheet slides away, so its choice still applies. */
  actionsFor: AppRequest | null;
}

/** A team-server request in the shape the inbox draws: the sender and text are the server's. */
function listed(request: TeamRequest, appId: string): InboxRequest {
  const payload: RequestPayload = {
    _id: request.group,
    name: request.group_name,
    from_id: request.from,
    from_fb_id: request.from_fb_id ?? '',
    from_name: request.from_name,
    type: request.kind === 'join' ? 'join' : 'invite',
  };
  return {
    id: request._id,
    application: { id: appId },
    from: { id: request.from_fb_id ?? '', name: request.from_name },
    message: request.message,
    data: payload,
    created_time: request.created,
    server: request,
    mirrors: [],
  };
}

/** The team-server request a Facebook app request copies: same team, same sender, same kind. */
function mirrorOf(request: AppRequest, held: InboxRequest[]): InboxRequest | undefined {
  const payload = payloadOf(request);
  if (!payload) return undefined;
  const kind = payload.type === 'join' ? 'join' : 'invite';
  return held.find(
    (r) => r.server!.group === payload._id && r.server!.from === payload.from_id && r.server!.kind === kind,
  );
}

export class NotificationCtrl {
  readonly vm: InboxView = reactive({ search: '', sheetShown: false, actionsFor: null });

  constructor(private readonly ctx: AppContext) {
    ctx.state.notifications = [];
    ctx.events.on('doLoadNotifications', SUBSCRIBER, () => this.getNotifications());
    this.getNotifications();
  }

  /** The listed requests: the app-wide `notifications` itself. */
  get requests(): InboxRequest[] {
    return this.ctx.state.notifications;
  }

  getNotifications(): void {
    const { ctx } = this;
    void Promise.allSettled([ctx.facebook.getRequests(), ctx.facebook.getNotifications()]).then(
      ([fromServer, fromFacebook]) => {
        if (fromServer.status === 'rejected' && fromFacebook.status === 'rejected') {
          // Hiding the overlay also ends a pull-to-refresh.
          ctx.data.hideSpinner();
          return;
        }
        const held: InboxRequest[] = [];
        for (const request of fromServer.status === 'fulfilled' ? fromServer.value : []) {
          if (!isRecord(request)) continue;
          if (request.kind === 'update') this.actOnUpdateNotice(() => this.answer(request._id, 'accept'));
          else held.push(listed(request, ctx.settings.fbAppId));
        }
        const list: InboxRequest[] = [...held];
        const answer = fromFacebook.status === 'fulfilled' ? fromFacebook.value : undefined;
        const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
        for (const request of data as AppRequest[]) {
          if (!isRecord(request) || request.application?.id !== ctx.settings.fbAppId) continue;
          if (request.message === UPDATE_MESSAGE) {
            this.actOnUpdateNotice(() => ctx.facebook.deleteNotification(request.id));
            continue;
          }
          if (typeof request.data === 'string') {
            try {
              request.data = JSON.parse(request.data) as RequestPayload;
            } catch {
              // Kept as text: still counted, never drawn.
            }
          }
          const copied = mirrorOf(request, held);
          if (copied) copied.mirrors!.push(request.id);
          else list.push(request);
        }
        ctx.state.notifications = list;
        ctx.events.emit('scroll.refreshComplete');
      },
    );
  }

  /** The player's record changed elsewhere (he was added to a group): read everything again. */
  private actOnUpdateNotice(settle: () => void): void {
    const { ctx } = this;
    settle();
    const me = ctx.data.getLoggedUser();
    if (!me) return;
    // The group lists are built from the stored record: read them once it is the new one.
    void ctx.data.refreshUser(me._id).then(() => {
      ctx.data.init();
      ctx.events.emit('doRefreshMyGroups');
    });
    ctx.data.alert(t('alerts.userUpdated', { name: me.name ?? '' }));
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
      name: name ?? '',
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

  joinGroup(request: InboxRequest): void {
    if (request.server) {
      this.acceptHeld(request);
      return;
    }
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
          ctx.data.alert(INBOX_MESSAGES.groupGone);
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

  /** The team server lets the player in and sends the update notice the next load finds. */
  private acceptHeld(request: InboxRequest): void {
    const { ctx } = this;
    ctx.data.showSpinner();
    ctx.facebook.answerRequest(request.id, 'accept').then(
      () => {
        ctx.data.hideSpinner();
        this.forget(request);
        setTimeout(() => ctx.events.emit('doLoadNotifications'), RELOAD_AFTER_ACCEPT_MS);
      },
      (failure: unknown) => {
        ctx.data.hideSpinner();
        if (!(failure instanceof HttpFailure)) return;
        // Gone, or answered meanwhile from another phone: it waits no more.
        if (failure.status === 404 || failure.status === 409) this.forget(request);
        if (failure.status === 404 && isRecord(failure.body) && failure.body.message === 'No such team') {
          ctx.data.alert(INBOX_MESSAGES.groupGone);
        }
      },
    );
  }

  declineGroup(request: InboxRequest): void {
    if (request.server) {
      this.forget(request);
      this.answer(request.id, 'ignore');
      return;
    }
    this.remove(request.id);
    this.delete(request.id);
  }

  /** A team-server request leaves the list, and Facebook's copies of it go too. */
  private forget(request: InboxRequest): void {
    this.remove(request.id);
    for (const id of request.mirrors ?? []) this.delete(id);
  }

  private answer(id: string, answer: 'accept' | 'ignore'): void {
    this.ctx.facebook
      .answerRequest(id, answer)
      .catch((failure: unknown) => this.ctx.platform.logger.log('request answer failed', failure));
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
