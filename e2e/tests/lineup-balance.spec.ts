/*
 * Checks in a browser that Best balance lowers the spread between the teams while each team gets
 * one of the two marked keepers, and that sharing hands over a picture and a text naming each
 * arrival once. Both tests build a team through the API, set strengths, install the share catcher
 * and only then sign in, since the catcher must be in the page before the app loads. A tap on
 * Share ends in an array on window, from which shared() takes the single entry.
 */
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { auth, newTeam, type Member, type Player } from './support/team';
import { openMenuItem } from './support/menu';

// Best balance with keepers, and the line-up shared as a picture with its text.

interface Shared {
  text: string;
  title: string;
  name: string;
  type: string;
  width: number;
  height: number;
  colours: number;
  /**
   * The file's bytes in base64, a plain string that can cross from the page to the test.
   */
  png: string;
}

/** The phone shares files: what it is given is kept, the picture read back as the share target would. */
async function catchShares(page: Page) {
  // An init script runs in every new document before the page's own scripts, so this has to be
  // called before signing in, and a reload starts with an empty list again.
  await page.addInitScript(() => {
    const store = window as unknown as { shared: unknown[] };
    store.shared = [];
    navigator.canShare = (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0;
    navigator.share = async (data?: ShareData) => {
      const file = data?.files?.[0];
      if (!file) return;
      const bitmap = await createImageBitmap(file);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const pen = canvas.getContext('2d')!;
      pen.drawImage(bitmap, 0, 0);
      const pixels = pen.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const colours = new Set<number>();
      // Four bytes a pixel, so this looks at every 97th pixel only.
      for (let i = 0; i < pixels.length; i += 4 * 97)
        colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      // One byte, one character: btoa takes only characters up to 255, and spreading a whole
      // picture into a single fromCharCode call could exceed the limit on arguments.
      for (const b of bytes) binary += String.fromCharCode(b);
      // Stored last, after every await: once the length is 1 the entry is complete.
      store.shared.push({
        text: data?.text ?? '',
        title: data?.title ?? '',
        name: file.name,
        type: file.type,
        width: bitmap.width,
        height: bitmap.height,
        colours: colours.size,
        png: btoa(binary),
      });
    };
  });
}

/**
 * Waits until exactly one share has been stored, as decoding goes on after the tap. Taking it out
 * with pop lets the next share count from zero; two shares left waiting would never equal 1 and
 * the wait would time out.
 */
async function shared(page: Page): Promise<Shared> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
    .toBe(1);
  return page.evaluate(() => (window as unknown as { shared: Shared[] }).shared.pop()!);
}

/** The owner sets each member's strength in the team. */
async function setStrengths(
  page: Page,
  owner: Member,
  members: Member[],
  groupId: string,
  strengths: number[],
) {
  for (const [i, member] of members.entries()) {
    const read = await page.request.get(`/api/player/${member.player._id}`, {
      headers: auth(owner.person.token),
    });
    const record = (await read.json()) as Player;
    // The record is read fresh and goes back whole with only this team's strength changed, so the
    // arrival and the entries of other teams are sent as they were.
    record.group!.find((e) => e.id === groupId)!.strength = strengths[i];
    const saved = await page.request.put('/api/player/details', {
      headers: auth(owner.person.token),
      data: record,
    });
    expect(saved.ok(), await saved.text()).toBe(true);
  }
}

async function openLineUp(page: Page) {
  await openMenuItem(page, 'Line Up');
  await page.waitForURL(/#\/app\/line/);
  await expect(page.locator('.tk-team__name').first()).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

const teamOf = (page: Page, letter: string) => page.locator(`[data-team="${letter}"] .tk-team__player`);

/**
 * Takes the names out of the team lines and compares them sorted, so a name missing, doubled or
 * foreign fails whatever team it is in. "Team A: Ann, Bo (keeper)" gives Ann and Bo. A name with a
 * comma and a space in it would be cut in two.
 */
function expectEveryArrivalOnce(text: string, names: string[]) {
  const lines = text.split('\n').filter((line) => line.startsWith('Team '));
  const listed = lines.flatMap((line) =>
    line
      .replace(/^Team [A-Z]+: /, '')
      .split(', ')
      .map((name) => name.replace(/ \(keeper\)$/, '')),
  );
  expect(listed.sort()).toEqual([...names].sort());
}

test('the owner marks keepers, Best balance gives each team one, and Share makes the picture and the text', async ({
  page,
}, testInfo) => {
  const { group, owner, members } = await newTeam(page.request, [0, 1, 2, 3, 4, 5, 6, 7]);
  await setStrengths(page, owner, members, group._id, [91, 83, 77, 64, 58, 41, 33, 12]);
  await catchShares(page);
  await signIn(page, { person: owner.person });

  // Pass by pass, the first two of Team A become the keepers: one team would hold both.
  await openLineUp(page);
  await expect(page.getByTestId('best-balance')).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('.tk-team__name')).toHaveText(['Team A', 'Team B']);
  const keepers = (await teamOf(page, 'A').locator('.tk-team__player-name').allTextContents()).slice(0, 2);
  // Handed out from the strongest down, A takes 91, 64, 58 and 12 (225) and B 83, 77, 41 and 33
  // (234): 9 apart, which is 3.9 % of the mean 229.5.
  await expect(page.getByTestId('spread')).toHaveText('Spread 9 (3.9 %)');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/#\/app\/field/);
  for (const name of keepers) {
    await page.getByTestId('pitch').getByText(name, { exact: true }).click();
    const card = page.getByTestId('player-card');
    await expect(card.locator('h2')).toHaveText(name);
    await card.getByTestId('keeper').click();
    await expect(page.getByTestId('pitch')).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
  }

  await openLineUp(page);
  // The eight strengths add up to 459, an odd sum, so two teams can never come out level: the
  // spread below 9 asked for further down means 7 or less.
  await page.getByTestId('best-balance').click();
  await expect(page.getByTestId('best-balance')).toHaveAttribute('aria-checked', 'true');
  for (const letter of ['A', 'B']) {
    await expect(page.locator(`[data-team="${letter}"] [data-keeper]`)).toHaveCount(1);
  }
  expect((await page.locator('[data-keeper] .tk-team__player-name').allTextContents()).sort()).toEqual(
    [...keepers].sort(),
  );
  // The keepers cost some balance: still better than pass by pass.
  await expect(page.getByTestId('spread')).toHaveText(/^Spread [0-8] \(/);
  await page.screenshot({ path: testInfo.outputPath('best-balance.png'), fullPage: true });

  await page.getByTestId('share').click();
  const sheet = await shared(page);
  expect(sheet).toMatchObject({ width: 1080, type: 'image/png', title: group.name });
  expect(sheet.colours).toBeGreaterThan(5);
  expect(sheet.text.split('\n')[0]).toBe(`${group.name} · Friday 20:00`);
  expectEveryArrivalOnce(
    sheet.text,
    members.map((m) => m.person.name),
  );
  for (const name of keepers) expect(sheet.text).toContain(`${name} (keeper)`);
  writeFileSync(testInfo.outputPath('shared-line-up.png'), Buffer.from(sheet.png, 'base64'));

  // The two keepers asked to play together: each team still gets one, and the screen says so.
  const [first, second] = keepers;
  await page.getByTestId('pair-first').selectOption({ label: first });
  await page.getByTestId('pair-second').selectOption({ label: second });
  await page.getByTestId('pair-together').click();
  await page.getByTestId('pair-keep').click();
  // The wish stays listed although it cannot be met: one keeper in each team counts for more than
  // a pair.
  await expect(page.getByTestId('pair')).toHaveText([`${first} & ${second} together`]);
  await expect(page.getByTestId('unmet')).toHaveText([`Could not keep ${first} and ${second} together.`]);
  for (const letter of ['A', 'B']) {
    await expect(page.locator(`[data-team="${letter}"] [data-keeper]`)).toHaveCount(1);
  }
  await page.screenshot({ path: testInfo.outputPath('pair-not-met.png'), fullPage: true });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.getByTestId('pairs').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('pairs-320.png') });
  await page.getByRole('button', { name: `Drop ${first} and ${second}` }).click();
  await expect(page.getByTestId('pair')).toHaveCount(0);
  await expect(page.getByTestId('unmet')).toHaveCount(0);
});

test('22 arrivals with long names: the shared picture fits them, from Line Up and from the pitch', async ({
  page,
}, testInfo) => {
  // Index 0, 3, and so on up to 21 takes one of these, eight names in all, so each is used twice;
  // the index added at the end keeps them apart, as with 0 and 12, which share the first.
  const long = [
    'Bartholomäus Maximilian von Hohenzollern-Sigmaringen',
    'Åsa-Lena Kristiansdóttir Ólafsdóttir',
    'Jean-Baptiste Emmanuel Zorg de la Fontaine',
    'Muhammad Abdullah Al-Rashid Al-Hashimi',
  ];
  // Every third name is long; the rest are made up by the team builder.
  const names = Array.from({ length: 22 }, (_, i) => (i % 3 === 0 ? `${long[(i / 3) % 4]} ${i}` : undefined));
  const { group, owner, members } = await newTeam(
    page.request,
    Array.from({ length: 22 }, (_, i) => i),
    names,
  );
  await setStrengths(
    page,
    owner,
    members,
    group._id,
    members.map((_, i) => (i * 37) % 101),
  );
  await catchShares(page);
  await signIn(page, { person: owner.person });
  const all = members.map((m) => m.person.name);

  await openLineUp(page);
  // 22 arrivals at five a side: 4.4 rounds up to 5 teams.
  await expect(page.locator('.tk-team__name')).toHaveCount(5);
  const spread = async () => Number(/^Spread (\d+)/.exec(await page.getByTestId('spread').innerText())![1]);
  const usual = await spread();
  // The split is worked out off the page's thread.
  const worker = page.waitForEvent('worker');
  await page.getByTestId('best-balance').click();
  expect((await worker).url()).toMatch(/splitWorker/);
  await expect(page.getByTestId('best-balance')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('balancing')).toHaveCount(0);
  await expect.poll(spread).toBeLessThan(usual);
  await page.screenshot({ path: testInfo.outputPath('best-balance-22.png'), fullPage: true });
  await page.getByTestId('share').click();
  const fromLineUp = await shared(page);
  expect(fromLineUp.width).toBe(1080);
  expect(fromLineUp.text.split('\n')).toHaveLength(1 + 5 + 1);
  expectEveryArrivalOnce(fromLineUp.text, all);
  writeFileSync(testInfo.outputPath('shared-22-long-names.png'), Buffer.from(fromLineUp.png, 'base64'));

  // The pitch shares the same teams: the split chosen on Line Up.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/#\/app\/field/);
  await page.screenshot({ path: testInfo.outputPath('pitch-share.png') });
  await page.getByTestId('share-pitch').click();
  // The catcher is still in place, as only the # part of the address changed, and the first share
  // was taken out of the list.
  const fromPitch = await shared(page);
  expect(fromPitch.width).toBe(1080);
  expect(fromPitch.text).toBe(fromLineUp.text);
});
