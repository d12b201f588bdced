// On a computer without a touch screen the drags that the lists answer to are
// made with the mouse: pulling the pitch down reloads it, dragging a players
// row to the left uncovers its Delete button.
import { expect, test } from '@playwright/test';
import { signIn } from './support/signin';
import { newTeam } from './support/team';
import { mouseDrag } from './support/touch';

// Applies to both tests here: the page then reports no touch support and has to answer to the
// mouse.
test.use({ hasTouch: false });

test('with a mouse: a pull reloads the pitch and a drag to the left offers Delete', async ({ page }) => {
  // The first member has tapped in and stands on the pitch; the second has not, and serves as the
  // row to delete.
  const { group, owner, members } = await newTeam(page.request, [1, undefined]);
  await signIn(page, { person: owner.person });
  const pitch = page.getByTestId('pitch');
  await expect(pitch).toContainText(members[0].person.name);
  await expect(page.locator('.van-toast--loading')).toBeHidden();

  const box = (await pitch.boundingBox())!;
  // Listening starts before the drag, so the request is not missed, and after the first load, so
  // that one is not mistaken for the reload.
  const reloaded = page.waitForRequest((r) => r.url().endsWith(`/api/players/${group._id}`), {
    timeout: 5000,
  });
  // The drag runs 250 px straight down, starting 20 px below the pitch's top edge.
  await mouseDrag(
    page,
    { x: box.x + box.width / 2, y: box.y + 20 },
    { x: box.x + box.width / 2, y: box.y + 270 },
  );
  await reloaded;
  await expect(page.getByText('Refreshing!')).toBeHidden();

  await page.getByTestId('tab-players').click();
  const list = page.getByTestId('players-list');
  const gone = members[1].person.name;
  const row = list.locator(`[data-player="${gone}"]`);
  const rowBox = (await row.boundingBox())!;
  const y = rowBox.y + rowBox.height / 2;
  // From 20 px inside the right edge to 180 px inside it: 160 px to the left at an unchanged
  // height, so it cannot be taken for a scroll.
  await mouseDrag(page, { x: rowBox.x + rowBox.width - 20, y }, { x: rowBox.x + rowBox.width - 180, y });
  // The button lies in the swipe cell around the row, not in the row itself, so the cell is found
  // by the row it contains. That keeps the click off another player's Delete.
  await list
    .locator('.van-swipe-cell', { has: page.locator(`[data-player="${gone}"]`) })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(list).not.toContainText(gone);
});

test('with a mouse: the wheel scrolls the bench picker sideways to its last player', async ({ page }) => {
  // Six members without a minute have not tapped in, so all of them are on the bench.
  const { owner, members } = await newTeam(page.request, Array(6).fill(undefined));
  await signIn(page, { person: owner.person });
  await page.getByTestId('bench-button').click();
  const picker = page.getByTestId('bench-picker');
  const last = picker.getByText(members[5].person.name);
  await expect(last).toBeVisible();
  const scroller = picker.locator('.tk-bench__scroller');
  // `toBeVisible` also passes for an item scrolled out of its container, so the right edges are
  // compared, with one pixel of slack. Both boxes are measured on each call, which lets `poll`
  // follow the scrolling.
  const inView = async () => {
    const [box, item] = [(await scroller.boundingBox())!, (await last.boundingBox())!];
    return item.x + item.width <= box.x + box.width + 1;
  };
  // Makes sure the last player starts out of view; otherwise the final check would pass without
  // any scrolling.
  expect(await inView()).toBe(false);
  await scroller.hover(); // waits for the sheet to stop sliding in
  // The wheel turns vertically, 0 across and 2000 down, and the picker has to turn that into
  // sideways movement. The call does not wait for the scrolling to end, hence the poll below.
  await page.mouse.wheel(0, 2000);
  await expect.poll(inView).toBe(true);
});
