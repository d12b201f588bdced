// Join requests, invitations and update notices, and the memberships they let
// in; what a stranger can no longer do with memberships, pushes, app requests
// and private teams.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASK_THE_OWNER, newMembership } from '@tovarek/model';
import { emailSignIn, startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, FB, RecordingSender, type Doc, type Person, type Team } from './team';

describe.each(testDatabases())('requests on $name', (database) => {
  let world: World;
  let team: Team;
  // Keeps the pushes in memory, readable by registration id. A new one is made before each test,
  // so the counts start from nothing.
  let pushes: RecordingSender;

  // The limit of 5 is there for the rate limit test but holds for the whole block, so a test that
  // sends more requests for one player would meet it too. The registration ids are saved last,
  // because they go through the players' own sign-ins, which buildTeam provides.
  beforeEach(async () => {
    pushes = new RecordingSender();
    world = await startWorld(database, {
      env: { ...ADMIN_ENV, REQUEST_RATE_LIMIT: '5' },
      pushSender: pushes,
    });
    team = await buildTeam(world);
    for (const who of ['olga', 'otto', 'mike'] as const) {
      const me = await team.get(who);
      // olga, otto and mike get an id such as reg-olga, under which the tests look up the pushes
      // sent to them.
      me.regid = `reg-${who}`;
      expect((await team.save(who, me)).statusCode).toBe(200);
    }
  });
  afterEach(() => world.close());

  const call = (who: Person, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    world.as(team.token(who), { method, url, payload });
  const inbox = async (who: Person) => (await call(who, 'GET', '/api/requests')).json() as Doc[];
  // Hands back the response without checking its status, as the tests expect refusals (403, 409)
  // as often as success. Update notices are settled through it too.
  const answer = (who: Person, id: string, action: 'accept' | 'ignore' | 'withdraw') =>
    call(who, 'POST', `/api/requests/${id}/${action}`);
  // Reads the stored player at each call, so it shows what a save or an answer really left, in
  // stored order.
  const groupsOf = async (who: Person) => ((await team.get(who)).group as Doc[]).map((e) => e.id);
  // The spread leaves the group passed in unchanged, so team.G still describes a public team
  // afterwards. Callers go on with the returned copy, which is the server's.
  const makePrivate = async (group: Doc, owner: Person) => {
    const r = await call(owner, 'PUT', '/api/group', { ...group, isPublic: false });
    expect(r.statusCode).toBe(200);
    return r.json() as Doc;
  };
  // Joins without any request: the player adds the membership to his own record and saves it.
  // Whether that is allowed is for the server to decide, so the response is returned unchecked.
  const selfJoin = async (who: Person, group: Doc) => {
    const me = await team.get(who);
    (me.group as object[]).push(newMembership(group._id));
    me.last_group = group._id;
    return team.save(who, me);
  };

  it("a join request reaches the owner's inbox in the server's words and lets the requester in once accepted", async () => {
    // A join request names no addressee; the server finds the team's owner, which is why `to` is
    // olga below.
    const sent = await team.ask('otto', 'join', team.G);
    expect(sent.statusCode).toBe(200);
    const request = sent.json() as Doc;
    expect(request).toMatchObject({ kind: 'join', from: team.players.otto._id, to: team.players.olga._id });
    expect(request.state).toBe('open');

    const waiting = await inbox('olga');
    // Comparing with a one-element array also proves that nothing else is waiting. The sender's
    // and the team's names come with the request, so the inbox can be shown without further reads.
    expect(waiting).toEqual([
      expect.objectContaining({
        _id: request._id,
        message: 'wants to join to group Lions',
        from_name: 'Otto Outsider',
        from_fb_id: FB.otto,
        group_name: 'Lions',
      }),
    ]);
    expect(pushes.to('reg-olga')).toEqual(['Otto Outsider wants to join Lions']);
    // Facebook's copy: signed with the app token, the server's text, the real sender.
    const copy = world.graph.calls.find((c) => c.path === `/${FB.olga}/apprequests`)!;
    // The body is form-encoded and its data field is JSON text inside the form, so it is decoded
    // in two steps.
    const form = Object.fromEntries(new URLSearchParams(copy.body));
    expect(form.message).toBe('wants to join to group Lions');
    expect(form.access_token).toBe('app-token-1');
    expect(JSON.parse(form.data)).toEqual({
      _id: team.G._id,
      name: 'Lions',
      to: FB.olga,
      from_fb_id: FB.otto,
      from_id: team.players.otto._id,
      from_name: 'Otto Outsider',
      type: 'join',
    });

    // Only the team's owner answers it.
    expect((await answer('mike', request._id, 'accept')).statusCode).toBe(403);
    expect((await answer('otto', request._id, 'accept')).statusCode).toBe(403);
    const accepted = await answer('olga', request._id, 'accept');
    expect(accepted.json()).toMatchObject({ state: 'accepted' });
    expect(await groupsOf('otto')).toContain(team.G._id);
    // Acceptance does more than add the membership: it also makes the team the requester's
    // last_group.
    expect((await team.get('otto')).last_group).toBe(team.G._id);
    expect(await inbox('olga')).toEqual([]);
    // The requester's next inbox load finds the update notice; reading it settles it.
    const [notice] = await inbox('otto');
    expect(notice).toMatchObject({ kind: 'update', group: team.G._id, message: 'update' });
    expect((await answer('otto', notice._id as string, 'accept')).statusCode).toBe(200);
    expect(await inbox('otto')).toEqual([]);

    // A retry of the acceptance answers the same; another answer comes too late.
    expect((await answer('olga', request._id, 'accept')).statusCode).toBe(200);
    expect((await answer('olga', request._id, 'ignore')).statusCode).toBe(409);
    // The repeated acceptance must not add a second membership for the same team.
    expect(((await team.get('otto')).group as Doc[]).filter((e) => e.id === team.G._id)).toHaveLength(1);
  });

  it('a second request of the same kind, team and pair is the same one, also from two phones at once', async () => {
    // Both requests set out before either is answered, so the server has to settle on one record
    // even when they overlap. Awaiting them in turn would test only the simple repeat, which
    // follows below.
    const both = await Promise.all([team.ask('otto', 'join', team.G), team.ask('otto', 'join', team.G)]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(both[0].json()._id).toBe(both[1].json()._id);
    const again = await team.ask('otto', 'join', team.G);
    expect(again.json()._id).toBe(both[0].json()._id);
    expect(await inbox('olga')).toHaveLength(1);
    // Three asks have been made by now, and the owner's phone was told once.
    expect(pushes.to('reg-olga')).toHaveLength(1);
    // Once answered, a new one can be made.
    expect((await answer('olga', again.json()._id, 'ignore')).json()).toMatchObject({ state: 'ignored' });
    expect((await groupsOf('otto')).includes(team.G._id)).toBe(false);
    // Only an open request counts as the same one: after the answer, asking again gives a new id.
    expect((await team.ask('otto', 'join', team.G)).json()._id).not.toBe(again.json()._id);
  });

  it('an invitation comes from a member or the owner and lets in the invited once he accepts', async () => {
    // Hank plays in Hawks only: he cannot invite to the Lions.
    expect((await team.ask('hank', 'invite', team.G, 'otto')).statusCode).toBe(403);
    // 409 and not 403: mike may invite to this team, but tom is already in it.
    expect((await team.ask('mike', 'invite', team.G, 'tom')).statusCode).toBe(409);
    const sent = await team.ask('mike', 'invite', team.G, 'otto');
    expect(sent.statusCode).toBe(200);
    expect(pushes.to('reg-otto')).toEqual(['Mike Member invites you to Lions']);
    const [waiting] = await inbox('otto');
    expect(waiting).toMatchObject({
      kind: 'invite',
      from_name: 'Mike Member',
      message: 'sent you a request to join Lions group',
    });
    // An invitation is answered by the player invited. olga owns the team and could answer a join
    // request, yet she cannot accept this for him.
    expect((await answer('olga', waiting._id as string, 'accept')).statusCode).toBe(403);
    expect((await answer('otto', waiting._id as string, 'accept')).statusCode).toBe(200);
    expect(await groupsOf('otto')).toContain(team.G._id);
    // The accepted invitation has left the inbox and the update notice has taken its place.
    expect(await inbox('otto')).toEqual([expect.objectContaining({ kind: 'update' })]);
  });

  it('players without Facebook ask and are asked like any other; a guest still cannot be invited', async () => {
    const eve = await emailSignIn(world, 'eve@example.com');
    // call() takes one of the team's named players, and Eve signs in apart from them, so she needs
    // a caller built on her own token.
    const asEve = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
      world.as(eve.token, { method, url, payload });
    await asEve('PUT', '/api/account/name', { display_name: 'Eve Email' });
    // Creating the team makes Eve its owner, so join requests go to her. guests_allowed is needed
    // further down, where otto brings a guest.
    const mailFc = (
      await asEve('POST', '/api/group', { name: 'Mail FC', isPublic: true, guests_allowed: true })
    ).json() as Doc;
    // A join request to a team whose owner has no Facebook reaches him.
    const join = await team.ask('otto', 'join', mailFc);
    expect(join.statusCode).toBe(200);
    expect(join.json()).toMatchObject({ to: eve.player._id });
    const [waiting] = (await asEve('GET', '/api/requests')).json() as Doc[];
    expect(waiting).toMatchObject({ kind: 'join', from_name: 'Otto Outsider' });
    expect((await asEve('POST', `/api/requests/${waiting._id}/accept`)).statusCode).toBe(200);
    expect(await groupsOf('otto')).toContain(mailFc._id);

    // An invitation to a player who signs in by e-mail alone.
    const zoe = await emailSignIn(world, 'zoe@example.com');
    // Posted directly, with the player's _id as addressee, because Zoe is not one of the team's
    // named players either.
    const invite = await call('mike', 'POST', '/api/requests', {
      kind: 'invite',
      group: team.G._id,
      to: zoe.player._id,
    });
    expect(invite.statusCode).toBe(200);
    const [invited] = (await world.as(zoe.token, { method: 'GET', url: '/api/requests' })).json() as Doc[];
    expect(invited).toMatchObject({ kind: 'invite', from_name: 'Mike Member' });
    // Neither Facebook copy is sent: one of the two has no Facebook.
    expect(world.graph.calls.filter((c) => c.path.endsWith('/apprequests'))).toEqual([]);

    // Depends on the acceptance above, which made otto a member of this team. The response body is
    // passed as the message, so a failure shows the server's reason.
    const bringing = await call('otto', 'POST', `/api/group/${mailFc._id}/guests`);
    expect(bringing.statusCode, bringing.body).toBe(200);
    const brought = bringing.json() as Doc[];
    // A guest's record carries the _id of the player who brought him, which tells him apart from
    // the other players in the answer.
    const guest = brought.find((p) => p.guest_of === team.players.otto._id)!;
    const toGuest = await call('hank', 'POST', '/api/requests', {
      kind: 'invite',
      group: team.H._id,
      to: guest._id,
    });
    // hank owns the Hawks and may invite to them, so the refusal concerns the guest: 409, where a
    // caller without the right would get 403.
    expect(toGuest.statusCode).toBe(409);
  });

  it('the sender withdraws his request; a deleted team withdraws every request about it', async () => {
    // hank receives this request as the owner of the Hawks. He could accept or ignore it, but
    // withdrawing is left to its sender.
    const asked = (await team.ask('otto', 'join', team.H)).json() as Doc;
    expect((await answer('hank', asked._id as string, 'withdraw')).statusCode).toBe(403);
    expect((await answer('otto', asked._id as string, 'withdraw')).json()).toMatchObject({
      state: 'withdrawn',
    });
    expect(await inbox('hank')).toEqual([]);

    const invited = (await team.ask('olga', 'invite', team.G, 'otto')).json() as Doc;
    expect(
      (await world.as(team.token('olga'), { method: 'DELETE', url: `/api/group/${team.G._id}` })).statusCode,
    ).toBe(200);
    expect(await inbox('otto')).toEqual([]);
    // The invitation can still be addressed by its id after the team is gone; it answers 409 like
    // any other settled request.
    expect((await answer('otto', invited._id as string, 'accept')).statusCode).toBe(409);
  });

  it('limits the requests one player sends and one receives in an hour', async () => {
    // The limit is 5 here: Otto asks five teams, the sixth is refused and nothing is made.
    const teams: Doc[] = [];
    // All six teams belong to hank, so the same five requests fill both limits: what otto sends
    // and what hank receives. The sixth team stays without a request, which leaves it for the
    // check of the receiver's limit at the end.
    for (let i = 0; i < 6; i++) {
      const r = await call('hank', 'POST', '/api/group', { name: `Team ${i}`, isPublic: true });
      teams.push(r.json() as Doc);
    }
    const codes = [];
    // The requests go one after another, so the codes come in order and the refusal falls on the
    // last. Sent together, any of them could be the one refused.
    for (const group of teams) codes.push((await team.ask('otto', 'join', group)).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    // Five and not six: the refused request left nothing in the inbox.
    expect(await inbox('hank')).toHaveLength(5);
    // A retry of one already open is no new request.
    expect((await team.ask('otto', 'join', teams[0])).statusCode).toBe(200);
    // Hank has received five: nobody else's reaches him this hour.
    expect((await team.ask('tom', 'join', teams[5])).statusCode).toBe(429);
  });

  describe('faults a stranger could use', () => {
    it('1: a player cannot put himself into a private team, and nothing of such a save is kept', async () => {
      const G = await makePrivate(team.G, 'olga');
      // Kept whole, to show afterwards that no field of the record has moved.
      const before = await team.get('otto');
      // The group is a new array on purpose. The spread copies one level deep, so pushing into
      // me.group would change `before` as well and spoil the later comparison.
      const me = { ...before, phone: '555 1234', group: [newMembership(G._id as string)], last_group: G._id };
      // Goes past call() because that helper takes no headers. The header lists the changed
      // fields, a membership being written as group. followed by the team's id.
      const refused = await world.as(team.token('otto'), {
        method: 'PUT',
        url: '/api/player/details',
        headers: { 'x-changed-fields': `group.${G._id},phone,last_group` },
        payload: me,
      });
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toBe(ASK_THE_OWNER);
      // The phone number alone would have been a permitted change, but it came in the same save as
      // the refused membership, so it is not kept either.
      expect(await team.get('otto')).toEqual(before);
      // The team's members, the calendar and pushes stay closed to him.
      expect((await call('otto', 'GET', `/api/players/${G._id}`)).statusCode).toBe(403);
      expect((await call('otto', 'GET', `/api/group/${G._id}/calendar`)).statusCode).toBe(403);

      // A public team he joins himself; a private one once its invitation to him is open.
      expect((await selfJoin('otto', team.H)).statusCode).toBe(200);
      const invited = (await team.ask('mike', 'invite', G, 'otto')).json() as Doc;
      expect((await selfJoin('otto', G)).statusCode).toBe(200);
      // The memberships stand in the order in which he joined.
      expect(await groupsOf('otto')).toEqual([team.H._id, G._id]);
      // Joining by his own save has used up the invitation, so there is nothing left to ignore and
      // the answer is 409.
      const settled = await answer('otto', invited._id as string, 'ignore');
      expect(settled.statusCode).toBe(409);
    });

    it('1: an owner adds only a player whose join request is open, whatever the team', async () => {
      const otto = await team.get('otto');
      (otto.group as object[]).push(newMembership(team.H._id));
      // hank owns the Hawks and the team is public, so otto could add himself. For an owner adding
      // someone else that is not enough: without an open join request from otto the save is
      // refused.
      const refused = await team.save('hank', otto);
      expect([refused.statusCode, refused.json().message]).toEqual([403, ASK_THE_OWNER]);
      expect(await groupsOf('otto')).toEqual([]);
    });

    it('2: owning a team no longer lets a player push his own text to anyone', async () => {
      // Makes otto the owner of a team, so the refusals below cannot be put down to his owning
      // none.
      expect((await call('otto', 'POST', '/api/group', { name: 'Spam FC' })).statusCode).toBe(200);
      const free = await call('otto', 'GET', `/api/push/player/${team.players.mike._id}?message=Buy%20now`);
      expect(free.statusCode).toBe(400);
      // This call has the accepted form, a kind and a team in place of free text. It fails with
      // 403 because otto has not invited mike to the team.
      const unasked = await call(
        'otto',
        'GET',
        `/api/push/player/${team.players.mike._id}?kind=invitation&group=${team.G._id}`,
      );
      expect(unasked.statusCode).toBe(403);
      expect(pushes.to('reg-mike')).toEqual([]);
    });

    it("3: an app request carries no caller's text and no made-up sender", async () => {
      // Free text and a sender's name of the caller's choosing are sent to the old route, which no
      // longer exists.
      const retired = await call('otto', 'POST', '/api/facebook/apprequests', {
        to: FB.mike,
        message: 'Free tickets',
        data: JSON.stringify({ from_name: 'The Administrator' }),
      });
      expect(retired.statusCode).toBe(404);
      // Apart from the message this is a valid join request. The extra field gets the whole
      // request refused instead of being dropped quietly.
      const sent = await call('otto', 'POST', '/api/requests', {
        kind: 'join',
        group: team.G._id,
        message: 'Free tickets',
      });
      expect(sent.statusCode).toBe(400);
      expect(world.graph.calls.filter((c) => c.path.endsWith('/apprequests'))).toEqual([]);
      // Facebook refusing its copy fails nothing: the request is the server's.
      world.graph.appRequestAnswer = { status: 500, body: { error: { message: 'down', code: 1 } } };
      // The graph now answers the copy with a 500, yet the request succeeds. One entry in olga's
      // inbox also shows that the refused attempt above made none.
      expect((await team.ask('otto', 'join', team.G)).statusCode).toBe(200);
      expect(await inbox('olga')).toHaveLength(1);
    });

    it("5: a private team's players and its owner's e-mail are for its members; others' positions are coarse", async () => {
      const me = await team.get('tom');
      // Enough decimals to make the rounding visible: to two places, 45.813456 becomes 45.81 and
      // 15.977891 becomes 15.98, so the value is rounded and not cut off.
      me.location = { latitude: 45.813456, longitude: 15.977891 };
      expect((await team.save('tom', me)).statusCode).toBe(200);
      const G = await makePrivate(team.G, 'olga');
      expect(G.owner_email).toBe(`${FB.olga}@example.com`);

      // Looks the team up in the list of all groups. A private team must still be listed for a
      // stranger, or reading owner_email from the missing result would throw.
      const groupFor = async (who: Person) =>
        ((await call(who, 'GET', '/api/group')).json() as Doc[]).find((g) => g._id === G._id)!;
      expect((await groupFor('otto')).owner_email).toBeUndefined();
      expect((await call('otto', 'GET', `/api/group/${G._id}`)).json().owner_email).toBeUndefined();
      expect((await groupFor('mike')).owner_email).toBe(G.owner_email);
      expect((await call('otto', 'GET', `/api/players/${G._id}`)).statusCode).toBe(403);
      expect((await call('otto', 'GET', `/api/players/strength/${G._id}`)).statusCode).toBe(403);
      expect((await call('mike', 'GET', `/api/players/${G._id}`)).statusCode).toBe(200);
      // A public team stays open to all.
      expect((await call('otto', 'GET', `/api/players/${team.H._id}`)).statusCode).toBe(200);

      // Gives tom's record as the named player sees it among all players, so the same record can
      // be compared through different eyes.
      const tomAs = async (who: Person) =>
        ((await call(who, 'GET', '/api/players')).json() as Doc[]).find((p) => p._id === me._id)!;
      expect((await tomAs('otto')).location).toEqual({ latitude: 45.81, longitude: 15.98 });
      expect((await tomAs('otto')).group).toEqual([]);
      // Tom himself and ada, the administrator, get the exact position.
      expect((await tomAs('tom')).location).toEqual(me.location);
      expect((await tomAs('ada')).location).toEqual(me.location);
      // Team-mates see the membership they share, at the same coarse position.
      const byMike = await tomAs('mike');
      // tom is in G and H, and mike shares only G with him, so H is missing from what mike
      // receives.
      expect((byMike.group as Doc[]).map((e) => e.id)).toEqual([G._id]);
      expect(entry(byMike as Doc, G._id as string)).toBeDefined();
      const inTeam = ((await call('mike', 'GET', `/api/players/${G._id}`)).json() as Doc[]).find(
        (p) => p._id === me._id,
      )!;
      expect(inTeam.location).toEqual({ latitude: 45.81, longitude: 15.98 });
      // What a team-mate sends back keeps the exact position and the teams he was not shown.
      entry(byMike as Doc, G._id as string)!.injured = true;
      // The record mike sends has the rounded position and lacks the H membership. The server must
      // take neither as a change, though the save comes from a caller who may edit tom's entry in
      // G.
      expect((await team.save('mike', byMike as Doc)).statusCode).toBe(200);
      // Stored as sent, the record would now hold 45.81 and 15.98 and have lost H. Read by tom
      // himself, it shows the exact values and both teams in their old order.
      const stored = await team.get('tom');
      expect(stored.location).toEqual(me.location);
      expect((stored.group as Doc[]).map((e) => e.id)).toEqual([G._id, team.H._id]);
    });
  });
});
