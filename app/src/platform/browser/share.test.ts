import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFeedback } from '../fakes';
import { createBrowserShare } from './share';

const MESSAGE = 'Mia Invite you to join Tovarek App';
const LINK = 'http://team.test/download.html';

function stubNavigator(share: unknown, writeText: unknown) {
  vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser share sheet', () => {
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
    await createBrowserShare(feedback).share(MESSAGE, 'Tovarek App', LINK);
    if (share) expect(share).toHaveBeenCalledWith({ text: MESSAGE, title: 'Tovarek App', url: LINK });
    expect(writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
    if (copied) expect(writeText).toHaveBeenCalledWith(`${MESSAGE} ${LINK}`);
    expect(feedback.popups.map((p) => [p.message, p.ms])).toEqual(popup);
  });
});
