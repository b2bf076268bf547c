import type { GeoPoint } from '../../helpers/exercise-session';

export const STATIC_MAP_PATH = '/maps/api/staticmap';
/** The longest address the map service takes. */
export const MAX_MAP_URL_LENGTH = 16384;

/** Whole number nearest to x, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r : r;
}

/** One coordinate of an Encoded Polyline: its difference from the one before, in 1e-5 degrees. */
export function encodeNumber(current: number, previous: number): string {
  const d = roundHalfAwayFromZero(current * 100000) - roundHalfAwayFromZero(previous * 100000);
  let v = (d << 1) | 0;
  if (d < 0) v = ~v;
  // The shifted value is taken as unsigned from here on.
  let u = v >>> 0;
  let out = '';
  while (u >= 32) {
    out += String.fromCharCode((32 | (u & 31)) + 63);
    u >>>= 5;
  }
  return out + String.fromCharCode(u + 63);
}

/** The points as an Encoded Polyline, latitude first; null for fewer than two points. */
export function encodePolyline(points: readonly GeoPoint[]): string | null {
  if (points.length < 2) return null;
  let out = '';
  let lat = 0;
  let lng = 0;
  for (const p of points) {
    out += encodeNumber(p.latitude, lat) + encodeNumber(p.longitude, lng);
    lat = p.latitude;
    lng = p.longitude;
  }
  return out;
}

/** Letters, "_" and "~" stay; every other character becomes "%" and two upper-case hex digits. */
export function encodeMapComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (/[A-Za-z_~]/.test(ch)) out += ch;
    else
      for (const byte of new TextEncoder().encode(ch))
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

const isLatitude = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 90;
const isLongitude = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 180;

/** The positions that can be drawn: finite and within the globe's ranges. */
export function usablePositions(points: readonly unknown[]): GeoPoint[] {
  return points.filter((p): p is GeoPoint => {
    const q = p as Partial<GeoPoint> | null;
    return !!q && isLatitude(q.latitude) && isLongitude(q.longitude);
  });
}

/** n points spread evenly over the track, the first and the last among them. */
export function thinTrack(points: readonly GeoPoint[], n: number): GeoPoint[] {
  if (n >= points.length) return [...points];
  if (n < 2) return [points[0], points[points.length - 1]];
  const last = points.length - 1;
  return Array.from({ length: n }, (_, i) => points[Math.round((i * last) / (n - 1))]);
}

function address(base: string, key: string, points: readonly GeoPoint[]): string {
  const parts = ['size=700x380', 'language=ja', 'scale=2'];
  const encoded = encodePolyline(points);
  if (encoded !== null) parts.push('path=color:red%7Cenc:' + encodeMapComponent(encoded));
  else parts.push('center=' + String(points[0].latitude) + ',' + String(points[0].longitude), 'zoom=18');
  return base + STATIC_MAP_PATH + '?key=' + encodeURIComponent(key) + '&' + parts.join('&');
}

/**
 * The map image's address for a track: null without a usable position. A track whose address would be
 * longer than the service takes is thinned evenly, keeping its ends, until it fits.
 */
export function staticMapUrl(track: readonly unknown[], base: string, key: string): string | null {
  const points = usablePositions(track);
  if (points.length === 0) return null;
  const root = base.replace(/\/+$/, '');
  let url = address(root, key, points);
  if (url.length <= MAX_MAP_URL_LENGTH) return url;
  // Each point takes about the same room, so start from the share that fits and step down from there.
  let n = Math.max(2, Math.floor((points.length * MAX_MAP_URL_LENGTH) / url.length));
  for (;;) {
    url = address(root, key, thinTrack(points, n));
    if (url.length <= MAX_MAP_URL_LENGTH || n <= 2) return url;
    n = Math.max(2, Math.floor(n * 0.95));
  }
}
