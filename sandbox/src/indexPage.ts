/*
 * Builds the landing page as one HTML string from the sandbox's current state and changes nothing.
 * People become cards and addresses become rows; both are joined and set into the page frame that
 * the dialogs use too.
 */
import type { SandboxState } from './state';
import { escapeHtml as e } from './html';
import { avatar, page } from './facebook/dialogPages';

/** What a person opening the sandbox's address sees: who is here and where things are. */
export function indexPage(state: SandboxState, base: string): string {
  const people = state.people
    .list()
    .map(
      (person) =>
        `<div class="person">${avatar(person)}<span>${e(person.name)}</span><small class="muted">${e(person.id)}</small></div>`,
    )
    .join('');
  // The map below escapes the name and the address of each row, so entries here are plain text,
  // not markup.
  const rows = [
    ['Graph API', `${base}/graph`],
    ['Facebook web host', `${base}/web`],
    ['Geocoder', `${base}/geo`],
    ['Push receiver', state.pushBaseUrl || '(not listening)'],
    ['Control API', `${base}/__sandbox`],
  ]
    .map(([name, url]) => `<p><b>${e(name)}</b><br><span class="muted">${e(url)}</span></p>`)
    .join('');
  return page(
    'Tovarek sandbox',
    `<h1>Sandbox</h1><p class="muted">Stand-ins for Facebook, the geocoder and Web Push. App id ${e(state.config.appId)}.</p>
<h2>Addresses</h2><div class="card" style="padding:10px 14px">${rows}</div>
<h2>People</h2><div class="card">${people}</div>`,
  );
}
