import { config } from '../config';
import type { DevicePosition, GeocodedPlace } from '../platform/location.types';

/**
 * What every request to the geocoder (the Nominatim dialect: place search and reverse lookup alike) carries: the
 * public service asks each app to name itself, and the app's words are English.
 */
export const geocoderHeaders = {
  Accept: 'application/json',
  'Accept-Language': 'en',
  'User-Agent': 'Vintora/1.0 (mobile app)',
} as const;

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
  const response = await fetch(url, { method: 'GET', headers: geocoderHeaders });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Nominatim returned ${response.status}`);
  }
  const body: unknown = await response.json();
  if (!Array.isArray(body)) throw new Error('The geocoder answered with something other than a list');
  return body.map(toPlaceResult);
}

function field(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Maps a reverse-lookup answer onto the device geocoder's fields; null for an answer without an address. */
export function placeFromGeocoder(body: unknown): GeocodedPlace | null {
  if (!body || typeof body !== 'object') return null;
  const address = (body as Record<string, unknown>).address;
  if (!address || typeof address !== 'object') return null;
  const a = address as Record<string, unknown>;
  const code = field(a.country_code);
  return {
    district: field(a.city_district) ?? field(a.suburb) ?? field(a.borough) ?? field(a.neighbourhood),
    subregion: field(a.county) ?? field(a.state_district),
    city: field(a.city) ?? field(a.town) ?? field(a.village) ?? field(a.municipality),
    region: field(a.state) ?? field(a.province) ?? field(a.region),
    country: field(a.country),
    isoCountryCode: code ? code.toUpperCase() : null,
  };
}

/** Asks the geocoder which place `position` lies in; no host configured, no answer. */
export async function reverseGeocode(
  position: DevicePosition,
  host: string = config.geocoderHost,
): Promise<GeocodedPlace[]> {
  if (!host) return [];
  const query = `lat=${encodeURIComponent(position.latitude)}&lon=${encodeURIComponent(position.longitude)}`;
  const response = await fetch(`${host}/reverse?${query}&format=json&addressdetails=1`, { headers: geocoderHeaders });
  if (!response.ok) throw new Error(`Reverse geocoding failed (${response.status}).`);
  const place = placeFromGeocoder(await response.json());
  return place ? [place] : [];
}
