/*
 * Drives the OpenID Connect sign-in, the passkey sign-in and the list of sign-in methods Profile
 * offers, against real services over fake platform ports. A test queues the server's replies, runs
 * a flow, then reads what the fakes recorded: requests, opened pages, alerts, the spinner and
 * visited screens. The provider round trip is played by calling startOidc, setting the page
 * address the provider would send the phone back to, and calling resumeOidc in the same world,
 * since the ticket lives in that world's session store.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../testing/world';
import { resumeOidc, startOidc } from './oidcSignIn';
import { addPasskey, phoneHasPasskey, signInWithPasskey } from './passkeySignIn';
import { AccountCtrl } from './AccountCtrl';

/**
 * Each await lets one round of queued promise callbacks run, so thirty of them settle a chain of
 * promises without any timer.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

const PLAYER = { _id: 'a1a1a1a1a1a1a1a1a1a1a1a1', name: 'Ida', display_name: 'Ida', group: [] };
/**
 * The flag decides the screen after sign-in in these tests: true ends on app.welcome, false on
 * app.field.
 */
const answer = (created: boolean) => ({
  token: 'tvk_x',
  expiresAt: '2027-01-01T00:00:00Z',
  player: PLAYER,
  created,
});

/**
 * The provider's name is set here because the alerts quote it.
 */
function world() {
  return createWorld({ oidcName: 'Sandbox ID' });
}

describe('signing in with the OpenID Connect provider', () => {
  it('leaves for the provider with a ticket kept in this tab, and finishes it once when sent back', async () => {
    const w = world();
    w.platform.http.reply('POST', '/api/auth/oidc/start', 200, {
      url: 'http://idp.test/auth?x=1',
      ticket: 'T1',
    });
    await startOidc(w.ctx, 'signin');
    expect(w.platform.device.opened).toEqual(['http://idp.test/auth?x=1']);

    w.platform.http.reply('POST', '/api/auth/oidc/finish', 200, answer(true));
    // The outcome stands before the hash, because resumeOidc reads it from the query and a URL's
    // search part ends where the hash begins.
    w.platform.device.url = 'http://localhost:8080/?oidc=done#/app/login';
    await resumeOidc(w.ctx);
    // The address carries no ticket, so T1 can only have come from the session store that
    // startOidc filled.
    expect(w.platform.http.sent('POST', '/api/auth/oidc/finish').map((r) => r.body)).toEqual([
      { ticket: 'T1' },
    ]);
    expect(w.platform.session.get('session_token')).toBe('tvk_x');
    expect(w.nav.current()).toBe('app.welcome');
    // A reload of the same address finds nothing pending: nothing is sent again.
    await resumeOidc(w.ctx);
    // The pending entry is removed as soon as it is read, before the finish request, so the second
    // call returns early and the count stays at one.
    expect(w.platform.http.sent('POST', '/api/auth/oidc/finish')).toHaveLength(1);
  });

  // The first three outcomes have a text of their own; refused has none and falls back to the
  // general failure text.
  it.each([
    ['cancelled', 'The sign-in was cancelled'],
    ['expired', 'That sign-in has expired, try again'],
    ['unreachable', 'Sandbox ID cannot be reached right now, try again later'],
    ['refused', 'Signing in with Sandbox ID did not work, try again'],
  ])('says so when the provider sent him back %s, and asks the server for nothing', async (outcome, text) => {
    const w = world();
    w.platform.http.reply('POST', '/api/auth/oidc/start', 200, { url: 'http://idp.test/auth', ticket: 'T2' });
    await startOidc(w.ctx, 'signin');
    w.platform.device.url = `http://localhost:8080/?oidc=${outcome}#/app/login`;
    await resumeOidc(w.ctx);
    expect(w.platform.alertBox.messages).toEqual([text]);
    expect(w.platform.http.sent('POST', '/api/auth/oidc/finish')).toHaveLength(0);
    // startOidc leaves the spinner up once it has opened the provider's page, so this proves that
    // resumeOidc took it down.
    expect(w.platform.feedback.loading).toBe(false);
  });

  it('links the provider from Profile and goes back there; an account of another player is refused', async () => {
    const w = world();
    w.platform.http.reply('POST', '/api/account/oidc/start', 200, {
      url: 'http://idp.test/auth',
      ticket: 'T3',
    });
    // Linking uses the account paths, not the auth ones. The 409 is turned into the text about
    // another player, and the catch branch goes to Profile before it alerts.
    w.platform.http.reply('POST', '/api/account/oidc/finish', 409, { message: 'taken' });
    await startOidc(w.ctx, 'link');
    w.platform.device.url = 'http://localhost:8080/?oidc=done#/app/profile';
    await resumeOidc(w.ctx);
    expect(w.nav.current()).toBe('app.profile');
    expect(w.platform.alertBox.messages).toEqual([
      'This Sandbox ID account already belongs to another player',
    ]);
    // Linking never runs finishSignIn, so no session token is written.
    expect(w.platform.session.get('session_token')).toBeNull();
  });

  it('takes the overlay down when the server cannot start it', async () => {
    const w = world();
    w.platform.http.reply('POST', '/api/auth/oidc/start', 503, { message: 'down' });
    await startOidc(w.ctx, 'signin');
    // The 503 is thrown before the ticket is stored and before the page opens, so the phone stays
    // where it was.
    expect(w.platform.device.opened).toEqual([]);
    expect(w.platform.feedback.loading).toBe(false);
    expect(w.platform.alertBox.messages).toEqual(['Sandbox ID cannot be reached right now, try again later']);
  });
});

describe('passkeys', () => {
  const OPTIONS = { challenge: 'c', rpId: 'localhost' };

  it('offers a passkey sign-in only on a phone that made one, and signs in with it', async () => {
    const w = world();
    expect(phoneHasPasskey(w.ctx)).toBe(false);
    w.platform.http.reply('POST', '/api/account/passkeys/options', 200, OPTIONS);
    w.platform.http.reply('POST', '/api/account/passkeys', 201, []);
    w.platform.passkeys.next = { id: 'cred' };
    await addPasskey(w.ctx);
    // The flag is written only after the server has accepted the new passkey; the check also
    // requires that the phone supports passkeys.
    expect(phoneHasPasskey(w.ctx)).toBe(true);

    w.platform.http.reply('POST', '/api/auth/passkey/options', 200, OPTIONS);
    w.platform.http.reply('POST', '/api/auth/passkey/verify', 200, answer(false));
    await signInWithPasskey(w.ctx);
    expect(w.platform.http.sent('POST', '/api/auth/passkey/verify').map((r) => r.body)).toEqual([
      { response: { id: 'cred' } },
    ]);
    expect(w.nav.current()).toBe('app.field');
  });

  it('says what went wrong: cancelled on the phone, or a passkey the server forgot (then no longer offered)', async () => {
    const w = world();
    // Stands for a phone that made a passkey earlier.
    w.platform.local.set('passkey', '1');
    w.platform.http.reply('POST', '/api/auth/passkey/options', 200, OPTIONS);
    // The refusal is recognised by the error's name, not its message. It happens in the browser
    // step, so the flag survives and the passkey is still offered.
    w.platform.passkeys.next = Object.assign(new Error('no'), { name: 'NotAllowedError' });
    await signInWithPasskey(w.ctx);
    expect(w.platform.alertBox.messages).toEqual(['No passkey was used']);
    expect(phoneHasPasskey(w.ctx)).toBe(true);

    w.platform.passkeys.next = { id: 'gone' };
    // A 404 in the server step does two things: it clears the flag and picks the text about an
    // unknown passkey.
    w.platform.http.reply('POST', '/api/auth/passkey/verify', 404, { message: 'unknown' });
    await signInWithPasskey(w.ctx);
    expect(w.platform.alertBox.messages.at(-1)).toBe(
      'This passkey is not known here any more, sign in another way',
    );
    expect(phoneHasPasskey(w.ctx)).toBe(false);
    expect(w.platform.feedback.loading).toBe(false);
    await flush();
  });
});

describe('the ways Profile offers to add', () => {
  const method = (provider: string) => ({ id: provider, provider, removable: true }) as never;
  it.each([
    [
      'e-mail alone, everything offered',
      {},
      ['email'],
      false,
      ['link-facebook', 'link-email', 'add-passkey', 'link-oidc'],
    ],
    ['all linked, the address form open, no passkeys here', {}, ['email', 'facebook', 'oidc'], true, []],
    [
      'a server without Facebook or a provider',
      { fbAppId: '', oidcName: '' },
      ['email'],
      false,
      ['link-email', 'add-passkey'],
    ],
  ])('%s', (_l, settings, linked, formOpen, offered) => {
    // A row's settings are spread last, so the third row blanks the provider's name while the
    // first two keep it.
    const w = createWorld({ oidcName: 'Sandbox ID', ...settings });
    // One column drives two conditions: the row with the form open also has no passkeys, which is
    // why nothing is left to offer there.
    w.platform.passkeys.available = !formOpen;
    const ctrl = new AccountCtrl(w.ctx, async () => true);
    ctrl.view.methods = linked.map(method);
    ctrl.view.linking.open = formOpen;
    // The comparison covers the order of the offers as well as their presence.
    expect(ctrl.waysToAdd.map((way) => way.id)).toEqual(offered);
  });
});
