/*
 * Walks the share port through its fallbacks by replacing `navigator` with one that has, lacks or
 * refuses each ability. A link goes to the share sheet, then the clipboard, then a popup showing
 * the link itself. A picture goes to the sheet as a file; failing that it is downloaded, and its
 * text is shared or copied. FakeFeedback records the popups, so each case can check what the
 * player is told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFeedback } from '../fakes';
import { createBrowserShare } from './share';

const TEXTS = {
  pictureAndText: 'The picture was saved and the teams copied as text.',
  pictureSaved: 'The picture was saved.',
  linkCopied: 'The link to the app was copied.',
};

const MESSAGE = 'Mia Invite you to join Tovarek App';
const LINK = 'http://team.test/download.html';

/**
 * `share` may be undefined, which the port's typeof check treats as having no share sheet.
 */
function stubNavigator(share: unknown, writeText: unknown) {
  vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
}

// Puts the real `navigator` back, so no case inherits another's abilities.
afterEach(() => vi.unstubAllGlobals());

describe('the browser share sheet', () => {
  // The error's name decides the outcome: AbortError means the player closed the sheet, so nothing
  // more happens, while any other error moves on to the clipboard. `copied` says that a copy was
  // attempted, not that it worked, hence true in the last row.
  it.each([
    {
      device: 'with Web Share',
      share: vi.fn(async () => undefined),
      writeText: vi.fn(async () => undefined),
      copied: false,
      popup: [],
    },
    {
      device: 'whose sheet was dismissed',
      share: vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }))),
      writeText: vi.fn(async () => undefined),
      copied: false,
      popup: [],
    },
    {
      device: 'whose sheet refuses the link',
      share: vi.fn(async () => Promise.reject(new TypeError('not allowed'))),
      writeText: vi.fn(async () => undefined),
      copied: true,
      popup: [['The link to the app was copied.', 3000]],
    },
    {
      device: 'without Web Share',
      share: undefined,
      writeText: vi.fn(async () => undefined),
      copied: true,
      popup: [['The link to the app was copied.', 3000]],
    },
    {
      device: 'without Web Share or clipboard',
      share: undefined,
      writeText: vi.fn(async () => Promise.reject(new Error('denied'))),
      copied: true,
      popup: [[LINK, 6000]],
    },
  ])('$device', async ({ share, writeText, copied, popup }) => {
    stubNavigator(share, writeText);
    const feedback = new FakeFeedback();
    await createBrowserShare(feedback, TEXTS).share(MESSAGE, 'Tovarek App', LINK);
    if (share) expect(share).toHaveBeenCalledWith({ text: MESSAGE, title: 'Tovarek App', url: LINK });
    expect(writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
    // The clipboard takes a single text, so message and link are joined with a space.
    if (copied) expect(writeText).toHaveBeenCalledWith(`${MESSAGE} ${LINK}`);
    // The duration is compared too: 3000 ms for the short notice, 6000 ms when the popup has to
    // show the link.
    expect(feedback.popups.map((p) => [p.message, p.ms])).toEqual(popup);
  });
});

describe('sharing a picture with its text', () => {
  const picture = new Blob(['png'], { type: 'image/png' });
  const TEXT = 'Team A: Ana, Bo\nTeam B: Cy, Dan';

  // `sheets` lists what reached the share sheet, in order. The middle row both downloads the
  // picture and opens the sheet with the text alone, and needs no popup.
  it.each([
    {
      device: 'that shares files',
      canShare: true,
      share: true,
      sheets: ['files'],
      downloaded: false,
      popup: [],
    },
    {
      device: 'that shares only text',
      canShare: false,
      share: true,
      sheets: ['text'],
      downloaded: true,
      popup: [],
    },
    {
      device: 'without a share sheet',
      canShare: false,
      share: false,
      sheets: [],
      downloaded: true,
      popup: ['The picture was saved and the teams copied as text.'],
    },
  ])('on a phone $device', async ({ canShare, share, sheets, downloaded, popup }) => {
    const shared: ShareData[] = [];
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', {
      ...navigator,
      // Answers the port's question whether these files can be shared; false sends it straight to
      // the download.
      canShare: () => canShare,
      share: share ? vi.fn(async (data: ShareData) => void shared.push(data)) : undefined,
      clipboard: { writeText },
    });
    const clicks: string[] = [];
    // The download works by clicking a temporary link. The spy stops the real click and notes the
    // file name the link carried.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this.download);
    });
    const feedback = new FakeFeedback();
    await createBrowserShare(feedback, TEXTS).shareFile(picture, 'lions-teams.png', TEXT, 'Lions');
    expect(shared.map((d) => (d.files ? 'files' : 'text'))).toEqual(sheets);
    for (const data of shared) expect(data).toMatchObject({ text: TEXT, title: 'Lions' });
    if (sheets[0] === 'files')
      expect(shared[0].files![0]).toMatchObject({ name: 'lions-teams.png', type: 'image/png' });
    expect(clicks).toEqual(downloaded ? ['lions-teams.png'] : []);
    // In these rows a popup appears only after copying, so the number of popups equals the number
    // of clipboard writes: 0, 0 and 1.
    expect(writeText).toHaveBeenCalledTimes(popup.length);
    expect(feedback.popups.map((p) => p.message)).toEqual(popup);
    // The spy sits on the shared prototype, which unstubbing globals does not restore.
    click.mockRestore();
  });
});
