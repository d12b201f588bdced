// The invite view: the app's members nearest the group first, each invited
// through the team server; Facebook people search with the app-request
// dialog; and sharing the app.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { isRecord, type Player } from '../data/records';
import { signedInWithFacebook } from './accountSession';
import { shareAnywhere } from '../match/share';
import { pointOf } from '../data/distance';
import { appRequestDialogUrl, graphRequests } from './graphRequests';
import { MemberPages, type MemberListView } from './memberPages';
import { invitationMessage, invitationPayload } from './requestPayload';
import { textsOf } from '../i18n';

const SUBSCRIBER = 'UsersCtrl';
export const SEARCH_DEBOUNCE_MS = 900;
export const DIALOG_CLOSE_MS = 500;
export const INVITE_MESSAGES = textsOf({
  notOnDevice: 'invite.notOnDevice',
  failed: 'invite.failed',
  sent: 'invite.sent',
});

export interface FacebookUser {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface InviteView {
  /** True while the members list shows, false while the Facebook search shows. */
  profile: boolean;
  users: FacebookUser[];
  item: { searchText: string };
}

/**
 * The dialog's page once the request is sent: an address with "submit" after its start
 * (inside the phone container), or our own callback page holding the sent `request` (a plain browser).
 */
function sentPageAddress(url: string, callbackPage: string | null): boolean {
  if (url.indexOf('submit') > 0) return true;
  return callbackPage !== null && url.startsWith(callbackPage) && /[?&]request=/.test(url);
}

export class UsersCtrl {
  readonly vm: InviteView = reactive({ profile: false, users: [], item: { searchText: '' } });
  private readonly pages: MemberPages;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: AppContext) {
    this.pages = new MemberPages(ctx);
    ctx.events.on('doLoadFriends', SUBSCRIBER, () => this.showFriends());
    this.init();
  }

  init(): void {
    // Facebook search and the app-request dialog are Facebook's: without it, the members are all there is.
    if (this.facebook) this.vm.profile = false;
    else void this.showFriends();
  }

  /** The signed-in player linked Facebook. */
  get facebook(): boolean {
    return signedInWithFacebook(this.ctx);
  }

  /** The members listed, with their distance from the group once measured. */
  get friends(): Player[] {
    return this.pages.view.members;
  }

  get list(): MemberListView {
    return this.pages.view;
  }

  private get onIos(): boolean {
    return this.ctx.platform.device.platformName() === 'ios';
  }

  showFacebookSearch(): void {
    if (this.onIos) {
      this.ctx.data.alert(INVITE_MESSAGES.notOnDevice);
      return;
    }
    this.vm.profile = false;
  }

  /** Lists the members again, measured from the group being filled when it has a location. */
  showFriends(): Promise<void> {
    const { ctx } = this;
    this.vm.profile = true;
    const group = ctx.state.currentGroup;
    const near = group ? pointOf(group.location) : null;
    return this.pages
      .restart(near, ctx.state.currentUser?.display_name)
      .finally(() => ctx.data.hideSpinner());
  }

  /** The members list scrolled to its end. */
  loadMoreFriends(): Promise<void> {
    return this.pages.loadMore();
  }

  /** Every change of the search text: one search once typing pauses. */
  findUsers(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    if (!this.vm.item.searchText) return;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      const q = this.vm.item.searchText;
      this.ctx.graph.api_new({
        ...graphRequests.searchUsers(q),
        success: (answer) => {
          if (isRecord(answer) && Array.isArray(answer.data)) this.vm.users = answer.data as FacebookUser[];
        },
        error: () => this.ctx.nav.go('app.login'),
      });
    }, SEARCH_DEBOUNCE_MS);
  }

  inviteUser(user: FacebookUser): void {
    this.openFacebookDialog(user.id);
  }

  /** Facebook's app-request dialog, for one receiver or (without one) for the friends the user picks there. */
  openFacebookDialog(to?: string): void {
    const { ctx } = this;
    if (this.onIos) {
      ctx.data.alert(INVITE_MESSAGES.notOnDevice);
      return;
    }
    const group = ctx.state.currentGroup;
    const me = ctx.data.getLoggedUser();
    if (!group || !me) return;
    // A player of the app is invited by the team server too, so the team lets him in
    // when he accepts; anyone else is Facebook's alone.
    if (to)
      ctx.facebook
        .sendRequest({ kind: 'invite', group: group._id, to_facebook_id: to })
        .catch(() => undefined);
    const web = ctx.settings.facebookWebUrl;
    // A plain browser cannot watch Facebook's pages in its popup; our callback page tells it instead.
    const callbackPage = ctx.platform.device.isContainer()
      ? null
      : ctx.graph.oauthRedirectURL || ctx.settings.oauthRedirectURL || null;
    const url = appRequestDialogUrl(web, {
      accessToken: ctx.platform.session.get('fbtoken') ?? '',
      appId: ctx.settings.fbAppId,
      to,
      redirectUri: callbackPage ?? web + '/connect/login_success.html',
      message: invitationMessage(group),
      data: JSON.stringify(invitationPayload(group, me, 'facebook', to)),
    });
    const handle = ctx.platform.browserWindow.open(url, '_blank', 'location=no');
    handle.on('loadstop', ({ url: address }) => {
      if (!sentPageAddress(address, callbackPage)) return;
      ctx.data.alert(INVITE_MESSAGES.sent);
      setTimeout(() => handle.close(), DIALOG_CLOSE_MS);
    });
  }

  /** An invitation to a listed member: the team server words it, tells his phone and copies it to Facebook. */
  inviteMember(member: Player): void {
    const { ctx } = this;
    member.invited = true;
    const group = ctx.state.currentGroup;
    const me = ctx.data.getLoggedUser();
    if (!group || !me) return;
    ctx.facebook
      .sendRequest({ kind: 'invite', group: group._id, to: member._id })
      .catch(() => ctx.data.alert(INVITE_MESSAGES.failed));
  }

  shareAnywhere(): void {
    shareAnywhere(this.ctx);
  }
}
