/*
 * Takes a signed-in person through sending an app request in three steps: a page to confirm or
 * pick receivers, a POST that stores or cancels it, and a result page that leads back to the app.
 * The first two run the same checks, because the form's fields return as plain client input. Only
 * the stored request outlives a step; the rest travels in hidden fields and query strings.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxState } from '../state';
import { safeRedirect } from '../html';
import { graphParams } from './graphErrors';
import type { Person } from './people';
import { appRequestPage, errorPage, sentPage } from './dialogPages';
import { html, listParam } from './dialogCommon';

const MAX_DIALOG_DATA = 4000;

/** The app-request dialog: the signed-in sender confirms (or picks) receivers and sends. */
export async function appRequestDialog(app: FastifyInstance, state: SandboxState): Promise<void> {
  const { config } = state;

  // Callers tell the two cases apart with `'problem' in dialog`, so the successful form must not
  // gain a key of that name.
  type AppRequestDialog =
    | { status: number; problem: string }
    | {
        params: Record<string, string>;
        sender: Person;
        receivers: Person[];
        hidden: Record<string, string | undefined>;
      };

  // The first failing check decides the answer, and nothing is stored here, so both routes can
  // call it freely.
  function readAppRequest(request: FastifyRequest): AppRequestDialog {
    const params = graphParams(request);
    if (params.app_id !== config.appId)
      return { status: 400, problem: 'Invalid App ID: this app is not known here.' };
    const check = state.tokens.check(params.access_token);
    // Only a user token signs somebody in. An app token, or a token whose person is no longer
    // known, ends in the 401 below.
    const sender = check.ok && check.token.kind === 'user' ? state.people.get(check.token.userId) : undefined;
    if (!sender)
      return {
        status: 401,
        problem: `You are not signed in to Facebook. Sign in to ${config.appName} again.`,
      };
    if (params.redirect_uri && !safeRedirect(params.redirect_uri)) {
      return { status: 400, problem: 'Invalid redirect_uri: it must be an http or https address.' };
    }
    if (!params.message?.trim()) return { status: 400, problem: 'The request has no message.' };
    if (params.data && params.data.length > MAX_DIALOG_DATA)
      return { status: 400, problem: 'The request data is too long.' };
    const to = listParam(request, 'to');
    const receivers: Person[] = [];
    // One unknown id, or the sender's own, fails the whole request, so it is never sent to just
    // some of the receivers. An empty list passes: GET then offers the friends, and POST refuses
    // it.
    for (const id of to) {
      const person = state.people.get(id);
      if (!person || person.id === sender.id) return { status: 400, problem: `Unknown receiver ${id}.` };
      receivers.push(person);
    }
    const hidden = {
      access_token: params.access_token,
      app_id: params.app_id,
      redirect_uri: params.redirect_uri,
      message: params.message,
      data: params.data,
    };
    return { params, sender, receivers, hidden };
  }

  app.get('/dialog/apprequests', async (request, reply) => {
    const dialog = readAppRequest(request);
    if ('problem' in dialog) return html(reply, dialog.status, errorPage(dialog.problem));
    const { sender, receivers, params } = dialog;
    const choose = receivers.length === 0;
    // Friends whose record is not found are dropped by the filter; the `!` only quiets the type
    // checker until then.
    const friends = [...sender.friends].map((id) => state.people.get(id)!).filter(Boolean);
    // `to` is fixed only when the receivers were given: 101 and 102 travel as "101,102". Otherwise
    // the form's own choice must supply it.
    const hidden = choose ? dialog.hidden : { ...dialog.hidden, to: receivers.map((p) => p.id).join(',') };
    return html(
      reply,
      200,
      appRequestPage({
        appName: config.appName,
        sender,
        receivers: choose ? friends : receivers,
        choose,
        message: params.message,
        hidden,
      }),
    );
  });

  app.post('/dialog/apprequests', async (request, reply) => {
    const dialog = readAppRequest(request);
    if ('problem' in dialog) return html(reply, dialog.status, errorPage(dialog.problem));
    const { params, sender, receivers } = dialog;
    // Cancel is handled before the receivers are counted, so a sender who has picked nobody can
    // still back out.
    if (params.cancel) {
      const back = safeRedirect(params.redirect_uri);
      if (!back) return html(reply, 200, errorPage('The request was not sent.'));
      back.searchParams.set('error_code', '4201');
      back.searchParams.set('error_message', 'User canceled the Dialog flow');
      return reply.redirect(back.toString(), 303);
    }
    if (receivers.length === 0)
      return html(reply, 400, errorPage('Choose at least one friend, then press Send.'));
    // An empty `data` field is stored as absent, not as an empty string.
    const { requestId } = state.requests.create({
      appId: config.appId,
      to: receivers.map((p) => p.id),
      fromId: sender.id,
      message: params.message,
      data: params.data || undefined,
    });
    const next = new URLSearchParams({ request: requestId });
    receivers.forEach((person, index) => next.set(`to[${index}]`, person.id));
    if (params.redirect_uri) next.set('redirect_uri', params.redirect_uri);
    // Status 303 makes the browser fetch the next page with GET, so reloading it does not send the
    // request again. The path repeats the `/web` prefix under which `buildSandboxApp` registers
    // these routes; the two must change together.
    return reply.redirect(`/web/dialog/apprequests/submit?${next.toString()}`, 303);
  });

  app.get('/dialog/apprequests/submit', async (request, reply) => {
    const params = graphParams(request);
    // The stored copies say who received the request; the `to[...]` values in this page's own
    // query are not read.
    const copies = state.requests.byRequestId(params.request ?? '');
    if (copies.length === 0) return html(reply, 404, errorPage('That request is not known here.'));
    const receivers = copies
      .map((copy) => state.people.get(copy.toId))
      .filter((p): p is Person => Boolean(p));
    const back = safeRedirect(params.redirect_uri);
    if (back) {
      // The app gets the request id and `to[0]`, `to[1]` and so on. They come from the copies, so
      // a receiver whose record is gone is still reported although the page leaves him out.
      back.searchParams.set('request', copies[0].requestId);
      copies.forEach((copy, index) => back.searchParams.set(`to[${index}]`, copy.toId));
    }
    return html(reply, 200, sentPage(receivers, back?.toString()));
  });
}
