/*
 * Mounts the Line Up page against a faked platform and reads the rendered markup. Each case sets
 * up the world first, because render registers the players' reply before it mounts the page and
 * then waits for the loading to settle. The cases share the module's world variable, which is
 * rebuilt before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import LinePage from '../templates/LineUp.vue';
import { contextKey } from '../shell/useAppContext';
import { titleBar } from '../shell/titleBar';
import { json } from '../platform/fakes';
import { createWorld, type World } from '../testing/world';
import type { Player } from '../data/records';

/**
 * Strengths fall by one from 100, so Player 1 is the strongest and no two tie.
 */
const arrivals = (count: number): Player[] =>
  Array.from({ length: count }, (_, i) => ({
    _id: `p${i}`,
    name: `Player ${i + 1}`,
    facebook_id: `10000000000000${i}`,
    group: [{ id: 'g1', arrive: true, strength: 100 - i }],
  }));

let world: World;
beforeEach(() => {
  vi.useFakeTimers();
  world = createWorld();
  world.ctx.state.activeGroup = { _id: 'g1', name: 'Demo team', players_in_group: 4 };
});
afterEach(() => vi.useRealTimers());

async function render(players: Player[]) {
  world.platform.http.on('GET', '/api/players/strength/g1', () => json(200, players));
  const page = mount(LinePage, {
    global: { plugins: [PullRefresh], provide: { [contextKey as symbol]: world.ctx } },
  });
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  return page;
}

const headings = (page: Awaited<ReturnType<typeof render>>) =>
  page.findAll('.tk-team__name').map((h) => h.text());

describe('Line Up page', () => {
  it('shows a section per team in letter order, past Team E when needed', async () => {
    const page = await render(arrivals(22));
    // 22 players at 4 a side leave a remainder of 2, so a sixth team is added: four teams get 4
    // players and two get 3.
    expect(headings(page)).toEqual(['Team A', 'Team B', 'Team C', 'Team D', 'Team E', 'Team F']);
    expect(page.findAll('.tk-team__player')).toHaveLength(22);
    const first = page.find('[data-team="A"] .tk-team__player');
    expect(first.text()).toContain('Player 1');
    expect(first.find('img').attributes('src')).toBe('http://graph.test/100000000000000/picture?type=square');
    expect(titleBar.title).toBe('Line Up');
    expect(typeof titleBar.back).toBe('function');
  });

  it('shows strengths and totals to the administrator only', async () => {
    const member = await render(arrivals(2));
    expect(member.findAll('[data-testid="strength"]')).toHaveLength(0);
    member.unmount();

    world = createWorld();
    world.ctx.state.activeGroup = { _id: 'g1', name: 'Demo team' };
    world.ctx.state.admin = true;
    const admin = await render(arrivals(2));
    // No players_in_group here, so the default of 4 applies: two players make one team, 100 + 99 =
    // 199.
    expect(admin.findAll('[data-testid="strength"]').map((s) => s.text())).toEqual(['100 / 199', '99 / 199']);
  });

  it('stays empty without arrivals', async () => {
    const page = await render([]);
    // An empty list gives start no teams to make, so no heading is drawn.
    expect(headings(page)).toEqual([]);
  });
});
