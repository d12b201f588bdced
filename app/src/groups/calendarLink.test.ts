/*
 * Runs CalendarLink in a fake world whose HTTP port answers the calendar route. A good answer must
 * fill the address and give its webcal form; a failed one must raise an alert, leave the address
 * empty and end the spinner.
 */
import { describe, expect, it, vi } from 'vitest';
import { json } from '../platform/fakes';
import { createWorld } from '../testing/world';
import { CALENDAR_MESSAGES, CalendarLink } from './calendarLink';

const G = 'a'.repeat(24);
const URL_OF = `https://teams.example/api/group/${G}/calendar.ics?key=${'f'.repeat(48)}`;

describe('Add to calendar', () => {
  it('fetches the address once asked and offers its webcal form', async () => {
    const world = createWorld();
    world.platform.http.on('GET', `/api/group/${G}/calendar`, () => json(200, { url: URL_OF }));
    const link = new CalendarLink(world.ctx);
    expect(link.vm.url).toBe('');
    await link.add(G);
    expect(link.vm.url).toBe(URL_OF);
    expect(link.webcal()).toBe(URL_OF.replace('https:', 'webcal:'));
  });

  it.each([
    [403, 'Only members of the team can add its matches to a calendar'],
    [500, CALENDAR_MESSAGES.failed],
  ])('a %i says why and offers no address', async (status, message) => {
    const world = createWorld();
    const alert = vi.spyOn(world.ctx.data, 'alert');
    // The body's "no" never becomes the expected alert: `add` picks its text from the status
    // alone, 403 giving the refusal and 500 the general failure.
    world.platform.http.on('GET', `/api/group/${G}/calendar`, () => json(status, { message: 'no' }));
    const link = new CalendarLink(world.ctx);
    await link.add(G);
    expect(alert).toHaveBeenCalledWith(message);
    expect(link.vm.url).toBe('');
    expect(world.platform.feedback.loading).toBe(false);
  });
});
