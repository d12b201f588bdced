/*
 * Builds the HTML of the dialogs as strings, without any client script: all interaction is done
 * with plain forms and submit buttons. Each full page passes its body through one shared frame
 * that adds the header and the stylesheet. Values the server needs again are carried in hidden
 * fields, and the name of the pressed button tells it what was chosen. Text from outside is
 * escaped where it is put into the markup.
 */
import { escapeHtml as e } from '../html';
import type { Person } from './people';

/**
 * Embedded in each framed page because the content policy set in dialogRoutes.ts allows inline
 * styles only; a linked stylesheet would be blocked.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;background:#f0f2f5;color:#1c1e21;font-size:16px}
header{background:#1877f2;color:#fff;padding:12px 16px;font-weight:700;font-size:22px;letter-spacing:-.5px}
header small{font-weight:400;font-size:13px;opacity:.85;margin-left:6px;letter-spacing:0}
main{max-width:480px;margin:0 auto;padding:16px}
h1{font-size:20px;margin:4px 0 8px}
h2{font-size:15px;margin:20px 0 8px;color:#65676b;text-transform:uppercase;letter-spacing:.03em}
p{margin:6px 0;line-height:1.4}
.card{background:#fff;border-radius:10px;box-shadow:0 1px 2px rgba(0,0,0,.15);padding:6px}
.person{display:flex;align-items:center;gap:12px;width:100%;padding:8px 10px;border:0;background:none;font:inherit;color:inherit;text-align:left;border-radius:8px;cursor:pointer}
button.person:hover,button.person:focus{background:#f2f3f5}
.person img{width:40px;height:40px;border-radius:50%;flex:none}
.person span{font-weight:600}
.person small{margin-left:auto}
.person .who{display:flex;flex-direction:column;min-width:0;font-weight:600}
.person .who small{margin:0;font-weight:400;color:#65676b;font-size:14px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
label.person input{width:20px;height:20px;margin-left:auto}
form.stack{display:flex;flex-direction:column;gap:8px;padding:10px}
input[type=text],input[type=email]{font:inherit;padding:10px 12px;border:1px solid #ccd0d5;border-radius:6px;width:100%}
.btn{display:block;width:100%;font:inherit;font-weight:600;padding:10px 12px;border-radius:6px;border:0;cursor:pointer;text-align:center;text-decoration:none}
.primary{background:#1877f2;color:#fff}
.secondary{background:#e4e6eb;color:#050505}
.actions{display:flex;gap:8px;margin-top:16px}
.actions form{flex:1}
blockquote{margin:8px 0;padding:10px 12px;background:#fff;border-left:4px solid #1877f2;border-radius:4px;word-break:break-word}
.error{background:#ffebe9;color:#b3261e;padding:10px 12px;border-radius:6px}
.muted{color:#65676b;font-size:14px}
`;

/**
 * Title and brand are escaped here, so pass them raw, or an ampersand would show up as "&amp;".
 * The body goes in as finished HTML, so its builder must have escaped every value in it.
 */
export function page(title: string, body: string, brand = 'facebook'): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title><style>${STYLE}</style></head>
<body><header>${e(brand)}<small>sandbox</small></header><main>${body}</main></body></html>`;
}

/**
 * Undefined values are left out but empty strings are kept, so a parameter that was absent at
 * first is still absent after the form is posted.
 */
export function hiddenFields(fields: Record<string, string | undefined>): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `<input type="hidden" name="${e(name)}" value="${e(value)}">`)
    .join('');
}

/**
 * The default of 80 is twice the 40 pixels at which the stylesheet shows it, which keeps it sharp
 * on dense screens. The alt text is empty because the name stands next to the picture.
 */
export function avatar(person: Person, size = 80): string {
  return `<img src="/graph/${e(person.id)}/picture?width=${size}&amp;height=${size}" alt="">`;
}

/**
 * Without a brand, the default of the page frame applies.
 */
export function errorPage(message: string, brand?: string): string {
  return page('Error', `<h1>Sorry, something went wrong</h1><p class="error">${e(message)}</p>`, brand);
}

const SCOPE_TEXT: Record<string, string> = {
  public_profile: 'your name and profile picture',
  email: 'your e-mail address',
  user_friends: 'your friend list',
};

/**
 * The page holds three forms that post to the same address. The server tells them apart by the
 * submitted button: "person" carries the id of someone listed, "create" comes with the typed name
 * and e-mail, and "cancel" refuses. After a rejected entry, error, name and email refill the form
 * for a new person.
 */
export function oauthPage(options: {
  appName: string;
  people: Person[];
  hidden: Record<string, string | undefined>;
  scopes: string[];
  error?: string;
  name?: string;
  email?: string;
}): string {
  // A scope without a text here is shown under its own name.
  const wants = options.scopes.map((scope) => SCOPE_TEXT[scope] ?? scope);
  // Repeated in all three forms, because a browser submits only the fields of the form whose
  // button was pressed.
  const hidden = hiddenFields(options.hidden);
  // Each row is itself a submit button, and only the pressed one is sent, so a single form serves
  // the whole list.
  const people = options.people
    .map(
      (person) =>
        `<button class="person" name="person" value="${e(person.id)}">${avatar(person)}<span>${e(person.name)}</span></button>`,
    )
    .join('');
  return page(
    `Log in to ${options.appName}`,
    `<h1>Log in to ${e(options.appName)}</h1>
<p class="muted">${e(options.appName)} will receive ${e(wants.join(', '))}.</p>
<h2>Continue as</h2>
<form method="post" action="/web/dialog/oauth" class="card">${hidden}${people || '<p class="muted">Nobody here yet.</p>'}</form>
<h2>New person</h2>
<div class="card"><form method="post" action="/web/dialog/oauth" class="stack">${hidden}
${options.error ? `<p class="error">${e(options.error)}</p>` : ''}
<input type="text" name="name" placeholder="Full name" maxlength="80" required autocomplete="name" value="${e(options.name)}" aria-label="Full name">
<input type="email" name="email" placeholder="E-mail (optional)" maxlength="120" autocomplete="email" value="${e(options.email)}" aria-label="E-mail">
<button class="btn primary" name="create" value="1">Create and continue</button></form></div>
<div class="actions"><form method="post" action="/web/dialog/oauth">${hidden}<button class="btn secondary" name="cancel" value="1">Cancel</button></form></div>`,
  );
}

/**
 * With choose set, the user ticks receivers from the list; otherwise the receivers are already
 * settled and are only displayed.
 */
export function appRequestPage(options: {
  appName: string;
  sender: Person;
  receivers: Person[];
  choose: boolean;
  message: string;
  hidden: Record<string, string | undefined>;
}): string {
  const hidden = hiddenFields(options.hidden);
  // The checkboxes share the name "to", so ticking three people sends the key three times. The
  // display-only rows contain no input, so in that case the form sends receivers only if the
  // hidden fields hold them.
  const list = options.receivers
    .map((person) =>
      options.choose
        ? `<label class="person">${avatar(person)}<span>${e(person.name)}</span><input type="checkbox" name="to" value="${e(person.id)}"></label>`
        : `<div class="person">${avatar(person)}<span>${e(person.name)}</span></div>`,
    )
    .join('');
  const empty = '<p class="muted">You have no friends to send this to yet.</p>';
  // Cancel needs a form of its own, and HTML forms cannot be nested. The Send button therefore
  // sits outside the main form and is tied to it by the id "send", which lets both buttons share
  // one row. With nobody to list, Send is disabled.
  return page(
    `Send ${options.appName} request`,
    `<h1>Send ${e(options.appName)} request</h1>
<p class="muted">From ${e(options.sender.name)}</p>
<form method="post" action="/web/dialog/apprequests" id="send">${hidden}
<h2>${options.choose ? 'Choose friends' : 'To'}</h2><div class="card">${list || empty}</div>
<h2>Message</h2><blockquote>${e(options.message)}</blockquote></form>
<div class="actions"><form method="post" action="/web/dialog/apprequests">${hidden}<button class="btn secondary" name="cancel" value="1">Cancel</button></form>
<div style="flex:1"><button class="btn primary" form="send" name="send" value="1"${list ? '' : ' disabled'}>Send</button></div></div>`,
  );
}

/**
 * The Done link appears only when an address is given; without one the page just confirms the
 * sending.
 */
export function sentPage(receivers: Person[], doneUrl: string | undefined): string {
  const names = receivers.map((person) => person.name).join(', ');
  const done = doneUrl
    ? `<div class="actions"><a class="btn primary" href="${e(doneUrl)}">Done</a></div>`
    : '';
  // The names are joined first and escaped once as a whole, while the link is already finished
  // markup.
  return page('Request sent', `<h1>Request sent</h1><p>Your request was sent to ${e(names)}.</p>${done}`);
}

export function blankPage(): string {
  return '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Success</title></head><body></body></html>';
}
