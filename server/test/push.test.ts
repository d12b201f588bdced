import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebPushSender } from '../src/push/sender';
import { loadVapidKeys } from '../src/push/vapid';
import { loadSettings } from '../src/settings';
import { startWorld, testDatabases, type World } from './helpers';
import { PushReceiver } from './pushReceiver';
import { ADMIN_ENV, buildTeam, type Team } from './team';

describe.each(testDatabases())('push on $name', (database) => {
  const receiver = new PushReceiver();
  let world: World;
  let team: Team;
  let caFile: string;

  beforeAll(() => receiver.start());
  afterAll(() => receiver.stop());
  beforeEach(async () => {
    receiver.received.length = 0;
    receiver.answer.clear();
    const opened = await database.open();
    caFile = join(opened.dataDir, 'push-ca.pem');
    writeFileSync(caFile, receiver.cert);
    world = await startWorld(database, {
      opened,
      env: { ...ADMIN_ENV, PUSH_SENDER: 'webpush', PUSH_CA_FILE: caFile },
    });
    world.close = ((close) => async () => {
      await close();
      await opened.cleanup();
    })(world.close);
    team = await buildTeam(world);
    // Each player's phone registers and saves its subscription with his own record.
    for (const who of ['olga', 'mike', 'tom'] as const) {
      const me = await team.get(who);
      me.regid = receiver.subscribe(who);
      if (who === 'mike') me.sendPush = false;
      expect((await team.save(who, me)).statusCode).toBe(200);
    }
  });
  afterEach(() => world.close());

  const pushGroup = (message: string, total = '') =>
    world.as(team.token('tom'), {
      method: 'GET',
      url: `/api/push/${team.G._id}?message=${encodeURIComponent(message)}&total=${total}`,
    });

  it('delivers the message, encrypted, to every member who has push on', async () => {
    const response = await pushGroup('Tom Target will arrive today', '3');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ recipients: 2, delivered: 2 });
    expect(receiver.received.map((r) => r.subscriber).sort()).toEqual(['olga', 'tom']);
    expect(receiver.received[0].payload).toEqual({
      message: 'Tom Target will arrive today',
      total: '3',
      title: 'Tovarek',
    });
    expect(String(receiver.received[0].headers.authorization)).toMatch(/^vapid t=.+, k=.+/);
  });

  it('pushes to one player', async () => {
    const tom = team.players.tom;
    const response = await world.as(team.token('olga'), {
      method: 'GET',
      url: `/api/push/player/${tom._id}?message=${encodeURIComponent('Join Lions')}&total=`,
    });
    expect(response.json()).toEqual({ recipients: 1, delivered: 1 });
    expect(receiver.received).toMatchObject([
      { subscriber: 'tom', payload: { message: 'Join Lions', total: '' } },
    ]);
  });

  it('drops a subscription the push service reports gone, and a failing one does not fail the request', async () => {
    receiver.answer.set('olga', 410);
    receiver.answer.set('tom', 500);
    const first = await pushGroup('first');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ recipients: 2, delivered: 0 });
    receiver.answer.clear();
    const second = await pushGroup('second');
    expect(second.json()).toEqual({ recipients: 1, delivered: 1 });
    expect(receiver.received.map((r) => r.subscriber)).toEqual(['tom']);
  });

  it('never shows a subscription to other players, but gives a player his own', async () => {
    const byOther = await world.as(team.token('mike'), {
      method: 'GET',
      url: `/api/player/${team.players.tom._id}`,
    });
    expect(byOther.json().regid).toBeUndefined();
    const list = await world.as(team.token('mike'), { method: 'GET', url: `/api/players/${team.G._id}` });
    expect(list.body).not.toContain('p256dh');
    const own = await world.as(team.token('tom'), {
      method: 'GET',
      url: `/api/player/${team.players.tom._id}`,
    });
    expect(JSON.parse(own.json().regid).endpoint).toContain('/push/tom');
  });

  it("keeps a player's subscription when a team-mate saves his record", async () => {
    const tom = await team.get('tom');
    (tom.group as { id: string; arrive: boolean }[])[0].arrive = true;
    tom.regid = receiver.subscribe('someone-else');
    expect((await team.save('mike', tom)).statusCode).toBe(200);
    await pushGroup('again');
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
    const configured = await loadVapidKeys(
      loadSettings({ DATA_DIR: dataDir, VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv' }),
    );
    expect(configured.publicKey).toBe('pub');
  });

  it('a registration that is not a browser subscription is skipped, not sent', async () => {
    const sender = new WebPushSender(
      { publicKey: 'x', privateKey: 'y', subject: 'mailto:a@b.c' },
      pino({ level: 'silent' }),
    );
    expect(await sender.send('APA91b-native-id', { message: 'm', total: '', title: 'Tovarek' })).toBe(
      'failed',
    );
  });
});
