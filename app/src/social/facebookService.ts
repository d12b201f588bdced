// Requests between players (join requests, invitations, update notices), the
// Facebook inbox listing, and the long-lived token. Requests are the team
// server's: it words them, tells the receiver and copies them to Facebook.
// Whatever needs the Facebook app secret is done by the team server too; the
// app never holds the secret or an app token.
import type { AppContext, AppRequestList, FacebookApi, RequestAnswer, RequestToSend } from '../contracts';
import { HttpFailure } from '../platform/ports';
import { isRecord, type Player, type TeamRequest } from '../data/records';
import { graphRequests, type GraphError } from './graphRequests';

export type { AppRequestList } from '../contracts';

export class FacebookService implements FacebookApi {
  constructor(readonly ctx: AppContext) {}

  /** Facebook's app requests waiting for the signed-in player. */
  getNotifications(): Promise<AppRequestList> {
    // One who came in by e-mail, a passkey or another provider holds no Facebook token: nothing to ask.
    if (!this.ctx.graph.tokenStore.get('fbtoken')) return Promise.resolve({ data: [] });
    return this.ctx.graph.api(graphRequests.appRequests()) as Promise<AppRequestList>;
  }

  /** The team server's open requests waiting for the signed-in player. */
  getRequests(): Promise<TeamRequest[]> {
    return this.viaServer(this.ctx.server.listRequests());
  }

  /** A join request (to the team's owner) or an invitation. */
  sendRequest(request: RequestToSend): Promise<TeamRequest> {
    return this.viaServer(this.ctx.server.sendRequest(request));
  }

  answerRequest(requestId: string, answer: RequestAnswer): Promise<TeamRequest> {
    return this.viaServer(this.ctx.server.answerRequest(requestId, answer));
  }

  /** The update notice to a player just added to the group: his inbox then reads his record again. */
  sendUpdateNotification(user: Player, groupId = user.last_group ?? ''): Promise<unknown> {
    return this.sendRequest({ kind: 'update', group: groupId, to: user._id });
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
