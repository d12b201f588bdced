/*
 * Serves what a browser opens: the download page in the visitor's language, and the built app or,
 * without a build, a page saying so. Which of the two answers at "/" is settled once, while the
 * routes are registered. The entry page goes through its own handlers, which add the settings and
 * pick an encoding; the static plugin serves the other files of the build.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appConfig } from './config';
import { entryPage, pickEncoding } from './entryPage';
import { DEFAULT_LOCALE, LOCALES, pickAcceptedLocale, type Locale } from '@tovarek/model';
import { say, type ServerKey } from '@tovarek/model/texts';

/**
 * Title and body go in exactly as given, so callers must pass text that is already valid HTML.
 */
const page = (title: string, body: string, lang: Locale = DEFAULT_LOCALE) => `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#2e7d32}</style>
</head><body>${body}</body></html>
`;

/** Where a shared invitation leads, in the language the visitor's browser asks for. */
export function downloadPage(publicUrl: string, locale: Locale = DEFAULT_LOCALE): string {
  const text = (key: ServerKey, named?: Record<string, string>) => say(locale, key, named);
  const link = `<a href="${publicUrl}/">${publicUrl}/</a>`;
  return page(
    text('download.title'),
    `<h1>Tovarek</h1>
<p>${text('download.lead')}</p>
<h2>${text('download.heading')}</h2>
<ul>
<li><strong>${text('download.onPhone')}</strong> ${text('download.open', { link })}</li>
<li><strong>${text('download.homeScreen')}</strong> ${text('download.homeScreenHow')}</li>
</ul>`,
    locale,
  );
}

const notBuilt = page(
  'Tovarek is not built',
  `<h1>The app is not built</h1>
<p>This team server is running, but the app's files are missing, so there is nothing to show here yet.</p>
<p>Build the app (<code>npm run build</code>) and reload this page. The team server's API works meanwhile.</p>`,
);

/** The built app as static files, index.html at "/"; a clear page when it has not been built. */
export default async function pageRoutes(fastify: FastifyInstance) {
  // One page per locale is rendered at start-up; a request only picks its language and looks the
  // page up.
  const downloads = new Map(LOCALES.map((l) => [l, downloadPage(fastify.settings.publicUrl, l)]));
  fastify.get('/download.html', { schema: { hide: true } }, async (request, reply) => {
    const locale = pickAcceptedLocale(request.headers['accept-language']);
    return reply
      .type('text/html; charset=utf-8')
      .header('content-language', locale)
      .header('vary', 'accept-language')
      .send(downloads.get(locale));
  });

  const root = fastify.settings.appDistDir;
  if (existsSync(join(root, 'index.html'))) {
    // Reads and compresses the page at once, so an unreadable index.html fails the start-up
    // instead of the first visit.
    const entry = entryPage(join(root, 'index.html'), appConfig(fastify));
    // Both addresses need a route of their own: these win over the static wildcard, which would
    // send index.html without the settings in it.
    for (const url of ['/', '/index.html']) {
      fastify.get(url, { schema: { hide: true } }, async (request, reply) => {
        // For example "gzip, br;q=0" gives gzip, since a weight of 0 rules brotli out; without the
        // header the page goes out uncompressed.
        const encoding = pickEncoding(request.headers['accept-encoding']);
        reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('vary', 'accept-encoding');
        if (encoding !== 'identity') reply.header('content-encoding', encoding);
        return reply.send(entry.body(encoding));
      });
    }
    await fastify.register(fastifyStatic, {
      root,
      index: false,
      wildcard: true,
      // Every text file of the build has a brotli and a gzip copy next to it.
      preCompressed: true,
      // The pattern takes either slash because `path` is a file path, written with backslashes on
      // Windows. A file under assets is kept for 31536000 s (365 days) without asking again; any
      // other is checked with the server before each reuse.
      setHeaders(reply, path) {
        // Hashed asset names can be kept; the entry page and worker must be fresh.
        if (/[\\/]assets[\\/]/.test(path))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        else reply.header('cache-control', 'no-cache');
      },
    });
    // Without this return the routes below would register "/" a second time, which Fastify refuses
    // with an error.
    return;
  }
  fastify.log.warn({ root }, 'The app is not built; "/" answers 503 until it is');
  for (const url of ['/', '/index.html']) {
    fastify.get(url, { schema: { hide: true } }, async (_request, reply) =>
      reply.code(503).type('text/html; charset=utf-8').send(notBuilt),
    );
  }
}
