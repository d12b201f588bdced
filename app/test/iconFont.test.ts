// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { cutIconFont, usesIcon } from '../scripts/iconFont';

/**
 * Resolved through Node's module lookup, so the test reads the stylesheet of the installed vant
 * package.
 */
const vantIcons = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * Measures the base64 text, not the decoded font, which is enough for comparing two sizes. A
 * stylesheet without an embedded font makes this throw.
 */
const fontBytes = (css: string) => /base64,([A-Za-z0-9+/=]+)/.exec(css)![1].length;

// Names must match whole: arrow-left in the code does not count as a use of arrow.
describe('icon font cut to the icons the code uses', () => {
  it.each([
    ['name:"arrow-left"', 'arrow-left', true],
    ["icon: 'friends-o'", 'friends-o', true],
    ['class:"van-icon van-icon-cross"', 'cross', true],
    ['name:"arrow-left"', 'arrow', false],
    ['"friends-o"', 'friends', false],
    ['class:"van-icon-arrow-down"', 'arrow', false],
  ])('%s names %s: %s', (code, name, expected) => {
    expect(usesIcon(code, name)).toBe(expected);
  });

  it('keeps the rules and glyphs of the used icons only', async () => {
    const cut = await cutIconFont(vantIcons, 'h(Icon,{name:"arrow-left"});h(Icon,{name:"success"})');
    const rules = [...cut.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]);
    expect(rules.sort()).toEqual(['arrow-left', 'success']);
    expect(fontBytes(cut)).toBeLessThan(fontBytes(vantIcons) / 10);
    expect(cut).toContain('.van-icon{'); // the base rule stays
  });

  it('leaves a stylesheet without the icon font as it is', async () => {
    // It has an icon rule but no embedded font, so it must come back unchanged even though the
    // code names no icon.
    const css = '.a{color:red}.van-icon-x:before{content:"\\e600"}';
    expect(await cutIconFont(css, '')).toBe(css);
  });
});
