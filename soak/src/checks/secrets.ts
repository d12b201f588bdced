// Secrets: the built app, /config.json and every answer of the run hold no
// app secret, app token or private key; the logs hold none of the tokens.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Soak } from '../context';
import { ROOT } from '../system';
import { DEFAULT_APP_SECRET, DEFAULT_OIDC_CLIENT_SECRET } from '@tovarek/sandbox';

/** Sandbox app tokens start so, standing alone (not inside base64); the real ones are "appid|secret". */
const APP_TOKEN = /(?<![A-Za-z0-9+/])EAAA[A-Za-z0-9]{40,}(?![A-Za-z0-9+/=])/;
const PRIVATE_KEY = /-----BEGIN [A-Z ]*PRIVATE KEY-----/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function vapidPrivateKey(dataDir: string): string | undefined {
  const file = join(dataDir, 'vapid.json');
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as { privateKey?: string }).privateKey
    : undefined;
}

/** What no answer, page or log line may hold. */
export function secretsOf(soak: Soak): (string | RegExp)[] {
  const { system } = soak;
  const list: (string | RegExp)[] = [
    system.options.appSecret,
    DEFAULT_OIDC_CLIENT_SECRET,
    APP_TOKEN,
    PRIVATE_KEY,
    `${system.appId}|`,
  ];
  const vapid = vapidPrivateKey(system.options.dataDir);
  if (vapid) list.push(vapid);
  return list;
}

const holds = (text: string, secret: string | RegExp) =>
  typeof secret === 'string' ? text.includes(secret) : secret.test(text);

export async function secrets(soak: Soak): Promise<void> {
  const { api, figures } = soak;
  const area = 'secrets';
  const secretList = secretsOf(soak);
  // The build knows no secret of this run; it could hold the sandbox's default one or one from the build's settings.
  const buildSecrets: (string | RegExp)[] = [
    DEFAULT_APP_SECRET,
    DEFAULT_OIDC_CLIENT_SECRET,
    `${soak.system.appId}|`,
    PRIVATE_KEY,
    /client_secret=[^&"'\s]/,
    ...['FB_APP_SECRET', 'SANDBOX_FB_APP_SECRET', 'OIDC_CLIENT_SECRET', 'VAPID_PRIVATE_KEY']
      .map((k) => process.env[k])
      .filter((v): v is string => !!v),
  ];
  const dist = join(ROOT, 'app/dist');
  if (!existsSync(join(dist, 'index.html'))) {
    figures.add(area, 'built app files holding a secret', 'not built', '0', false, {
      note: 'run `npm run build` first',
    });
  } else {
    const built = files(dist).filter((f) => statSync(f).size < 20_000_000);
    const holding = built.filter((f) => {
      const text = readFileSync(f, 'latin1');
      return buildSecrets.some((s) => holds(text, s));
    });
    figures.add(
      area,
      'built app files holding a secret',
      `${holding.length} of ${built.length}`,
      '0',
      holding.length === 0,
      {
        note: holding
          .slice(0, 3)
          .map((f) => f.slice(dist.length + 1))
          .join(', '),
      },
    );
  }
  // A token put into the address (as some clients do) must not reach the log with it.
  const probe = await soak.people.person();
  await api.send({ path: `/api/group?access_token=${probe.token}`, token: probe.token });
  const config = await api.send({ path: '/config.json' });
  const keys = Object.keys((config.json as object) ?? {}).filter((k) => /secret|private|password/i.test(k));
  const leaked = secretList.filter((s) => holds(config.text, s)).length + keys.length;
  figures.add(area, '/config.json secrets', leaked, '0', config.status === 200 && leaked === 0, {
    note: keys.join(', '),
  });
  // The served pages carry the settings too, written in at run time.
  const pages = await Promise.all(
    ['/', '/index.html', '/oauthcallback.html', '/download.html'].map((path) => api.send({ path })),
  );
  const served = pages.filter((p) => p.status === 200);
  const holding = served.filter((p) => secretList.some((s) => holds(p.text, s))).length;
  figures.add(
    area,
    'served pages holding a secret',
    `${holding} of ${served.length}`,
    '0',
    holding === 0 && served.length > 0,
  );
}

/** After everything else: every answer of the run was screened by the client. */
export function secretsInAnswers(soak: Soak): void {
  const { api, figures } = soak;
  figures.add(
    'secrets',
    'answers of the run holding a secret',
    `${api.leaks.length} of ${api.answers}`,
    '0',
    api.leaks.length === 0,
    {
      note: [...new Set(api.leaks)].slice(0, 3).join(', '),
    },
  );
}

/** Once the processes have stopped: the logs hold no token used in the run. */
export function secretsInLogs(soak: Soak): void {
  const logs = soak.system.logs();
  const lines = logs.split('\n');
  const tokens = soak.people.tokens;
  const leaking = lines.filter(
    (line) => tokens.some((t) => line.includes(t)) || secretsOf(soak).some((s) => holds(line, s)),
  );
  soak.figures.add(
    'secrets',
    'log lines holding a token or secret',
    `${leaking.length} of ${lines.length} (${tokens.length} tokens)`,
    '0',
    leaking.length === 0,
    { note: leaking[0]?.slice(0, 160).replace(/EAA[A-Za-z0-9]+/g, 'EAA…') },
  );
}
