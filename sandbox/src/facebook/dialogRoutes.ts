/*
 * Registers the web dialogs and the empty landing page, and puts protective headers on their HTML
 * answers. The hook works on the content type, so it covers whatever page a dialog sends.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxState } from '../state';
import { blankPage } from './dialogPages';
import { html } from './dialogCommon';
import { oauthDialog } from './oauthDialog';
import { appRequestDialog } from './appRequestDialog';

/** The Facebook web host: the sign-in dialog, the app-request dialog and the redirect page. */
export async function dialogRoutes(app: FastifyInstance, { state }: { state: SandboxState }): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    // The policy blocks scripts and framing but permits the embedded stylesheet and same-origin
    // avatars. Form targets are not governed by default-src, so the dialogs can still post.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
        )
        .header('x-frame-options', 'DENY')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store');
    }
    return payload;
  });

  await oauthDialog(app, state);
  await appRequestDialog(app, state);

  // A fragment after "#" stays in the browser and is not sent here, so the page has nothing to
  // show.
  app.get('/connect/login_success.html', async (_request, reply) => html(reply, 200, blankPage()));
}
