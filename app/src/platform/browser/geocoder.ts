// Geocoding over the Nominatim protocol (the sandbox speaks the same).
import type { GeocodeResult, GeocoderPort, PlaceSuggestion } from '../ports';
import type { Settings } from '../config';

/** Thrown when the geocoder refuses or cannot be reached; the message is the status. */
export class GeocoderError extends Error {
  /**
   * Callers can read the bare code from `status`; `message` holds the same text.
   */
  constructor(readonly status: string) {
    super(status);
    this.name = 'GeocoderError';
  }
}

const SUGGESTION_LIMIT = 5;

interface NominatimPlace {
  lat?: unknown;
  lon?: unknown;
  display_name?: unknown;
}

type GeocoderSettings = Pick<Settings, 'geocoderUrl' | 'mapsApiKey'> & { sandboxUrl?: string };

/**
 * Text such as "46.05" becomes 46.05. A missing `lat` turns into the text "undefined", parses to
 * NaN and yields null, which `places` then filters out. A coordinate of 0 is finite and is kept.
 */
function toResult(place: NominatimPlace): GeocodeResult | null {
  // Nominatim sends coordinates as text.
  const latitude = Number.parseFloat(String(place.lat));
  const longitude = Number.parseFloat(String(place.lon));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { address: typeof place.display_name === 'string' ? place.display_name : '', latitude, longitude };
}

export function createBrowserGeocoder(
  settings: GeocoderSettings,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
): GeocoderPort {
  const base = settings.geocoderUrl.replace(/\/+$/, '');
  const sandbox = Boolean(settings.sandboxUrl) && base.startsWith(settings.sandboxUrl!.replace(/\/+$/, ''));

  // All three port methods ask through here, so each failure below reaches their callers as a
  // GeocoderError with a status text.
  async function call(path: string, params: Record<string, string>): Promise<unknown> {
    const query = new URLSearchParams(params);
    if (settings.mapsApiKey) query.set('key', settings.mapsApiKey);
    let response: Response;
    try {
      response = await fetchFn(`${base}${path}?${query}`, { headers: { Accept: 'application/json' } });
    } catch {
      throw new GeocoderError('UNKNOWN_ERROR');
    }
    // Tested before the general check, which would report a 429 as plain ERROR.
    if (response.status === 429) throw new GeocoderError('OVER_QUERY_LIMIT');
    if (!response.ok) throw new GeocoderError(response.status === 403 ? 'REQUEST_DENIED' : 'ERROR');
    try {
      return await response.json();
    } catch {
      throw new GeocoderError('INVALID_RESPONSE');
    }
  }

  // An answer that is not an array counts as no results, not as a failure.
  const places = (answer: unknown): GeocodeResult[] =>
    Array.isArray(answer)
      ? answer.map((p) => toResult(p as NominatimPlace)).filter((r): r is GeocodeResult => r !== null)
      : [];

  return {
    async geocode(address) {
      return places(await call('/search', { q: address, format: 'json', limit: '1' }));
    },
    async reverse(latitude, longitude) {
      const answer = (await call('/reverse', {
        lat: String(latitude),
        lon: String(longitude),
        format: 'json',
      })) as NominatimPlace & { error?: unknown };
      // An `error` field can come with a successful HTTP status, so `call` lets it through; here
      // it means that no address was found.
      if (!answer || typeof answer !== 'object' || answer.error !== undefined) return null;
      return typeof answer.display_name === 'string' && answer.display_name !== ''
        ? answer.display_name
        : null;
    },
    async suggest(text): Promise<PlaceSuggestion[]> {
      // Blank input is answered without spending a request.
      if (text.trim() === '') return [];
      // The sandbox has its own suggestion route, which is sent neither a format nor a limit.
      const answer = sandbox
        ? await call('/suggest', { q: text })
        : await call('/search', { q: text, format: 'json', limit: String(SUGGESTION_LIMIT) });
      return places(answer).map((r) => ({
        description: r.address,
        latitude: r.latitude,
        longitude: r.longitude,
      }));
    },
  };
}
