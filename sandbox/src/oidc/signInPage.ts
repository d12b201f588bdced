/*
 * Renders the sign-in page as an HTML string. Its forms post to the same action and differ in the
 * button pressed: `person` carries an id, `create` comes with the name and e-mail fields, `cancel`
 * stands alone. The POST route tells them apart by these names, so a rename has to be made on both
 * sides.
 */
import { escapeHtml as e } from '../html';
import { avatar, page } from '../facebook/dialogPages';
import type { Person } from '../facebook/people';
import { BRAND } from './provider';

/** The provider's own sign-in page: pick one of the sandbox's people, or make one. */
export function signInPage(options: {
  action: string;
  clientName: string;
  people: Person[];
  /**
   * Set when a new account was refused, together with what was typed, so the form comes back
   * filled in.
   */
  error?: string;
  name?: string;
  email?: string;
}): string {
  // A browser submits only the button that was clicked, so all of these can share one name.
  const people = options.people
    .map(
      (person) =>
        `<button class="person" name="person" value="${e(person.id)}">${avatar(person)}<span class="who">${e(person.name)}${person.email ? `<small>${e(person.email)}</small>` : ''}</span></button>`,
    )
    .join('');
  const action = e(options.action);
  return page(
    'Sign in with Sandbox ID',
    `<h1>Sign in with Sandbox ID</h1>
<p class="muted">${e(options.clientName)} will receive your name and e-mail address.</p>
<h2>Choose an account</h2>
<form method="post" action="${action}" class="card">${people || '<p class="muted">Nobody here yet.</p>'}</form>
<h2>New account</h2>
<div class="card"><form method="post" action="${action}" class="stack">
${options.error ? `<p class="error">${e(options.error)}</p>` : ''}
<input type="text" name="name" placeholder="Full name" maxlength="80" required autocomplete="name" value="${e(options.name)}" aria-label="Full name">
<input type="email" name="email" placeholder="E-mail" maxlength="120" required autocomplete="email" value="${e(options.email)}" aria-label="E-mail">
<button class="btn primary" name="create" value="1">Create and continue</button></form></div>
<div class="actions"><form method="post" action="${action}"><button class="btn secondary" name="cancel" value="1">Cancel</button></form></div>`,
    BRAND,
  );
}
