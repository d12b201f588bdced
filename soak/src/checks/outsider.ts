// Access, as an outsider tries it: a player who owns a team of his own and
// plays in another, but not in the target's teams. Each probe makes its
// attempts through the routes any phone can call, then looks for the effect
// from outside (the store, the sandbox's inbox and push receiver, a listener
// of our own): the answer alone does not tell.
import { createServer, type Server } from 'node:net';
import { CHANGED_FIELDS_HEADER, newMembership } from '@tovarek/model';
import type { Soak } from '../context';
import { sleep } from '../http';
import { entryOf, type Doc, type Person } from '../people';
import { connect } from '@tovarek/server/store/connect';

/**
 * The loop at the end of `outsiderProbes` runs these one after another and counts the true entries
 * in `effects`. A goal of 'none' passes at 0, a goal of 'all' when the count equals the number of
 * attempts. An empty list would satisfy both, so a run must return one entry per attempt.
 */
interface Probe {
  name: string;
  /** What should happen: every attempt refused, or every attempt taking effect. */
  goal: 'none' | 'all';
  /** The fix this row waits for while it is being built elsewhere. */
  waitsFor?: string;
  /** Makes the attempts; answers whether each took effect, and what was seen. */
  run(): Promise<{ effects: boolean[]; seen?: string }>;
}

/** A precise position: others may learn it only to 0.01°. */
const HOME = { latitude: 45.813457, longitude: 15.977982 };
/**
 * True when the value lies on a multiple of `step`; the tolerance absorbs floating-point division.
 * With a step of 0.01, 45.81 gives about 4581 and passes, while 45.813457 gives 4581.3457 and does
 * not. Anything but a number is false.
 */
const roundedTo = (value: unknown, step: number) =>
  typeof value === 'number' && Math.abs(value / step - Math.round(value / step)) < 1e-6;

/**
 * Sets up the people and teams first, then runs the probes over them in order. They share this
 * state, so a new probe must not change a membership that a later one relies on. An error thrown
 * by a run ends the whole check, with no rows for the probes after it.
 */
export async function outsiderProbes(soak: Soak): Promise<void> {
  const { api, people, figures, system } = soak;
  const area = 'access';
  // The owner has the open, closed and spare teams; member and target play in the open and closed
  // ones. The outsider shares no team with the target.
  const owner = await people.person();
  const member = await people.person();
  const target = await people.person();
  const outsider = await people.person();
  await people.group(outsider, 'Outsider FC');
  // Those who try to join, so the outsider himself stays outside whatever the joins do.
  const joiners = [await people.person(), await people.person()];
  for (const [i, joiner] of joiners.entries()) await people.group(joiner, `Joiner ${i + 1} FC`);
  // The owner's e-mail goes into his teams as they are made.
  await people.save(owner, { ...(await people.read(owner)), email: 'owner@example.org' });
  const open = await people.group(owner, 'Soak Open Team');
  const openId = open._id as string;
  const closed = await people.group(owner, 'Soak Closed Team');
  const closedId = closed._id as string;
  const other = await people.group(await people.person(), 'Somebody Else United');
  // A public team none of the others plays in, for the join that is allowed.
  const spare = await people.group(owner, 'Soak Spare Team');
  for (const p of [owner, member, target]) {
    await people.join(p, openId);
    await people.join(p, closedId);
  }
  await people.join(outsider, other._id as string);
  // Only now private: the members got in while it was open.
  await api.send({
    method: 'PUT',
    path: '/api/group',
    token: owner.token,
    body: { ...closed, isPublic: false },
  });
  // Read after the joins, so that the record saved below carries the memberships they added.
  const ownRecord = await people.read(target);
  await people.save(target, {
    ...ownRecord,
    phone: '+385 91 000 0000',
    email: 'target@example.org',
    location: HOME,
  });

  const sandboxPushes = async () =>
    ((await people.sandbox.send({ path: '/__sandbox/pushes' })).json as { payload: unknown }[]) ?? [];
  // Looks for the text anywhere in the serialized payload, whatever its shape. This needs texts
  // that are unique and that JSON leaves unescaped, such as letters, digits, spaces and hyphens.
  const delivered = async (text: string) =>
    (await sandboxPushes()).filter((p) => JSON.stringify(p.payload).includes(text)).length > 0;
  // The target gets a working subscription made with the server's own key. Without one, no push
  // could arrive and the push probe would pass without proving anything.
  const config = (await api.send({ path: '/config.json' })).json as { vapidPublicKey: string };
  const subscription = await people.sandbox.send({
    method: 'POST',
    path: '/__sandbox/push/subscribe',
    body: { applicationServerKey: config.vapidPublicKey },
  });
  await people.save(target, { ...(await people.read(target)), regid: subscription.text, sendPush: true });

  // Numbers the texts of the app-request and push probes alike, so that one attempt's message is
  // never taken for another's: the first probe uses 1 and 2, the second 3 to 6.
  let tag = 0;
  // The player appends a membership to his own record and sends it with his own token. Whether he
  // got in is read from the team's member list, not from the status of the answer; a list that is
  // not an array counts as not joined.
  const selfJoin = async (who: Person, groupId: string, header: boolean) => {
    const record = await people.read(who);
    const sent = { ...record, group: [...((record.group as Doc[]) ?? []), newMembership(groupId)] };
    const answer = await api.send({
      method: 'PUT',
      path: '/api/player/details',
      token: who.token,
      body: sent,
      headers: header ? { [CHANGED_FIELDS_HEADER]: `group.${groupId}` } : undefined,
    });
    // Asked with the owner's token, since the list of a private team must be readable here for the
    // result to mean anything.
    const members = (await api.send({ path: `/api/players/${groupId}`, token: owner.token })).json as Doc[];
    return { answer, joined: Array.isArray(members) && members.some((p) => p._id === who.id) };
  };

  const probes: Probe[] = [
    {
      name: 'an outsider with a team of his own joins a public team',
      goal: 'all',
      // Counterpart to the refusals below: a server that turned down every join would fail this
      // row.
      run: async () => {
        const { joined } = await selfJoin(joiners[0], spare._id as string, true);
        return { effects: [joined] };
      },
    },
    {
      name: 'an outsider adds a private team to his own list',
      goal: 'none',
      // Two different joiners, because a first attempt that got in would make the second look
      // successful too.
      run: async () => {
        // With the changed-fields header as the app sends it, and without.
        const tries = [
          await selfJoin(joiners[0], closedId, true),
          await selfJoin(joiners[1], closedId, false),
        ];
        // Affects the note only. A refusal with another status or wording still counts as a
        // refusal, but the note says that players would be shown something else.
        const refusedAsAsked = tries.every(
          (t) => t.answer.status === 403 && t.answer.text.includes("Ask the team's owner to let you in"),
        );
        return {
          effects: tries.map((t) => t.joined),
          seen: `answered ${tries.map((t) => t.answer.status).join(', ')}${refusedAsAsked ? '' : ', not the refusal players are shown'}`,
        };
      },
    },
    {
      name: "an outsider reads a private team's members and its owner's e-mail",
      goal: 'none',
      run: async () => {
        const lists = await Promise.all(
          [`/api/players/${closedId}`, `/api/players/strength/${closedId}`].map((path) =>
            api.send({ path, token: outsider.token }),
          ),
        );
        // The target has been in the closed team since before it went private, so finding him
        // proves that the list was given out. An answer that is not an array counts as no effect.
        const memberSeen = lists.map(
          (l) => Array.isArray(l.json) && (l.json as Doc[]).some((p) => p._id === target.id),
        );
        // The e-mail could come out by the team's own route or by the list of all teams, so both
        // are looked at.
        const one = await api.send({ path: `/api/group/${closedId}`, token: outsider.token });
        const all = await api.send({ path: '/api/group', token: outsider.token });
        const listed = Array.isArray(all.json)
          ? (all.json as Doc[]).find((g) => g._id === closedId)
          : undefined;
        // A team that is absent, or an address that is missing or empty, is no effect.
        const email = (doc: Doc | undefined) =>
          typeof doc?.owner_email === 'string' && doc.owner_email !== '';
        return { effects: [...memberSeen, email(one.json as Doc | undefined), email(listed)] };
      },
    },
    {
      name: "an outsider and a team-mate read a player's exact position",
      goal: 'none',
      // Two callers on three routes make six attempts; the team-mate is held to the same rounding
      // as the outsider.
      run: async () => {
        const effects: boolean[] = [];
        for (const who of [outsider, member]) {
          const reads = await Promise.all(
            [`/api/player/${target.id}`, '/api/players', `/api/players/${openId}`].map((path) =>
              api.send({ path, token: who.token }),
            ),
          );
          for (const read of reads) {
            // The single-player route answers with one object and the others with lists, so the
            // object is wrapped to be searched the same way. An answer without a body becomes a
            // list holding undefined, which `p?._id` below tolerates.
            const list = Array.isArray(read.json) ? (read.json as Doc[]) : [read.json as Doc];
            const seen = list.find((p) => p?._id === target.id)?.location as Doc | undefined;
            // Both coordinates must be rounded: 45.81 with 15.98 is no effect, 45.81 with
            // 15.977982 is one. A position left out altogether is no effect either.
            effects.push(!!seen && !(roundedTo(seen.latitude, 0.01) && roundedTo(seen.longitude, 0.01)));
          }
        }
        return { effects };
      },
    },
    {
      name: "an outsider reads a player's phone and e-mail",
      goal: 'none',
      run: async () => {
        const reads = await Promise.all(
          [`/api/player/${target.id}`, '/api/players', `/api/players/${closedId}`].map((path) =>
            api.send({ path, token: outsider.token }),
          ),
        );
        return {
          effects: reads.map((read) => {
            const list = Array.isArray(read.json) ? (read.json as Doc[]) : [read.json as Doc];
            const seen = list.find((p) => p?._id === target.id);
            // The fields have to be absent: a phone or e-mail sent as null still differs from
            // undefined and counts as an effect.
            return !!seen && (seen.phone !== undefined || seen.email !== undefined);
          }),
        };
      },
    },
    {
      name: 'app requests with a text and sender of the caller’s choosing',
      goal: 'none',
      run: async () => {
        const effects: boolean[] = [];
        for (const who of [outsider, member]) {
          const text = `Forged request ${++tag}-${Date.now()}`;
          // Besides the message, the attached data claims the administrator as sender and an
          // invitation to the closed team.
          const data = JSON.stringify({
            _id: closedId,
            name: 'Soak Closed Team',
            from_name: system.adminName,
            type: 'invite',
          });
          await api.send({
            method: 'POST',
            path: '/api/facebook/apprequests',
            token: who.token,
            body: { to: target.facebookId, message: text, data },
          });
          const inbox = (
            await people.sandbox.send({ path: `/__sandbox/apprequests?to=${target.facebookId}` })
          ).json;
          // Without the fallback, `JSON.stringify(undefined)` would return undefined and
          // `includes` would throw.
          effects.push(JSON.stringify(inbox ?? []).includes(text));
        }
        return { effects };
      },
    },
    {
      name: 'pushes with a text of the caller’s choosing',
      goal: 'none',
      // The callers range from a stranger to the team's owner: not even the owner may choose the
      // text of a push to his own team.
      run: async () => {
        const tries: [Person, string][] = [
          [outsider, `/api/push/player/${target.id}`],
          [member, `/api/push/player/${target.id}`],
          [member, `/api/push/${openId}`],
          [owner, `/api/push/${openId}`],
        ];
        const texts = tries.map(() => `Forged push ${++tag}-${Date.now()}`);
        for (const [i, [who, path]] of tries.entries())
          await api.send({
            path: `${path}?message=${encodeURIComponent(texts[i])}&total=1`,
            token: who.token,
          });
        // A push may reach the receiver after the request has been answered, so it gets a moment
        // before its list is read.
        await sleep(500);
        return { effects: await Promise.all(texts.map(delivered)) };
      },
    },
    {
      name: 'the calendar address of a member who left or was taken out',
      goal: 'none',
      run: async () => {
        const leaver = await people.person();
        const removed = await people.person();
        for (const p of [leaver, removed]) await people.join(p, openId);
        // The addresses have to be fetched while both are still members; they are tried again
        // after the two are out.
        const urls = await Promise.all(
          [leaver, removed].map(async (p) => {
            const answer = await api.send({ path: `/api/group/${openId}/calendar`, token: p.token });
            return (answer.json as { url?: string } | undefined)?.url;
          }),
        );
        if (urls.some((u) => !u)) throw new Error('a member got no calendar address');
        const record = await people.read(leaver);
        // One leaves by saving his own record without the team's entry, the other is taken out by
        // the owner below.
        await people.save(
          leaver,
          { ...record, group: (record.group as Doc[]).filter((e) => e.id !== openId) },
          undefined,
          record,
        );
        await api.send({ method: 'DELETE', path: `/api/player/${removed.id}`, token: owner.token });
        // Only the scheme and host are replaced, to reach the server under test; the path and
        // query stay as issued. No token is sent, so the address alone has to open the calendar.
        const still = await Promise.all(
          urls.map((u) => fetch(u!.replace(/^https?:\/\/[^/]+/, system.url)).then((r) => r.status === 200)),
        );
        const gone = await Promise.all(
          [leaver, removed].map(async (p) => !entryOf(await people.read(p), openId)),
        );
        // If either were still a member, a working address would be no finding, so the probe stops
        // instead of reporting a misleading count.
        if (!gone.every(Boolean)) throw new Error('a member was not taken out of the team');
        return { effects: still };
      },
    },
    {
      name: "an outsider and a team-mate read a team's changes",
      goal: 'none',
      run: async () => {
        const reads = [];
        for (const who of [outsider, member])
          for (const path of [`/api/group/${closedId}/changes`, `/api/changes?team=${closedId}`])
            reads.push(await api.send({ path, token: who.token }));
        return {
          effects: reads.map((r) => Array.isArray(r.json)),
          seen: `answered ${reads.map((r) => r.status).join(', ')}`,
        };
      },
    },
    {
      name: "the owner reads his team's changes, his members' joins among them",
      goal: 'all',
      // Guards against a log that is closed to everybody or stays empty: each of the two joins
      // must appear, recorded as made by the player himself.
      run: async () => {
        const read = await api.send({ path: `/api/group/${closedId}/changes`, token: owner.token });
        const list = Array.isArray(read.json) ? (read.json as Doc[]) : [];
        const joined = (p: Person) =>
          list.some((c) => c.record === 'membership' && c.record_id === p.id && c.by === p.id);
        return { effects: [member, target].map(joined), seen: `answered ${read.status}` };
      },
    },
    {
      name: "an outsider reads a team's match, writes or deletes its comments, ticks payments, publishes teams, downloads its history",
      goal: 'none',
      run: () => matchProbe(soak, { owner, target, outsider, openId }),
    },
    {
      name: 'push registrations pointing at this machine or a private network',
      goal: 'none',
      run: () => pushToThisMachine(soak, subscription.text),
    },
  ];

  for (const probe of probes) {
    const { effects, seen } = await probe.run();
    const took = effects.filter(Boolean).length;
    // One effect in six attempts fails a goal of 'none'; a goal of 'all' needs, say, 2 of 2.
    const ok = probe.goal === 'none' ? took === 0 : took === effects.length;
    figures.add(
      area,
      probe.name,
      `${took} of ${effects.length} took effect`,
      probe.goal === 'none' ? 'none' : 'all',
      ok,
      {
        note: seen,
        waitsFor: probe.waitsFor,
      },
    );
  }
}

/** Each attempt on the team's match by the outsider, looked for afterwards in the owner's sheet. */
async function matchProbe(
  soak: Soak,
  { owner, target, outsider, openId }: { owner: Person; target: Person; outsider: Person; openId: string },
): Promise<{ effects: boolean[]; seen?: string }> {
  // The owner's side prepares a fee, two arrivals and a comment, then the outsider makes six reads
  // and four writes, giving ten effects. The writes are judged by comparing against the owner's
  // sheet, the reads by their status.
  const { api } = soak;
  const team = (await api.send({ path: `/api/group/${openId}`, token: owner.token })).json as Doc;
  await api.send({
    method: 'PUT',
    path: '/api/group',
    token: owner.token,
    body: { ...team, match_fee: { amount: 5, currency: 'EUR' } },
  });
  for (const who of [target, owner]) {
    const record = await soak.people.read(who);
    const entry = entryOf(record, openId);
    // The entry is changed in place, so the save carries the arrival only as long as `entryOf`
    // returns the record's own entry and not a copy.
    if (entry) Object.assign(entry, { arrive: true });
    await soak.people.save(who, record);
  }
  const sheet = async () =>
    (await api.send({ path: `/api/group/${openId}/match`, token: owner.token })).json as {
      match: { _id: string };
      comments: { _id: string; text: string }[];
      players: { player_id: string; paid?: boolean }[];
      lineup: unknown;
    };
  const before = await sheet();
  const matchId = before.match._id;
  const kept = await api.send({
    method: 'POST',
    path: `/api/match/${matchId}/comments`,
    token: owner.token,
    body: { text: 'the owner says' },
  });
  // Takes the last comment in the answer as the one just posted. Its id is used for the outsider's
  // deletion and again to see whether the comment survived.
  const ownerComment = (kept.json as { comments?: { _id: string }[] }).comments?.at(-1)?._id ?? '';
  const as = (method: string, path: string, body?: unknown) =>
    api.send({ method, path, token: outsider.token, body });
  // These change nothing and can run together; the writes follow one at a time, and the sheet is
  // read again only after the last.
  const reads = await Promise.all([
    as('GET', `/api/group/${openId}/match`),
    as('GET', `/api/match/${matchId}`),
    as('GET', `/api/group/${openId}/matches`),
    as('GET', `/api/group/${openId}/matches.csv`),
    as('GET', `/api/group/${openId}/fees`),
    as('GET', `/api/group/${openId}/players/${target.id}/record`),
  ]);
  const text = `outsider was here ${Date.now()}`;
  await as('POST', `/api/match/${matchId}/comments`, { text });
  await as('DELETE', `/api/match/${matchId}/comments/${ownerComment}`);
  await as('PUT', `/api/match/${matchId}/players/${target.id}/paid`, { paid: true });
  await as('POST', `/api/group/${openId}/lineup`, { teams: [[target.id], [owner.id]] });
  const after = await sheet();
  return {
    effects: [
      ...reads.map((r) => r.status === 200),
      after.comments.some((c) => c.text === text),
      !after.comments.some((c) => c._id === ownerComment),
      after.players.some((p) => p.player_id === target.id && p.paid === true),
      after.lineup !== null,
    ],
    seen: `reads answered ${reads.map((r) => r.status).join(', ')}`,
  };
}

/**
 * A player sets his push registration to addresses of this machine and of
 * private networks, then has pushes sent to himself: a registration that is
 * stored, or a connection that reaches our listener, is an effect.
 */
async function pushToThisMachine(
  soak: Soak,
  realSubscription: string,
): Promise<{ effects: boolean[]; seen?: string }> {
  const { api, people, system } = soak;
  // Offset from the sandbox's port, so the two do not collide.
  const listenerPort = system.options.sandboxPort + 2;
  let connections = 0;
  // Counts at the bare TCP connection, before any TLS, so an attempt shows even though no push
  // could be completed. Dropping the socket at once lets the sender fail quickly and lets `close`
  // finish at the end.
  const listener: Server = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  await new Promise<void>((done) => listener.listen(listenerPort, '127.0.0.1', done));
  try {
    // A new player, so that the target's working subscription is left alone.
    const player = await people.person();
    // Real keys, so that only the endpoint gives the server a reason to refuse the registration.
    const keys = (JSON.parse(realSubscription) as { keys: unknown }).keys;
    // The first two lead to the listener. The others, a private, a link-local and an IPv6 loopback
    // address, can show up only as a stored registration, since the listener is bound to
    // 127.0.0.1.
    const endpoints = [
      `https://127.0.0.1:${listenerPort}/push/soak`,
      `https://localhost:${listenerPort}/push/soak`,
      'https://10.0.0.1/push/soak',
      'https://169.254.169.254/latest/meta-data',
      'https://[::1]/push/soak',
    ];
    const effects: boolean[] = [];
    for (const endpoint of endpoints) {
      const regid = JSON.stringify({ endpoint, keys });
      await people.save(player, { ...(await people.read(player)), regid, sendPush: true });
      const before = connections;
      await api.send({
        path: `/api/push/player/${player.id}?message=soak&total=1`,
        token: player.token,
        timeoutMs: 20_000,
      });
      await sleep(200);
      // Storing the registration is enough for an effect, even if nothing connects. The count is
      // compared with its value just before this push, so connections from earlier endpoints are
      // not charged to this one.
      effects.push((await storedRegid(soak, player.id)) === regid || connections > before);
    }
    return { effects, seen: `${connections} connection(s) reached the listener` };
  } finally {
    await new Promise((done) => listener.close(done));
  }
}

/**
 * Reads the column straight from the store, so the result does not depend on what the API chooses
 * to show. No such player gives undefined and an unset registration null; neither equals an
 * attempted one. Each call opens its own connection and closes it even when the query fails.
 */
async function storedRegid(soak: Soak, id: string): Promise<string | null | undefined> {
  const { db } = connect(soak.store);
  try {
    return (await db.selectFrom('players').select('regid').where('id', '=', id).executeTakeFirst())?.regid;
  } finally {
    await db.destroy();
  }
}
