// What a player sees of the next match before he taps: when and where it is,
// how sign-up and the player limit stand, and where a tap would put him.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DAYS } from '@tovarek/model';
import { signIn } from './support/signin';
import { newTeam, setRules, type Member } from './support/team';

const PLACE = 'Sportplatz Nord, Am Sportpark 1, 10115 Berlin';

/** A kick-off `ms` from now, as the team's day and time in UTC. */
function kickOffIn(ms: number) {
  const at = new Date(Date.now() + ms);
  return { day: DAYS[at.getUTCDay()], time: at.toISOString().slice(11, 19), time_zone: 'UTC' };
}

/** A member's own phone, signed in. */
async function phoneOf(browser: Browser, member: Member): Promise<Page> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await signIn(page, { person: member.person });
  return page;
}

async function shoot(page: Page, name: string) {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(200);
    await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('the home screen names the next match under the title, and with rules how sign-up and the limit stand', async ({
  page,
  browser,
}) => {
  const plain = await newTeam(page.request, [0, 1, undefined]);
  await setRules(page.request, plain.owner, plain.group._id, { address: PLACE });
  const ruled = await newTeam(page.request, [0, 1, 2, 3, 4, undefined]);
  const kickOff = kickOffIn(5.5 * 3600_000);
  await setRules(page.request, ruled.owner, ruled.group._id, {
    address: PLACE,
    ...kickOff,
    signup_closes: 2,
    player_limit: 10,
  });

  await signIn(page, { person: plain.members[2].person });
  await expect(page.getByTestId('match-when')).toHaveText('Friday 20:00 · Sportplatz Nord');
  await expect(page.getByTestId('match-rules')).toHaveCount(0);
  // The line takes its room from the pitch: the tab bar stays on the screen.
  await expect(page.getByTestId('tabbar')).toBeInViewport();
  await shoot(page, 'match-line-plain');

  const member = await phoneOf(browser, ruled.members[5]);
  await expect(member.getByTestId('match-when')).toHaveText(
    `${kickOff.day} ${kickOff.time.slice(0, 5)} · Sportplatz Nord`,
  );
  await expect(member.getByTestId('match-rules')).toHaveText('Sign-up closes in 3 h · 5 of 10 in');
  await expect(member.getByTestId('tabbar')).toBeInViewport();
  await shoot(member, 'match-line-rules');
  await member.context().close();
});

test('the bench picker says when sign-up is closed; the card says where a tap would put him', async ({
  page,
  browser,
}) => {
  const closed = await newTeam(page.request, [0, undefined]);
  await setRules(page.request, closed.owner, closed.group._id, { ...kickOffIn(3600_000), signup_closes: 2 });
  await signIn(page, { person: closed.members[1].person });
  await expect(page.getByTestId('match-rules')).toHaveText('Sign-up is closed');
  await page.getByTestId('bench-button').click();
  await expect(page.getByTestId('bench-hint')).toHaveText('Sign-up is closed');

  // Limit 2: two play, one waits; a tap on the card's "Arrive" would make him the second to wait.
  const full = await newTeam(page.request, [0, 1, 2, undefined]);
  await setRules(page.request, full.owner, full.group._id, { player_limit: 2 });
  const member = await phoneOf(browser, full.members[3]);
  await member.getByTestId('bench-button').click();
  await expect(member.getByTestId('bench-hint')).toHaveText('Click on player to join the game');
  await member.getByTestId('bench-picker').getByRole('button', { name: 'Close' }).click();
  await member.getByTestId('tab-players').click();
  await member.getByTestId('players-list').locator(`[data-player="${full.members[3].person.name}"]`).click();
  await expect(member.getByTestId('arrive-row')).toContainText('You would be #2 on the waiting list');
  await member.screenshot({ path: test.info().outputPath('card-would-wait.png') });
  await member.context().close();
});
