// The app's entry page with its run-time settings written in, so the app
// starts without waiting for a second request; compressed once per build.
import { readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const CONFIG_ELEMENT_ID = 'tovarek-config';

/** `html` with `config` as a JSON data block before </head>; "<" is escaped so the data cannot end the block. */
export function withConfig(html: string, config: object): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const block = `<script id="${CONFIG_ELEMENT_ID}" type="application/json">${json}</script>`;
  const at = html.indexOf('</head>');
  return at < 0 ? block + html : html.slice(0, at) + block + html.slice(at);
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts, from an Accept-Encoding header. */
export function pickEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

export interface EntryPage {
  body(encoding: Encoding): Buffer;
}

/** The page of `file`, read again when the file changes (a new build under a running server). */
export function entryPage(file: string, config: object): EntryPage {
  let mtime = -1;
  let bodies: Record<Encoding, Buffer> | undefined;
  const load = () => {
    const current = statSync(file).mtimeMs;
    if (!bodies || current !== mtime) {
      const page = Buffer.from(withConfig(readFileSync(file, 'utf8'), config));
      bodies = {
        identity: page,
        gzip: gzipSync(page, { level: 9 }),
        br: brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      };
      mtime = current;
    }
    return bodies;
  };
  load();
  return { body: (encoding) => load()[encoding] };
}
