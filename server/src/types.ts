import type { OidcClient } from './accounts/oidcClient';
import type { GraphClient } from './identity/graph';
import type { Caller, TokenVerifier } from './identity/verifier';
import type { Meters } from './metrics/meters';
import type { PushService } from './push/service';
import type { ServerSettings } from './settings';
import type { Store } from './store/store';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
    store: Store;
    graph: GraphClient;
    verifier: TokenVerifier;
    push: PushService;
    /** The OpenID Connect provider players may sign in with (`configured` says whether there is one). */
    oidc: OidcClient;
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
    /** The route needs a verified Facebook user (every route of the /api/ plugin). */
    bearer?: boolean;
  }
  interface FastifyRequest {
    /** The verified Facebook user behind an /api/ request. */
    caller: Caller;
    /** The bearer token of the request, for the calls that pass it on to Graph. */
    userToken: string;
  }
}
