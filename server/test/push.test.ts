/*
 * Runs the server against a local push service and checks who receives a push, in which words, and
 * to which addresses one may go at all. For each database one `PushReceiver` serves all tests,
 * while the world and its team are built afresh before each; requests go in through the API, and
 * what was delivered is read from `receiver.received`. The later suites need no server: they test
 * the VAPID keys, the sender's answer to an unusable registration, and the address rules of
 * `PushEndpoints` directly.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isInternalAddress, PushEndpoints } from '../src/push/endpoints';
import { WebPushSender } from '../src/push/sender';
import { loadVapidKeys } from '../src/push/vapid';
import { loadSettings } from '../src/settings';
import { startWorld, testDatabases, type World } from './helpers';
import { PushReceiver } from './pushReceiver';
import { ADMIN_ENV, buildTeam, entry, FB, type Team } from './team';

describe.each(testDatabases())('push on $name', (database) => {
  const receiver = new PushReceiver();
  let world: World;
  let team: Team;
  let caFile: string;

  // Has to come before `beforeEach`, which needs the certificate and the port, and both exist only
  // once the receiver has started.
  beforeAll(() => receiver.start());
  afterAll(() => receiver.stop());
  beforeEach(async () => {
    // The receiver outlives the single test, so its log and its prepared answers are emptied in
    // place; otherwise pushes from the previous test would be counted again.
    receiver.received.length = 0;
    receiver.answer.clear();
    const opened = await database.open();
    caFile = join(opened.dataDir, 'push-ca.pem');
    writeFileSync(caFile, receiver.cert);
    world = await startWorld(database, {
      opened,
      env: {
        ...ADMIN_ENV,
        PUSH_SENDER: 'webpush',
        PUSH_CA_FILE: caFile,
        SANDBOX_PUSH_URL: `https://localhost:${receiver.port}`,
      },
    });
    // The database was opened here and not by the world, so its cleanup is hung onto `close`. The
    // old function is passed in as an argument before the property is overwritten, so the new one
    // does not call itself. The world closes first, while its database still exists.
    world.close = ((close) => async () => {
      await close();
      await opened.cleanup();
    })(world.close);
    team = await buildTeam(world);
    // Each player's phone registers and saves its subscription with his own record.
    for (const who of ['olga', 'mike', 'tom'] as const) {
      // Saving sends the whole record back, so it is fetched, changed and returned. Mike is
      // subscribed but has push switched off, which leaves olga and tom as the two recipients
      // expected below.
      const me = await team.get(who);
      me.regid = receiver.subscribe(who);
      if (who === 'mike') me.sendPush = false;
      if (who === 'tom') entry(me, team.G._id)!.arrive = true;
      expect((await team.save(who, me)).statusCode).toBe(200);
    }
  });
  afterEach(() => world.close());

  /** Tom has tapped in: the team is told. */
  const pushGroup = (total = '') =>
    world.as(team.token('tom'), {
      method: 'GET',
      url: `/api/push/${team.G._id}?message=${encodeURIComponent('Tom Target will arrive today')}&total=${total}`,
    });

  it('delivers the message, encrypted, to every member who has push on', async () => {
    const response = await pushGroup('3');
    expect(response.statusCode).toBe(200);
    // Tom is counted although he is the caller: the push goes to the whole team, sender included.
    expect(response.json()).toEqual({ recipients: 2 });
    expect(receiver.received.map((r) => r.subscriber).sort()).toEqual(['olga', 'tom']);
    expect(receiver.received[0].payload).toEqual({
      message: 'Tom Target will arrive today',
      total: '3',
      title: 'Tovarek',
    });
    expect(String(receiver.received[0].headers.authorization)).toMatch(/^vapid t=.+, k=.+/);
  });

  it("words each receiver's push in the language of his record, English for one it does not speak", async () => {
    const olga = await team.get('olga');
    expect((await team.save('olga', { ...olga, locale: 'de' })).statusCode).toBe(200);
    const tom = await team.get('tom');
    expect((await team.save('tom', { ...tom, locale: 'pt-BR' })).statusCode).toBe(200);
    expect((await pushGroup('3')).json()).toEqual({ recipients: 2 });
    const texts = receiver.received.map((r) => [r.subscriber, (r.payload as { message: string }).message]);
    // The two deliveries may arrive in either order, so they are sorted by subscriber before
    // comparing.
    expect(texts.sort()).toEqual([
      ['olga', 'Tom Target kommt heute'],
      ['tom', 'Tom Target will arrive today'],
    ]);
    // Hers alone: a team-mate cannot set the language she reads.
    await team.save('tom', { ...(await team.get('olga')), locale: 'hr' });
    expect((await team.get('olga')).locale).toBe('de');
  });

  it('pushes to one player the invitation the caller sent him, in words of the server', async () => {
    expect((await team.ask('hank', 'invite', team.H, 'olga')).statusCode).toBe(200);
    const response = await world.as(team.token('hank'), {
      method: 'GET',
      url: `/api/push/player/${team.players.olga._id}?kind=invitation&group=${team.H._id}`,
    });
    // Counts the receiver of this request alone, though two messages have reached her by now.
    expect(response.json()).toEqual({ recipients: 1 });
    // Once when it reached her, once more when asked.
    expect(receiver.received.map((r) => [r.subscriber, (r.payload as { message: string }).message])).toEqual([
      ['olga', 'Hank Hawk invites you to Hawks'],
      ['olga', 'Hank Hawk invites you to Hawks'],
    ]);
  });

  it('drops a subscription the push service reports gone, and a failing one does not fail the request', async () => {
    receiver.answer.set('olga', 410);
    receiver.answer.set('tom', 500);
    const first = await pushGroup();
    expect(first.statusCode).toBe(200);
    // Counts the players a push was tried for, not the deliveries: here the service refused both.
    expect(first.json()).toEqual({ recipients: 2 });
    receiver.answer.clear();
    // With the prepared answers cleared, the service would accept both again. Olga's absence
    // therefore shows that the 410 removed her subscription, while the 500 left tom's in place.
    const second = await pushGroup();
    expect(second.json()).toEqual({ recipients: 1 });
    expect(receiver.received.map((r) => r.subscriber)).toEqual(['tom']);
  });

  it('takes a registration only at a push service, and never calls any other address', async () => {
    const tom = await team.get('tom');
    // Loopback, private and link-local addresses, a port other than the receiver's, plain http,
    // and a host that merely begins with the name of a push service.
    for (const endpoint of [
      'https://127.0.0.1/push/x',
      'https://10.1.2.3/push/x',
      'https://[::1]/push/x',
      'https://169.254.169.254/latest/meta-data',
      'https://localhost:8080/internal',
      'http://fcm.googleapis.com/fcm/send/x',
      'https://fcm.googleapis.com.example.org/x',
    ]) {
      const refused = await team.save('tom', { ...tom, regid: JSON.stringify({ endpoint, keys: {} }) });
      // The endpoint is compared along with the status so that a failure shows which address got
      // through.
      expect([endpoint, refused.statusCode]).toEqual([endpoint, 400]);
    }
    expect((await team.get('tom')).regid).toBe(tom.regid);
    // Signing in also carries a `regid`, so the same refusal has to hold on this second way in.
    const signIn = await world.as(team.token('tom'), {
      method: 'PUT',
      url: '/api/facebook',
      payload: {
        id: FB.tom,
        name: 'Tom Target',
        regid: JSON.stringify({ endpoint: 'https://127.0.0.1:9/' }),
      },
    });
    expect(signIn.statusCode).toBe(400);
    expect((await team.get('tom')).regid).toBe(tom.regid);
  });

  it('never shows a subscription to other players, but gives a player his own', async () => {
    const byOther = await world.as(team.token('mike'), {
      method: 'GET',
      url: `/api/player/${team.players.tom._id}`,
    });
    expect(byOther.json().regid).toBeUndefined();
    const list = await world.as(team.token('mike'), { method: 'GET', url: `/api/players/${team.G._id}` });
    // Searches the raw text, so a subscription nested anywhere in the list would be found; the
    // bare key name also survives the escaping of JSON within JSON.
    expect(list.body).not.toContain('p256dh');
    const own = await world.as(team.token('tom'), {
      method: 'GET',
      url: `/api/player/${team.players.tom._id}`,
    });
    expect(JSON.parse(own.json().regid).endpoint).toContain('/push/tom');
  });

  it("keeps a player's subscription when a team-mate saves his record", async () => {
    const tom = await team.get('tom');
    entry(tom, team.G._id)!.injured = true;
    // This is a working subscription at the same receiver, so its address is no reason to refuse
    // it. Had the save taken it over, the push would show up under `someone-else` instead of
    // `tom`.
    tom.regid = receiver.subscribe('someone-else');
    expect((await team.save('mike', tom)).statusCode).toBe(200);
    await pushGroup();
    expect(receiver.received.map((r) => r.subscriber).sort()).toEqual(['olga', 'tom']);
  });
});

describe('VAPID keys', () => {
  it('are generated once and kept in the data folder', async () => {
    const dataDir = join(process.env.TMPDIR ?? '/tmp', `tovarek-vapid-${process.pid}-${Date.now()}`);
    const settings = loadSettings({ DATA_DIR: dataDir });
    const first = await loadVapidKeys(settings);
    const again = await loadVapidKeys(settings);
    expect(again.publicKey).toBe(first.publicKey);
    expect(JSON.parse(readFileSync(join(dataDir, 'vapid.json'), 'utf8')).privateKey).toBe(first.privateKey);
    // The folder already holds generated keys, so this shows that configured ones take precedence
    // over the file.
    const configured = await loadVapidKeys(
      loadSettings({ DATA_DIR: dataDir, VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv' }),
    );
    expect(configured.publicKey).toBe('pub');
  });

  it('a registration that is not a browser subscription is skipped, not sent', async () => {
    const sender = new WebPushSender(
      { publicKey: 'x', privateKey: 'y', subject: 'mailto:a@b.c' },
      pino({ level: 'silent' }),
      new PushEndpoints(),
    );
    // The text is not a JSON subscription; the sender reports that as a result and does not throw.
    expect(await sender.send('APA91b-native-id', { message: 'm', total: '', title: 'Tovarek' })).toBe(
      'failed',
    );
  });
});

describe('push addresses', () => {
  const endpoints = new PushEndpoints('https://localhost:8091');

  // The sandbox is allowed by its exact port: 8091 passes, 8092 does not. A known host is still
  // refused when the address carries a login or an unusual port.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://localhost:8091/push/abc', true],
    ['https://localhost:8092/push/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://142.250.0.1/x', false],
    ['https://evil.example.com/x', false],
  ])('%s is a push service: %s', (endpoint, allowed) => {
    expect(endpoints.allows(endpoint)).toBe(allowed);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.0.0.8', true],
    ['172.20.1.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['142.250.185.78', false],
    ['2a00:1450:4001:80b::200a', false],
  ])('%s is internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });

  it('refuses, when connecting, a push-service name that resolves into this machine', async () => {
    // An address can pass by its name and still resolve to an internal one, so the check is
    // repeated at lookup. The promise resolves with the error, or with null when the sandbox
    // permits localhost.
    const resolved = await new Promise<NodeJS.ErrnoException | null>((resolve) =>
      new PushEndpoints().lookup('localhost', {}, (error) => resolve(error)),
    );
    expect(resolved?.code).toBe('EPUSHREFUSED');
    const sandbox = await new Promise<NodeJS.ErrnoException | null>((resolve) =>
      endpoints.lookup('localhost', {}, (error) => resolve(error)),
    );
    expect(sandbox).toBeNull();
  });
});
