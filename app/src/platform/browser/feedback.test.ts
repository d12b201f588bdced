/*
 * Draws real Vant dialogs and toasts into the test document and looks at the markup they leave.
 * The popups are called directly from the dialogs module, not through the feedback port, which
 * would first load that module asynchronously. Fake timers then step through each popup's own
 * time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createVantFeedback } from './feedback';
import { showTimedPopup } from './dialogs';

// Shown and not on its way out.
const dialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.tk-popup')].filter(
    (d) => d.style.display !== 'none' && !d.className.includes('leave'),
  );

describe('timed popup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows the icon title without buttons and closes itself after its own time-out', async () => {
    showTimedPopup('Saved', undefined, 3000);
    // Opened later but shorter, so the two overlap and this one has to close first without taking
    // the other along.
    showTimedPopup('Second', 'Team', 1000);
    await nextTick();
    expect(dialogs()).toHaveLength(2);
    const [first, second] = dialogs();
    expect(first.querySelector('img')?.getAttribute('src')).toBe('img/Icon96X96.png');
    expect(first.querySelector('img')?.getAttribute('width')).toBe('20');
    expect(first.textContent).toContain(' Tovarek');
    expect(first.textContent).toContain('Saved');
    expect(second.querySelector('.van-dialog__header')?.textContent).toBe('Team');
    expect(document.querySelectorAll('.tk-popup button')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('Saved')]);
    // 1000 + 1999 = 2999 ms, one short of the first popup's 3000; the next single millisecond
    // closes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(dialogs()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // A popup counts as gone here as soon as it starts to leave; its element stays until the
    // closing animation ends and `onClosed` removes the host.
    expect(dialogs()).toHaveLength(0);
    // Once closed, each popup is taken out of the page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelectorAll('.tk-popup')).toHaveLength(0);
  });

  it('draws each popup inside the live region, so a screen reader says it as it appears', async () => {
    showTimedPopup('Saved', undefined, 3000);
    await nextTick();
    const region = document.querySelector('[role="status"][aria-live="polite"]');
    expect(region?.querySelector('.tk-popup')?.textContent).toContain('Saved');
  });

  it('draws the loading overlay inside the same live region', async () => {
    const feedback = createVantFeedback();
    feedback.showLoading('Loading ...');
    await nextTick();
    const region = document.querySelector('[role="status"][aria-live="polite"]');
    expect(region?.querySelector('.van-toast')?.textContent).toContain('Loading ...');
    // The toast has duration 0 and would otherwise stay up after the test.
    feedback.hideLoading();
  });
});
