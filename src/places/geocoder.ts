import { config } from '../config';

/** One place found by the geocoder's search. */
export type PlaceResult = {
  id: string;
  label: string;
  address: string;
  lat: number;
  lon: number;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Maps one element of the geocoder's JSON answer to a place. */
export function toPlaceResult(place: unknown): PlaceResult {
  const row = place !== null && typeof place === 'object' ? (place as Record<string, unknown>) : {};
  const rawAddress = row.address;
  const parts = rawAddress !== null && typeof rawAddress === 'object' ? (rawAddress as Record<string, unknown>) : {};
  const displayName = text(row.display_name);
  // A part of only spaces would give an empty label, so it counts as missing.
  const named = [parts.city, parts.town, parts.village, parts.suburb]
    .map((part) => text(part).trim())
    .find((part) => part !== '');
  const label = named ?? displayName.split(',')[0].trim();
  return {
    id: String(row.place_id ?? ''),
    label,
    address: displayName,
    lat: Number(row.lat),
    lon: Number(row.lon),
  };
}

/** Asks the geocoder for up to eight places matching `term`. */
export async function searchPlaces(term: string, host: string = config.geocoderHost): Promise<PlaceResult[]> {
  if (host === '') throw new Error('No place search service is configured');
  const url = `${host}/search?q=${encodeURIComponent(term)}&format=json&limit=8&addressdetails=1`;
  const response = await fetch(url, {
    method: 'GET',
    headers: { 'Accept-Language': 'en', 'User-Agent': 'Vintora/1.0 (mobile app)' },
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Nominatim returned ${response.status}`);
  }
  const body: unknown = await response.json();
  if (!Array.isArray(body)) throw new Error('The geocoder answered with something other than a list');
  return body.map(toPlaceResult);
}
