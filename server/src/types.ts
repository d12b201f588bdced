import type { OidcClient } from './accounts/oidcClient';
import type { GraphClient } from './identity/graph';
import type { TokenVerifier } from './identity/verifier';
import type { Caller, Callers } from './identity/callers';
import type { Meters } from './metrics/meters';
import type { Mailer } from './accounts/mail';
import type { PushService } from './push/service';
import type { ServerSettings } from './settings';
import type { Store } from './store/store';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
    store: Store;
    graph: GraphClient;
    verifier: TokenVerifier;
    /** Who a verified token belongs to (our player id, his Facebook id, administrator or not). */
    callers: Callers;
    push: PushService;
    /** The OpenID Connect provider players may sign in with (`configured` says whether there is one). */
    oidc: OidcClient;
    mailer: Mailer;
    /** Sign-in mail can go out (SMTP_URL is set). */
    mailReady: boolean;
    /** Counts a sign-in attempt against its address's budget. */
    signInLimit: (request: FastifyRequest) => Promise<{ isExceeded: boolean; ttlInSeconds: number }>;
    /** Counts a request without a valid token against its address's budget (`refund` gives it back). */
    unsignedLimit: (
      request: FastifyRequest,
      options?: { refund?: boolean },
    ) => Promise<{ isExceeded: boolean; ttlInSeconds: number }>;
    meters: Meters;
    /** Why the database cannot serve yet (it does not answer, migrations are missing), or nothing. */
    databaseNotReady(): Promise<string | undefined>;
  }
  interface FastifyContextConfig {
    /** The route changes something: it counts against the caller's budget of changes. */
    writes?: boolean;
    /** The route needs a verified caller (every route of the /api/ plugin but the sign-in ones). */
    bearer?: boolean;
  }
  interface FastifyRequest {
    /** The verified caller behind an /api/ request. */
    caller: Caller;
    /** The caller's Facebook token, for the calls that pass it on to Graph; '' with our session token. */
    userToken: string;
  }
}
