/*
 * Lets tests and people steer the sandbox over HTTP by reading and changing the stores held on one
 * shared `SandboxState`. The Facebook dialogs work on the same state, so a person or request made
 * here is at once known there. Handlers check their input by hand and answer a bad value with a
 * 4xx status and an error text before any store is changed. People come first: friends, senders,
 * receivers and token holders must already exist.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxState } from '../state';
import { FACEBOOK_ID } from '../seed';
import { MAX_NAME_LENGTH, type Person } from '../facebook/people';
import { EMAIL } from '../facebook/dialogCommon';

/**
 * An absent email leaves the key out rather than sending null. Spreading `friends` gives the JSON
 * a plain array.
 */
function personJson(person: Person) {
  return {
    id: person.id,
    name: person.name,
    ...(person.email ? { email: person.email } : {}),
    friends: [...person.friends],
  };
}

/**
 * The fields are unknown because no schema checks the body first; the typeof tests in the handler
 * are what make the later casts hold.
 */
interface NewPersonBody {
  name?: unknown;
  email?: unknown;
  friends?: unknown;
}

interface NewRequestBody {
  to?: unknown;
  from?: unknown;
  message?: unknown;
  data?: unknown;
}

/** For tests and people trying the app: reset, people, waiting app requests, received pushes. */
export async function controlRoutes(app: FastifyInstance, { state }: { state: SandboxState }): Promise<void> {
  app.get('/health', async () => ({ status: 'ok' }));

  app.post('/reset', async () => {
    state.reset();
    return { status: 'ok' };
  });

  app.get('/people', async () => state.people.list().map(personJson));

  app.post<{ Body: NewPersonBody }>('/people', async (request, reply) => {
    // A POST without a body falls back to an empty object and so gets the 400 for a missing name
    // instead of throwing.
    const { name, email, friends } = request.body ?? {};
    if (typeof name !== 'string' || !name.trim()) return reply.code(400).send({ error: 'name is required' });
    if (name.trim().length > MAX_NAME_LENGTH) {
      return reply.code(400).send({ error: `name may have at most ${MAX_NAME_LENGTH} characters` });
    }
    if (email !== undefined && (typeof email !== 'string' || !EMAIL.test(email))) {
      return reply.code(400).send({ error: 'email must be an e-mail address' });
    }
    // Each friend must exist already, so a test creates people in order: the second can name the
    // first, not the other way round. An empty list passes.
    if (
      friends !== undefined &&
      (!Array.isArray(friends) || friends.some((id) => typeof id !== 'string' || !state.people.get(id)))
    ) {
      return reply.code(400).send({ error: 'friends must be a list of known facebook ids' });
    }
    const person = state.people.create({
      name,
      email: email as string | undefined,
      friends: friends as string[] | undefined,
    });
    // The new person is signed in straight away, so a test can use the token without going through
    // the login dialog.
    const { token } = state.tokens.issueUser(person.id, {
      scopes: ['public_profile', 'email', 'user_friends'],
    });
    return reply.code(201).send({ ...personJson(person), token });
  });

  app.post<{ Params: { id: string }; Body: { expires_in?: unknown } | undefined }>(
    '/people/:id/token',
    async (request, reply) => {
      const person = state.people.get(request.params.id);
      if (!person) return reply.code(404).send({ error: 'unknown person' });
      // A short life (or 0, already expired) lets tests see expiry without waiting hours.
      const expires = request.body?.expires_in;
      // `Number.isInteger` converts nothing, so the text "60" and null are refused. An absent
      // value has to be let through before this test, as it would fail it too.
      if (expires !== undefined && (!Number.isInteger(expires) || (expires as number) < 0)) {
        return reply.code(400).send({ error: 'expires_in must be a whole number of seconds' });
      }
      // Without `expires_in` the lifetime is left to `issueUser`, so the answer reports the value
      // it returns, not the one asked for.
      const { token, expiresIn } = state.tokens.issueUser(person.id, {
        scopes: ['public_profile', 'email', 'user_friends'],
        expiresInSeconds: expires as number | undefined,
      });
      return { token, expires_in: expiresIn };
    },
  );

  app.get<{ Querystring: { to?: string } }>('/apprequests', async (request, reply) => {
    const to = request.query.to;
    // Only the form of the id is tested: a well-formed id that nobody has is not a 400.
    if (!to || !FACEBOOK_ID.test(to)) return reply.code(400).send({ error: 'to must be a facebook id' });
    // Requests are listed for the configured app only. `data` is compared with undefined so that
    // an empty string still shows.
    return state.requests.listFor(to, state.config.appId).map((r) => ({
      id: r.id,
      to: r.toId,
      ...(r.fromId ? { from: r.fromId } : {}),
      message: r.message,
      ...(r.data !== undefined ? { data: r.data } : {}),
      created_time: r.createdTime,
    }));
  });

  app.post<{ Body: NewRequestBody }>('/apprequests', async (request, reply) => {
    const { to, from, message, data } = request.body ?? {};
    if (typeof to !== 'string' || !state.people.get(to))
      return reply.code(400).send({ error: 'to must be a known facebook id' });
    if (from !== undefined && (typeof from !== 'string' || !state.people.get(from))) {
      return reply.code(400).send({ error: 'from must be a known facebook id' });
    }
    if (typeof message !== 'string' || !message)
      return reply.code(400).send({ error: 'message is required' });
    if (data !== undefined && typeof data !== 'string')
      return reply.code(400).send({ error: 'data must be text' });
    // The store makes a copy per receiver. With one receiver the first copy is the whole result:
    // `id` names that copy, `request` the sending it belongs to.
    const { copies } = state.requests.create({
      appId: state.config.appId,
      to: [to],
      fromId: from as string | undefined,
      message,
      data,
    });
    return reply.code(201).send({ id: copies[0].id, request: copies[0].requestId });
  });

  app.get('/pushes', async () => state.pushes);

  // What the mail catcher received for one address, oldest first.
  app.get<{ Querystring: { to?: string } }>('/mail', async (request, reply) => {
    const to = request.query.to;
    if (!to || !to.includes('@')) return reply.code(400).send({ error: 'to must be an e-mail address' });
    return state.mail.to(to);
  });

  app.post<{ Body: { applicationServerKey?: unknown } | undefined }>(
    '/push/subscribe',
    async (request, reply) => {
      const key = request.body?.applicationServerKey;
      // An uncompressed P-256 point has 65 bytes: a prefix and two coordinates of 32 each.
      // `Buffer.from` skips invalid characters instead of throwing, so the length has to be
      // tested. The key may be left out.
      if (key !== undefined && (typeof key !== 'string' || Buffer.from(key, 'base64url').length !== 65)) {
        return reply.code(400).send({ error: 'applicationServerKey must be a base64url P-256 public key' });
      }
      const subscription = state.subscriptions.create(state.pushBaseUrl, key as string | undefined);
      return reply.code(201).send(subscription.json);
    },
  );

  // Ends a subscription as a browser does when its user blocks notifications:
  // later pushes to it are answered 410 Gone.
  app.delete<{ Params: { id: string } }>('/push/subscriptions/:id', async (request, reply) =>
    state.subscriptions.delete(request.params.id)
      ? reply.code(204).send()
      : reply.code(404).send({ error: 'No such subscription' }),
  );
}
