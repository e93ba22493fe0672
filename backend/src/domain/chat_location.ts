import { DomainError } from './errors.js';

/** The label a place gets when the phone names none. */
export const DEFAULT_PLACE_NAME = 'الموقع';
export const PLACE_NAME_MAX = 200;

// Decimal degrees as phones and browsers give them; six decimals are about 10 cm, more is noise.
const DEGREES = /^[+-]?\d{1,3}(\.\d{1,20})?$/;

function degrees(raw: unknown, limit: number, what: string): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!DEGREES.test(text)) throw new DomainError(`${what} غير صالح`);
  const n = Number(text);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new DomainError(`${what} غير صالح`);
  return Math.round(n * 1e6) / 1e6;
}

export interface Place {
  latitude: number;
  longitude: number;
  name: string;
}

/** A place the shopper shares, from the request's raw values; refuses what is no point on Earth. */
export function placeOf(latitude: unknown, longitude: unknown, name: string): Place {
  return {
    latitude: degrees(latitude, 90, 'خط العرض'),
    longitude: degrees(longitude, 180, 'خط الطول'),
    name: name.trim() === '' ? DEFAULT_PLACE_NAME : name.trim(),
  };
}

/** A map address anyone can open: the maps app on a phone, the maps site on a computer. */
export function mapLink(p: Pick<Place, 'latitude' | 'longitude'>): string {
  return `https://www.google.com/maps/search/?api=1&query=${p.latitude},${p.longitude}`;
}

/**
 * The message's text: what a client that knows no location messages shows, so it still reads as
 * a place and opens on a map.
 */
export function placeText(p: Place): string {
  return `📍 ${p.name}\n${mapLink(p)}`;
}
