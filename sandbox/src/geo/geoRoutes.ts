/*
 * Exposes the gazetteer search over HTTP as three GET routes. Query values arrive as text, so
 * small helpers first turn them into bounded numbers, and the search module does the actual
 * lookup. A bad limit silently falls back to a default, whereas a bad coordinate is answered with
 * status 400.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { reverse, search } from './search';

type Query = Record<string, string | undefined>;

/**
 * "100" is cut to 40; "0", "-3", "2.5" and missing text give the fallback.
 */
function limitOf(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? Math.min(value, 40) : fallback;
}

function badParameter(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: { code: 400, message } });
}

function coordinate(text: string | undefined, max: number): number | undefined {
  // Blank text must be caught first, since Number('') is 0 and would pass as a valid coordinate.
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= max ? value : undefined;
}

/** A Nominatim-compatible geocoder over the built-in gazetteer. */
export async function geoRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Query }>('/search', async (request) =>
    search(request.query.q ?? '', limitOf(request.query.limit, 10)),
  );

  // Differs from /search only in its default limit of 5.
  app.get<{ Querystring: Query }>('/suggest', async (request) =>
    search(request.query.q ?? '', limitOf(request.query.limit, 5)),
  );

  app.get<{ Querystring: Query }>('/reverse', async (request, reply) => {
    const lat = coordinate(request.query.lat, 90);
    const lon = coordinate(request.query.lon, 180);
    if (lat === undefined) return badParameter(reply, "Floating-point number expected for parameter 'lat'");
    if (lon === undefined) return badParameter(reply, "Floating-point number expected for parameter 'lon'");
    // Finding nothing nearby isn't a failed request: the error object goes out with the normal 200
    // status.
    return reverse(lat, lon) ?? { error: 'Unable to geocode' };
  });
}
