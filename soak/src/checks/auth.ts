// Sign-in: every kind of bad credential is refused with 401, on a read and
// on a write; a token revoked at Facebook is refused as soon as the app has
// called DELETE /api/session, and without it once the server's trust in its
// last check has run out (the time it took is a figure).
import type { Soak } from '../context';
import { sleep } from '../http';

export async function auth(soak: Soak, tokenCacheSeconds: number): Promise<void> {
  const { api, people, figures, system } = soak;
  const area = 'auth';
  const player = await people.person();
  const record = await people.read(player);
  const group = await people.group(player);

  await revokedAtFacebook(soak, tokenCacheSeconds);

  const app = await people.sandbox.send({
    path: `/graph/oauth/access_token?client_id=${system.appId}&client_secret=${system.options.appSecret}&grant_type=client_credentials`,
  });
  const appToken = new URLSearchParams(app.text).get('access_token') ?? 'none';
  const expired = await people.token(player.facebookId, 0);
  const soonExpired = await people.token(player.facebookId, 2);
  // Accepted while it lives (and so cached by the server), refused once it has run out.
  const whileValid = await api.send({ path: `/api/group/${group._id}`, token: soonExpired });

  const cases: [string, Record<string, string>][] = [
    ['no token', {}],
    ['garbage', { authorization: 'Bearer ;;not a token;;' }],
    ['empty bearer', { authorization: 'Bearer ' }],
    ['wrong scheme', { authorization: `Basic ${Buffer.from(`${player.facebookId}:x`).toString('base64')}` }],
    ['token without scheme', { authorization: player.token }],
    ['oversized', { authorization: `Bearer ${'A'.repeat(10_000)}` }],
    ['app token', { authorization: `Bearer ${appToken}` }],
    ['altered token', { authorization: `Bearer ${player.token.slice(0, -4)}XXXX` }],
    ['expired at issue', { authorization: `Bearer ${expired}` }],
  ];
  await sleep(2_500);
  cases.push(['expired while cached', { authorization: `Bearer ${soonExpired}` }]);

  const writes = (headers: Record<string, string>) => [
    api.send({ path: `/api/players/${group._id}`, headers }),
    api.send({ method: 'PUT', path: '/api/player/details', headers, body: { ...record, phone: '1' } }),
    api.send({ method: 'POST', path: '/api/group', headers, body: { name: 'Not mine' } }),
  ];
  let refused = 0;
  let tried = 0;
  const wrong: string[] = [];
  for (const [name, headers] of cases) {
    for (const answer of await Promise.all(writes(headers))) {
      tried++;
      if (answer.status === 401) refused++;
      else wrong.push(`${name}: ${answer.status}`);
    }
  }
  figures.add(
    area,
    'bad credentials refused (10 kinds x 3 routes)',
    `${refused} of ${tried}`,
    'all 401',
    refused === tried && whileValid.status === 200,
    {
      note:
        wrong.slice(0, 5).join(', ') ||
        (whileValid.status !== 200
          ? `the short-lived token was refused while valid (${whileValid.status})`
          : undefined),
    },
  );

  // Revoke: Facebook forgets the token; the app's DELETE /api/session makes the server forget its check.
  const token = await people.token(player.facebookId);
  const before = await api.send({ path: `/api/player/${player.id}`, token });
  await people.sandbox.send({ method: 'DELETE', path: `/graph/me/permissions?access_token=${token}` });
  const signOut = await api.send({ method: 'DELETE', path: '/api/session', token });
  const after = await Promise.all([
    api.send({ path: `/api/player/${player.id}`, token }),
    api.send({ method: 'PUT', path: '/api/player/details', token, body: { ...record, phone: '2' } }),
  ]);
  const stored = await people.read(
    await people.signIn({ ...player, token: await people.token(player.facebookId) }),
  );
  const ok =
    before.status === 200 &&
    signOut.status === 204 &&
    after.every((a) => a.status === 401) &&
    stored.phone !== '2';
  figures.add(
    area,
    'revoked token after DELETE /api/session',
    after.map((a) => a.status).join(', '),
    '401, 401',
    ok,
    {
      note: `before ${before.status}, sign-out ${signOut.status}, phone ${String(stored.phone)}`,
    },
  );
}

/**
 * A token revoked at Facebook while the server trusts it: probed in the
 * background from the revocation on, and judged at the end of the run.
 */
async function revokedAtFacebook(soak: Soak, tokenCacheSeconds: number): Promise<void> {
  const { api, people, figures } = soak;
  const player = await people.person();
  const token = await people.token(player.facebookId);
  const trusted = await api.send({ path: `/api/player/${player.id}`, token });
  const revoke = await people.sandbox.send({
    method: 'DELETE',
    path: `/graph/me/permissions?access_token=${token}`,
  });
  const revoked = performance.now();
  const deadline = revoked + (tokenCacheSeconds + 10) * 1000;
  let refusedAfter: number | undefined;
  const probe = (async () => {
    while (performance.now() < deadline) {
      const answer = await api.send({ path: `/api/player/${player.id}`, token });
      if (answer.status === 401) {
        refusedAfter = (performance.now() - revoked) / 1000;
        return;
      }
      await sleep(500);
    }
  })();
  soak.later(async () => {
    await probe;
    const write = await api.send({ method: 'POST', path: '/api/group', token, body: { name: 'Revoked' } });
    const ok =
      trusted.status === 200 &&
      revoke.status === 200 &&
      refusedAfter !== undefined &&
      refusedAfter <= tokenCacheSeconds + 2 &&
      write.status === 401;
    figures.add(
      'auth',
      `a token revoked at Facebook alone (TOKEN_CACHE_SECONDS ${tokenCacheSeconds}): refused after`,
      refusedAfter === undefined
        ? `still taken after ${tokenCacheSeconds + 10} s`
        : `${refusedAfter.toFixed(1)} s`,
      `<= ${tokenCacheSeconds + 2} s`,
      ok,
      { note: `before ${trusted.status}, revocation ${revoke.status}, a write afterwards ${write.status}` },
    );
  });
}
