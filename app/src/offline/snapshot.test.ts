/*
 * Checks what of the home screen goes into its stored picture, which stylesheets are named with
 * it, and when none is taken. The tests work on the one global document, which `page` fills anew,
 * so each calls it before anything else.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fakes';
import { keepSnapshot, SNAPSHOT_KEY, takeSnapshot } from './snapshot';

/**
 * `pitch` switches just the class on the home element; the pitch markup is there either way, so it
 * is the class that decides whether a picture is taken.
 */
function page(pitch: boolean): Document {
  document.head.innerHTML = '<link rel="stylesheet" href="data:text/css,a{}">';
  document.body.innerHTML = `<div class="tk-frame">
    <div data-testid="offline-bar">The team server cannot be reached</div>
    <span id="tk-titlebar-left"></span>
    <div class="tk-home ${pitch ? 'tk-home--pitch' : ''}"><div class="tk-home__content">
      <div><div data-testid="pitch"><button class="tk-avatar" data-player="Ana" data-v-1a2b="">Ana</button></div></div>
      <div style="display: none;"><ul data-testid="players"><li>Everybody</li></ul></div>
    </div></div></div>`;
  return document;
}

describe('the home screen picture', () => {
  it('keeps the pitch without test hooks, ids, hidden views or the offline bar, and the stylesheets', () => {
    const taken = takeSnapshot(page(true))!;
    expect(taken.styles).toEqual(['data:text/css,a{}']);
    expect(taken.html).toContain('Ana');
    // "Everybody" sits in the view hidden by its inline style, "cannot be reached" in the offline
    // bar.
    for (const gone of ['data-testid', 'id=', 'Everybody', 'cannot be reached'])
      expect(taken.html).not.toContain(gone);
    // The page's button has no tabindex, so taking the picture adds it and keeps the lifeless copy
    // out of keyboard focus.
    expect(taken.html).toContain('tabindex="-1"');
  });

  it("names the home screen's stylesheets as the build marked them, not the other screens' loaded since", () => {
    const doc = page(true);
    doc.head.innerHTML = [
      '<link rel="stylesheet" data-page-style href="data:text/css,.entry{}">',
      '<link rel="preload" as="style" data-page-style href="data:text/css,.home{}">',
      '<link rel="stylesheet" href="data:text/css,.login{}">',
    ].join('');
    // Once marked links exist, the unmarked one is left out, and a marked preload counts like a
    // stylesheet.
    expect(takeSnapshot(doc)!.styles).toEqual(['data:text/css,.entry{}', 'data:text/css,.home{}']);
  });

  it('is not taken when the home screen shows another view, and names its player when kept', () => {
    const local = new FakeKeyValueStore();
    // This goes first, while the store is still empty, so null proves that nothing was written.
    keepSnapshot(local, 'p1', page(false));
    expect(local.get(SNAPSHOT_KEY)).toBeNull();
    keepSnapshot(local, 'p1', page(true));
    expect(JSON.parse(local.get(SNAPSHOT_KEY)!).userId).toBe('p1');
  });
});
