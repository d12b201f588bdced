/*
 * Drives a MatchSheetCtrl against a faked server and checks two sides of it: what the view and its
 * text methods hold, and which requests and popups came out. A test sets the answer for a path
 * first, then opens the sheet, then acts on it. Giving a path a second answer replaces the first,
 * which is how a later read gets to see changed data. The world and the screen scope are shared
 * through the two variables below and made anew before each test, so request counts start at zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { json } from '../platform/fakes';
import { ScreenScope } from '../shell/events';
import { type MatchComment, type MatchSheet } from '../data/records';
import { MatchSheetCtrl } from './MatchSheetCtrl';
import { t } from '../i18n';
import { comment, GROUP_ID, MATCH_ID, row, sheet } from './testSheet';

let world: World;
let scope: ScreenScope;

// The active group must be set here: without a match id the controller reads that group's open
// match, and with neither it gives up before sending a request.
beforeEach(() => {
  world = createWorld();
  world.ctx.state.activeGroup = { _id: GROUP_ID, name: 'Lions' };
  world.ctx.state.currentUser = { _id: 'me', name: 'Me', display_name: 'Me' };
  scope = new ScreenScope();
});

/**
 * A push, or a 404 on a change, starts a read that nobody holds a promise for. Twenty turns of the
 * microtask queue let such a chain of promises run out; it would not be enough for work that waits
 * on a timer.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The answer is cloned for each request because the controller writes into the sheet it was given
 * (comments, a row's paid). Without the clone a second read could return the first one's changes.
 */
function serving(answer: MatchSheet) {
  world.platform.http.on('GET', `/api/group/${GROUP_ID}/match`, () => json(200, structuredClone(answer)));
}

/**
 * Resolves once the first read is over. With an id the answer is registered under the match's own
 * path, without one under the group's open match, just as the controller chooses between them.
 */
async function opened(answer: MatchSheet, matchId?: string) {
  if (matchId)
    world.platform.http.on('GET', `/api/match/${matchId}`, () => json(200, structuredClone(answer)));
  else serving(answer);
  const ctrl = new MatchSheetCtrl(world.ctx, scope);
  await ctrl.open(matchId);
  return ctrl;
}

const popups = () => world.platform.feedback.popups.map((p) => p.message);

describe('the match sheet', () => {
  it("shows the active team's open match: who plays, who waits, guests, the fee and the published teams", async () => {
    const ctrl = await opened(
      sheet({
        players: [
          row('Ana'),
          row('Guest of Ana', { how: 'guest', guest_of: 'ana' }),
          row('Bo', { how: 'waited' }),
          row('Cy'),
          row('Dan', { how: 'waited' }),
        ],
        fee_line: { fee: { amount: 5, currency: 'EUR' }, payment_link: 'javascript:alert(1)' },
        lineup: {
          teams: [
            ['ana', 'cy'],
            ['guest-of-ana', 'left-since'],
          ],
          names: { ana: 'Ana', cy: 'Cy', 'guest-of-ana': 'Guest of Ana', 'left-since': 'Eve' },
          published_by: 'Olga',
          published_at: '2026-03-06T17:40:00.000Z',
          changed_since: true,
        },
      }),
    );
    // Whoever is not 'waited' plays, so the guest counts too, and filtering keeps the order of the
    // rows: five rows split into three and two.
    expect(ctrl.playing().map((r) => r.name)).toEqual(['Ana', 'Guest of Ana', 'Cy']);
    expect(ctrl.waiting().map((r) => r.name)).toEqual(['Bo', 'Dan']);
    expect(ctrl.isGuestRow(ctrl.playing()[1])).toBe(true);
    expect(ctrl.whenText()).toBe('Friday, 6 March 2026 at 20:00');
    expect(ctrl.feeLine()).toBe('Match fee 5.00 EUR');
    // A link that is not a web address is never offered for a tap.
    expect(ctrl.paymentLink()).toBe('');
    // 'left-since' has no row among the players any more, yet he is still listed as Eve, the name
    // stored with the lineup.
    expect(ctrl.teams().map((t) => `${t.letter}: ${t.players.map((p) => p.name).join(', ')}`)).toEqual([
      'A: Ana, Cy',
      'B: Guest of Ana, Eve',
    ]);
    expect(ctrl.publishedLine()).toMatch(/^Published by Olga at /);
    // Needs both changed_since and a sheet that is not read-only.
    expect(ctrl.changedSince()).toBe('Arrivals changed since these teams were published');
    // This sheet does have a fee, so it is the missing right to manage that withholds the ticks.
    expect(ctrl.mayTick()).toBe(false);
  });

  it('opens a played match from the history by its id, read-only', async () => {
    const ctrl = await opened(
      sheet({ read_only: true, match: { ...sheet().match, state: 'played' } }),
      MATCH_ID,
    );
    expect(world.platform.http.sent('GET', `/api/match/${MATCH_ID}`)).toHaveLength(1);
    expect(ctrl.mayComment()).toBe(false);
    ctrl.view.draft = 'late';
    // The draft is not blank and is short enough, so read_only alone stops it: sendComment asks
    // canSend first and returns before any request.
    await ctrl.sendComment();
    expect(world.platform.http.sent('POST', /comments$/)).toHaveLength(0);
  });

  it('says so without a team, and when the sheet cannot be read; a sheet shown stays on a failed reload', async () => {
    world.ctx.state.activeGroup = null;
    const none = new MatchSheetCtrl(world.ctx, scope);
    // No match id and no group: read returns early, with the message and without a request.
    await none.open();
    expect(none.view.failed).toBe(t('matches.sheet.noTeam'));

    world.ctx.state.activeGroup = { _id: GROUP_ID, name: 'Lions' };
    world.platform.http.reply('GET', `/api/group/${GROUP_ID}/match`, 403, {
      message: 'Only members see the match',
    });
    const stranger = new MatchSheetCtrl(world.ctx, scope);
    await stranger.open();
    expect(stranger.view.failed).toBe('Only members see the match');
    // The spinner is hidden in a finally block, so a refused read must not leave it turning.
    expect(world.platform.feedback.loading).toBe(false);

    const shown = await opened(sheet({ players: [row('Ana')] }));
    // Status 0 plays the part of a request that got no answer. The failed read finds a sheet in
    // the view and so leaves both it and the empty message alone.
    world.platform.http.reply('GET', `/api/group/${GROUP_ID}/match`, 0, null);
    await shown.refresh();
    expect(shown.view.sheet?.players).toHaveLength(1);
    expect(shown.view.refreshing).toBe(false);
  });

  it('reads the sheet again, quietly, when a push about the team arrives', async () => {
    const ctrl = await opened(sheet());
    serving(sheet({ comments: [comment('c1', 'Bo', 'running late')] }));
    world.ctx.events.emit('doReloadPitch');
    await settle();
    expect(ctrl.view.sheet?.comments.map((c) => c.text)).toEqual(['running late']);
    // The listener was registered with the scope, so ending the scope removes it. The second push
    // then reads nothing, and the one comment stays although the server would now answer with
    // none.
    scope.end();
    serving(sheet());
    world.ctx.events.emit('doReloadPitch');
    await settle();
    expect(ctrl.view.sheet?.comments).toHaveLength(1);
  });

  it('drops the answer of an older read that comes last', async () => {
    let release: (() => void) | undefined;
    let calls = 0;
    world.platform.http.on('GET', `/api/group/${GROUP_ID}/match`, async () => {
      calls += 1;
      if (calls === 1) {
        // Only the first request hangs, until the test lets it go; the second is answered at once.
        await new Promise<void>((resolve) => (release = resolve));
        return json(200, sheet({ comments: [comment('old', 'Bo', 'old')] }));
      }
      return json(200, sheet({ comments: [comment('new', 'Bo', 'new')] }));
    });
    const ctrl = new MatchSheetCtrl(world.ctx, scope);
    const first = ctrl.open();
    // Lets the first request reach the handler, so that it is call 1 and release is set before the
    // refresh sends call 2.
    await settle();
    await ctrl.refresh();
    // The first read now finishes with run 1 while the controller is at run 2, so its sheet is
    // thrown away.
    release?.();
    await first;
    expect(ctrl.view.sheet?.comments.map((c) => c._id)).toEqual(['new']);
  });
});

describe('comments', () => {
  function answeringComments(status: number, body: unknown) {
    world.platform.http.on('POST', `/api/match/${MATCH_ID}/comments`, () => json(status, body));
  }

  it('sends the trimmed text, shows the answer and empties the box', async () => {
    const ctrl = await opened(sheet());
    const list: MatchComment[] = [comment('c1', 'Me', 'running late', { may_delete: true })];
    answeringComments(200, { comments: list });
    ctrl.view.draft = '  running late \n';
    await ctrl.sendComment();
    // A partial match, because the body also carries a random key.
    expect(world.platform.http.sent('POST', `/api/match/${MATCH_ID}/comments`)[0].body).toMatchObject({
      text: 'running late',
    });
    expect(ctrl.view.sheet?.comments).toEqual(list);
    expect(ctrl.view.draft).toBe('');
  });

  // A reason from the server is shown as it is, except for 429, which gets a wording of its own;
  // with no answer the sheet's general text is used. In none of these cases is the draft cleared,
  // and sending goes back to false so that he can try again.
  it.each([
    ['a refusal with its reason', 400, { message: 'text: too long' }, 'text: too long'],
    ['too many a minute', 429, { message: 'Rate limit exceeded' }, 'Too many at once, try again in a minute'],
    ['no answer', 0, null, 'The comment could not be sent, try again later'],
  ])('keeps what he wrote after %s and says why', async (_case, status, body, message) => {
    const ctrl = await opened(sheet());
    answeringComments(status, body);
    ctrl.view.draft = 'pitch moved to field 2';
    await ctrl.sendComment();
    expect(ctrl.view.draft).toBe('pitch moved to field 2');
    expect(popups()).toEqual([message]);
    expect(ctrl.view.sending).toBe(false);
  });

  // The key is kept together with the text until an answer arrives. The failed send leaves it in
  // place, so the same text reuses it; the success clears it, so the third send gets a new key
  // even though the words are identical.
  it('sends a retry after a lost answer under the same key, and a new comment under a new one', async () => {
    const ctrl = await opened(sheet());
    const keys = () =>
      world.platform.http
        .sent('POST', `/api/match/${MATCH_ID}/comments`)
        .map((r) => (r.body as { key: string }).key);
    answeringComments(0, null);
    ctrl.view.draft = 'running late';
    await ctrl.sendComment();
    answeringComments(200, { comments: [comment('c1', 'Me', 'running late')] });
    await ctrl.sendComment();
    ctrl.view.draft = 'running late';
    await ctrl.sendComment();
    const [lost, retry, next] = keys();
    // Sixteen random bytes, two hex digits each.
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(lost);
    expect(next).not.toBe(lost);
  });

  // The limit is 280 code points of the trimmed text. A thumb with a skin tone is two code points,
  // so 140 of them make 280 and leave 0, though their string length is 560. Blanks trim to
  // nothing: 280 are left, but an empty text is refused.
  it('counts characters as a reader does: 280 emoji go, 281 do not, blanks never', async () => {
    const ctrl = await opened(sheet());
    const cases: Array<[string, boolean, number]> = [
      ['⚽'.repeat(280), true, 0],
      ['👍🏽'.repeat(140), true, 0],
      ['x'.repeat(281), false, -1],
      ['   \n ', false, 280],
    ];
    for (const [text, sendable, left] of cases) {
      ctrl.view.draft = text;
      expect([ctrl.canSend(), ctrl.left()]).toEqual([sendable, left]);
    }
  });

  it('turns a thumbs up on and off, one change at a time', async () => {
    const ctrl = await opened(sheet({ comments: [comment('c1', 'Bo', 'late')] }));
    const path = `/api/match/${MATCH_ID}/comments/c1/like`;
    world.platform.http.on('PUT', path, () =>
      json(200, { comments: [comment('c1', 'Bo', 'late', { likes: 1, liked: true })] }),
    );
    world.platform.http.on('DELETE', path, () => json(200, { comments: [comment('c1', 'Bo', 'late')] }));
    const first = ctrl.toggleLike(ctrl.view.sheet!.comments[0]);
    // The first call marks c1 as busy before it waits for the server, so this one returns without
    // a request.
    const twice = ctrl.toggleLike(ctrl.view.sheet!.comments[0]);
    await Promise.all([first, twice]);
    expect(world.platform.http.sent('PUT', path)).toHaveLength(1);
    expect(ctrl.view.sheet!.comments[0]).toMatchObject({ likes: 1, liked: true });
    // Takes the comment from the sheet again: the answer replaced the list, and the old object
    // would still say it is not liked.
    await ctrl.toggleLike(ctrl.view.sheet!.comments[0]);
    expect(world.platform.http.sent('DELETE', path)).toHaveLength(1);
    expect(ctrl.view.sheet!.comments[0]).toMatchObject({ likes: 0, liked: false });
  });

  it('reads the sheet again when the comment was deleted on another phone meanwhile', async () => {
    const ctrl = await opened(sheet({ comments: [comment('c1', 'Me', 'late', { may_delete: true })] }));
    world.platform.http.reply('DELETE', `/api/match/${MATCH_ID}/comments/c1`, 404, {
      message: 'No such comment',
    });
    // Must be in place before the delete, since the 404 starts the new read straight away, without
    // a popup.
    serving(sheet());
    await ctrl.deleteComment(ctrl.view.sheet!.comments[0]);
    await settle();
    expect(ctrl.view.sheet?.comments).toEqual([]);
    expect(popups()).toEqual([]);
  });
});

describe('payment ticks', () => {
  const fee = { fee: { amount: 5, currency: 'EUR' }, payment_link: 'https://pay.example/lions' };

  it('are offered to the owner on a match with a fee, and send what he ticked', async () => {
    const ctrl = await opened(
      sheet({ may_manage: true, fee_line: fee, players: [row('Ana', { paid: false })] }),
    );
    expect(ctrl.mayTick()).toBe(true);
    expect(ctrl.paymentLink()).toBe('https://pay.example/lions');
    const path = `/api/match/${MATCH_ID}/players/ana/paid`;
    // Echoes the value sent, because the row takes its tick from the answer.
    world.platform.http.on('PUT', path, (r) =>
      json(200, row('Ana', { paid: (r.body as { paid: boolean }).paid })),
    );
    await ctrl.togglePaid(ctrl.view.sheet!.players[0]);
    // The wanted state is sent, not a request to flip: unpaid becomes paid: true.
    expect(world.platform.http.sent('PUT', path)[0].body).toEqual({ paid: true });
    expect(ctrl.view.sheet!.players[0].paid).toBe(true);
  });

  it('leave the tick as it was when the server refuses it', async () => {
    const ctrl = await opened(
      sheet({ may_manage: true, fee_line: fee, players: [row('Ana', { paid: false })] }),
    );
    world.platform.http.reply('PUT', /\/paid$/, 409, { message: 'This match has no fee' });
    // The row is written only after the server has answered, so a refusal has nothing to undo.
    await ctrl.togglePaid(ctrl.view.sheet!.players[0]);
    expect(ctrl.view.sheet!.players[0].paid).toBe(false);
    expect(popups()).toEqual(['This match has no fee']);
  });

  it('are not offered to a member, nor on a match without a fee', async () => {
    // Each sheet lacks one of the two conditions: the first has a fee but no right to manage, the
    // second the reverse. togglePaid checks mayTick itself, so calling it directly sends nothing
    // either.
    for (const answer of [sheet({ fee_line: fee }), sheet({ may_manage: true })]) {
      const ctrl = await opened({ ...answer, players: [row('Ana')] });
      expect(ctrl.mayTick()).toBe(false);
      await ctrl.togglePaid(ctrl.view.sheet!.players[0]);
    }
    expect(world.platform.http.sent('PUT', /\/paid$/)).toHaveLength(0);
  });
});
