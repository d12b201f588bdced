/*
 * Runs the feedback operations through ctx.data and reads the result from the fake platform, which
 * records the overlay state, the popups and the scrolls. Each test builds its own world, so no
 * counts carry over.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../testing/world';

describe('feedback helpers', () => {
  // Shows are not counted, so a single hide clears the overlay however often it was shown.
  it('leaves no overlay after two shows and one hide, and always signals refresh completion', () => {
    const { ctx, platform } = createWorld();
    let completions = 0;
    ctx.events.on('scroll.refreshComplete', 'list', () => completions++);
    ctx.data.showSpinner();
    ctx.data.showSpinner();
    expect(platform.feedback).toMatchObject({ loading: true, loadingText: 'Loading ...' });
    ctx.data.hideSpinner();
    expect(platform.feedback.loading).toBe(false);
    // Also when nothing was shown: a list being pulled must still end its refresh.
    ctx.data.hideSpinner();
    // One completion per hideSpinner call, including the one made while no overlay was up.
    expect(completions).toBe(2);
  });

  // Any time-out that is not a positive finite number becomes 3000, and an empty title becomes
  // undefined while a missing message becomes "".
  it.each([
    ['no arguments', [], { message: '', title: undefined, ms: 3000 }],
    ['a time-out of 0', ['Saved', undefined, 0], { message: 'Saved', title: undefined, ms: 3000 }],
    ['an empty title', ['Saved', '', 500], { message: 'Saved', title: undefined, ms: 500 }],
    ['a negative time-out', ['x', 'T', -5], { message: 'x', title: 'T', ms: 3000 }],
    ['title and time-out', ['Hello', 'Team', 1200], { message: 'Hello', title: 'Team', ms: 1200 }],
  ] as const)('alert with %s', (_label, args, shown) => {
    const { ctx, platform } = createWorld();
    ctx.data.alert(...(args as unknown as [string?, string?, number?]));
    expect(platform.feedback.popups).toEqual([shown]);
  });

  it('scrolls the shown screen to the top', () => {
    const { ctx, platform } = createWorld();
    ctx.data.scrollTop();
    expect(platform.feedback.scrolls).toBe(1);
  });
});
