/*
 * Runs the settings screen's controller against a world built on the platform fakes, then checks
 * what was stored, sent and shown. Most tests store a signed-in player, build a controller, change
 * its model and call the matching method. Building a second controller on the same world stands
 * for opening the screen again, and copying the local store into a new world stands for restarting
 * the app. A push choice lives under "settingsTK" as well as on the player's record, with a
 * separate mark while the team server has not answered; the comments choice is read from the
 * record.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../platform/fakes';
import { createWorld } from '../testing/world';
import { PUSH_UNSENT_KEY, resendPushChoice, SettingsCtrl } from './SettingsCtrl';
import { currentLocale, t } from '../i18n';

/**
 * Has `sendPush` true but no `push_comments`, so tests can tell the stored push choice from the
 * record and see how a missing comments choice is read. It is stored as JSON, so worlds do not
 * share the object.
 */
const me = { _id: 'p1', name: 'Ana Novak', facebook_id: '1001', sendPush: true, group: [] };

function signedInWorld() {
  const world = createWorld();
  world.platform.local.set('user', JSON.stringify(me));
  // A default success. `FakeHttp` tries newer routes first, so a test can still add its own
  // failing answer for this path.
  world.platform.http.reply('PUT', '/api/player/details', 200, []);
  return world;
}

const stored = (world: ReturnType<typeof createWorld>) =>
  JSON.parse(world.platform.local.get('settingsTK') ?? 'null');

describe('SettingsCtrl', () => {
  it('stores the default at first opening, sends nothing, and shows the switch on', () => {
    const world = signedInWorld();
    const ctrl = new SettingsCtrl(world.ctx);
    expect(ctrl.settingsModel).toEqual({ push: true, value2: 'YES' });
    expect(stored(world)).toEqual({ push: true, value2: 'YES' });
    expect(world.platform.http.requests).toEqual([]);
  });

  it('switching off sends the signed-in record with sendPush false and keeps the choice for the next opening', async () => {
    const world = signedInWorld();
    world.ctx.state.regid = '{"endpoint":"https://push.test/1"}';
    const ctrl = new SettingsCtrl(world.ctx);
    ctrl.settingsModel.push = false;
    ctrl.push();
    // Needs no wait: `FakeHttp` lists a request as soon as `send` is called, before its answer.
    const [save] = world.platform.http.sent('PUT', '/api/player/details');
    expect(save.body).toMatchObject({ _id: 'p1', sendPush: false, regid: world.ctx.state.regid });
    expect(JSON.parse(world.platform.local.get('user')!).sendPush).toBe(false);
    expect(stored(world)).toEqual({ push: false, value2: 'YES' });
    // A new controller on the same world has just the stored values to go by, which shows that the
    // choice was really kept.
    expect(new SettingsCtrl(world.ctx).settingsModel.push).toBe(false);
  });

  it('shows what "settingsTK" holds, not the sendPush of the record', () => {
    const world = signedInWorld();
    // Deliberately opposite to the record's `sendPush: true`, so the result shows which of the two
    // was read.
    world.platform.local.set('settingsTK', JSON.stringify({ push: false, value2: 'YES' }));
    expect(new SettingsCtrl(world.ctx).settingsModel.push).toBe(false);
    expect(world.platform.http.requests).toEqual([]);
  });

  it('without a signed-in player sends nothing, goes to sign-in and still keeps the choice', () => {
    const world = createWorld();
    const ctrl = new SettingsCtrl(world.ctx);
    ctrl.settingsModel.push = false;
    ctrl.push();
    expect(world.platform.http.requests).toEqual([]);
    expect(world.nav.current()).toBe('app.login');
    expect(stored(world).push).toBe(false);
  });

  it('keeps the choice when the save fails, and reports nothing', async () => {
    const world = createWorld();
    world.platform.local.set('user', JSON.stringify(me));
    world.platform.http.on('PUT', '/api/player/details', () => json(500, { message: 'down' }));
    const ctrl = new SettingsCtrl(world.ctx);
    ctrl.settingsModel.push = false;
    ctrl.push();
    // Lets the failed save run through its promise callbacks first; otherwise a late alert or
    // popup would be missed by the checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored(world).push).toBe(false);
    expect([world.platform.alertBox.messages, world.platform.feedback.popups]).toEqual([[], []]);
  });

  // The second text is valid JSON of the wrong shape, so catching parse errors alone would not
  // pass both cases.
  it.each([
    ['damaged text', '{not json'],
    ['a list', '[1]'],
  ])('reads %s under "settingsTK" as no setting and stores the default', (_label, text) => {
    const world = signedInWorld();
    world.platform.local.set('settingsTK', text);
    expect(new SettingsCtrl(world.ctx).settingsModel).toEqual({ push: true, value2: 'YES' });
    expect(stored(world)).toEqual({ push: true, value2: 'YES' });
  });

  it('back goes home directly when no home screen listens, else raises doShowHome', () => {
    const world = signedInWorld();
    const ctrl = new SettingsCtrl(world.ctx);
    ctrl.back();
    expect(world.nav.current()).toBe('app.field');
    let raised = 0;
    // With a listener present, the second `back` must raise the event for it, where the first one
    // had to navigate by itself.
    world.ctx.events.on('doShowHome', 'MainCtrl', () => raised++);
    ctrl.back();
    expect(raised).toBe(1);
  });

  it('a switch change the team server did not answer is sent again after a restart, listed as changed', async () => {
    // No PUT route is added, so the save rejects with status 0, meaning no answer. That is what
    // must leave the unsent mark; a refusal such as 403 must not.
    const offline = createWorld();
    offline.platform.local.set('user', JSON.stringify(me));
    const ctrl = new SettingsCtrl(offline.ctx);
    ctrl.settingsModel.push = false;
    ctrl.push();
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(offline.platform.local.get(PUSH_UNSENT_KEY)).not.toBeNull();

    // The next start, with the network back: the stored "user" already says false.
    const next = signedInWorld();
    // Carries over the whole store, unsent mark included, and overwrites the fresh "user" with the
    // one already switched off.
    for (const [key, value] of offline.platform.local.data) next.platform.local.set(key, value);
    resendPushChoice(next.ctx);
    const [save] = next.platform.http.sent('PUT', '/api/player/details');
    expect(save.body).toMatchObject({ _id: 'p1', sendPush: false });
    // The stored record already holds the new value, so the request itself has to name the field
    // that changed.
    expect(save.headers?.['X-Changed-Fields']).toBe('sendPush');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(next.platform.local.get(PUSH_UNSENT_KEY)).toBeNull();
    // The answered save cleared the mark, so this call must send nothing: the count below stays at
    // the one earlier request.
    resendPushChoice(next.ctx);
    expect(next.platform.http.sent('PUT', '/api/player/details')).toHaveLength(1);
  });

  it('a change the team server refuses is not sent again', async () => {
    const world = createWorld();
    world.platform.local.set('user', JSON.stringify(me));
    // A refusal is still an answer, so the mark must be gone afterwards and no restart would
    // repeat the change.
    world.platform.http.reply('PUT', '/api/player/details', 403, { message: 'no' });
    const ctrl = new SettingsCtrl(world.ctx);
    ctrl.settingsModel.push = false;
    ctrl.push();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.platform.local.get(PUSH_UNSENT_KEY)).toBeNull();
  });

  it('a chosen language is spoken at once, told to the team server and kept for the next start; System follows the phone again', async () => {
    const world = signedInWorld();
    const ctrl = new SettingsCtrl(world.ctx);
    await ctrl.chooseLanguage('hr');
    expect(t('settings.language')).toBe('Jezik');
    // The team server hears it with his record, so its pushes come in Croatian.
    expect(world.platform.http.sent('PUT', '/api/player/details').at(-1)?.body).toMatchObject({
      locale: 'hr',
    });
    expect(new SettingsCtrl(world.ctx).language.choice).toBe('hr');
    await ctrl.chooseLanguage('system');
    // Following the phone is stored as no entry at all, not as the word 'system'.
    expect(world.platform.local.get('language')).toBeNull();
    expect(currentLocale()).toBe('en');
  });
});

describe('the "Comments" switch', () => {
  it('is on until he switches it off, and lives on his record', async () => {
    const world = signedInWorld();
    const ctrl = new SettingsCtrl(world.ctx);
    // The record has no `push_comments` here: a missing value counts as on.
    expect(ctrl.comments.on).toBe(true);
    await ctrl.setComments(false);
    const [save] = world.platform.http.sent('PUT', '/api/player/details');
    expect(save.body).toMatchObject({ _id: 'p1', push_comments: false });
    expect(new SettingsCtrl(world.ctx).comments.on).toBe(false);
  });

  it('goes back, on the phone too, when the save fails', async () => {
    const world = signedInWorld();
    // Takes precedence over the 200 route from `signedInWorld`. The fake resolves with status 0
    // here instead of rejecting, and the controller must still treat the save as failed.
    world.platform.http.reply('PUT', '/api/player/details', 0, null);
    const ctrl = new SettingsCtrl(world.ctx);
    await ctrl.setComments(false);
    expect(ctrl.comments).toEqual({ on: true, saving: false });
    // The way back writes an explicit true, although the record had no such field before the
    // change.
    expect(JSON.parse(world.platform.local.get('user')!).push_comments).toBe(true);
    // Compared through `t`, so the check does not depend on the wording. Exactly one popup is
    // expected.
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([t('matches.sheet.changeFailed')]);
  });
});
