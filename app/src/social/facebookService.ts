// App requests between players (join requests, invitations, update notices),
// the inbox listing, and the long-lived token. Whatever needs the Facebook app
// secret is done by the team server, which signs with the app token; the app
// never holds the secret or an app token.
import type { AppContext, AppRequestList, FacebookApi } from '../contracts';
import { HttpFailure } from '../platform/ports';
import { isRecord, type Player } from '../data/records';
import { graphRequests, type GraphError } from './graphRequests';

export type { AppRequestList } from '../contracts';

/** What `getAppToken` answers now: the old two-step senders keep working, with no token in it. */
const NO_APP_TOKEN_ANSWER = 'access_token=';

export class FacebookService implements FacebookApi {
  constructor(readonly ctx: AppContext) {}

  /** Kept for callers of the two-step sending; no token is fetched or held. */
  init(): void {}

  /** Answers at once without asking anybody: sending is signed by the team server. */
  getAppToken(): Promise<string> {
    return Promise.resolve(NO_APP_TOKEN_ANSWER);
  }

  setAppToken(_token: string): void {}

  getNotifications(): Promise<AppRequestList> {
    return this.ctx.graph.api(graphRequests.appRequests()) as Promise<AppRequestList>;
  }

  /** The update notice: message "update" and no data key at all. */
  sendUpdateNotification(user: Player): Promise<unknown> {
    return this.viaServer(this.ctx.server.sendAppRequest({ to: user.facebook_id ?? '', message: 'update' }));
  }

  deleteNotification(
    requestId: string,
    successHandler?: (answer: unknown) => void,
    errorHandler?: (error: GraphError) => void,
  ): void {
    const log = (answer: unknown) => this.ctx.platform.logger.log('delete request answer', answer);
    const success = successHandler ?? log;
    const error = successHandler ? errorHandler : log;
    this.ctx.graph.api_new({ ...graphRequests.deleteRequest(requestId), success, error });
  }

  /** `_appToken` is ignored: the team server signs the request. */
  sendNotification(_appToken: string, to: string, _message: string, _data?: string): Promise<unknown> {
    const request = _data === undefined ? { to, message: _message } : { to, message: _message, data: _data };
    return this.viaServer(this.ctx.server.sendAppRequest(request));
  }

  /** The team server exchanges the caller's token; answers Graph's plain text. */
  extendToken(): Promise<string> {
    return this.viaServer(this.ctx.server.extendToken());
  }

  /**
   * A refused user token still sends the user to sign in: the team server
   * answers 401 when its token check fails, where Graph would answer OAuthException.
   */
  private viaServer<T>(pending: Promise<T>): Promise<T> {
    return pending.catch((failure: unknown) => {
      if (failure instanceof HttpFailure && refusesUserToken(failure)) this.ctx.events.emit('OAuthException');
      throw failure;
    });
  }
}

function refusesUserToken(failure: HttpFailure): boolean {
  if (failure.status === 401) return true;
  const error = isRecord(failure.body) ? failure.body.error : undefined;
  return isRecord(error) && error.type === 'OAuthException';
}
