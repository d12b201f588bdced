// Plays the phone's browser at the sandbox's OpenID Connect provider: opens the
// authorization address, picks a person on the sign-in page and follows the
// redirects until the provider sends the browser back to us.

type Jar = Map<string, string>;

function keep(jar: Jar, response: Response): void {
  for (const cookie of response.headers.getSetCookie()) {
    const [pair] = cookie.split(';');
    const at = pair.indexOf('=');
    jar.set(pair.slice(0, at), pair.slice(at + 1));
  }
}

function cookies(jar: Jar): string {
  return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
}

async function step(jar: Jar, url: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(url, {
    ...init,
    redirect: 'manual',
    headers: { ...(init.headers as Record<string, string>), cookie: cookies(jar) },
  });
  keep(jar, response);
  return response;
}

/**
 * The query the provider's redirect to `callback` carries, after the person
 * `personId` (a sandbox person) signs in; `cancel` presses Cancel instead.
 */
export async function signInAtProvider(
  authorizationUrl: string,
  callback: string,
  choice: { personId: string } | { cancel: true },
): Promise<string> {
  const jar: Jar = new Map();
  let response = await step(jar, authorizationUrl);
  let url = authorizationUrl;
  for (let hops = 0; hops < 10; hops++) {
    const location = response.headers.get('location');
    if (!location)
      throw new Error(`the provider answered ${response.status} at ${url}: ${await response.text()}`);
    url = new URL(location, url).href;
    if (url.startsWith(`${callback}?`)) return new URL(url).search;
    if (new URL(url).pathname.startsWith('/oidc-signin/')) {
      const page = await step(jar, url);
      if (page.status !== 200) throw new Error(`the sign-in page answered ${page.status}`);
      const body = new URLSearchParams('personId' in choice ? { person: choice.personId } : { cancel: '1' });
      response = await step(jar, url, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    } else {
      response = await step(jar, url);
    }
  }
  throw new Error('the provider never sent the browser back');
}
