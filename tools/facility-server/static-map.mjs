// The stand-in's static-map image: the track of the "path" parameter drawn as an SVG, so a local
// run and a browser test see a real image load without the outside service.

export const DEFAULT_MAP_KEY = 'stand-in-map-key';

/**
 * Decodes an Encoded Polyline into [latitude, longitude] pairs; null when the text is not one.
 * @param {string} text
 * @returns {Array<[number, number]> | null}
 */
export function decodePolyline(text) {
  const values = [];
  let v = 0;
  let shift = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i) - 63;
    if (c < 0 || c > 63) return null;
    v |= (c & 31) << shift;
    if (c & 32) {
      shift += 5;
      if (shift > 30) return null;
      continue;
    }
    values.push(v & 1 ? ~(v >>> 1) : v >>> 1);
    v = 0;
    shift = 0;
  }
  if (shift !== 0 || values.length % 2 !== 0) return null;
  const points = [];
  let lat = 0;
  let lng = 0;
  for (let i = 0; i < values.length; i += 2) {
    lat += values[i];
    lng += values[i + 1];
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}

/**
 * The request's map as an SVG, or an error status: 403 for a wrong key, 400 for parameters the
 * service would refuse.
 * @param {Record<string, unknown>} query
 * @param {string} key
 * @returns {{ status: number, svg?: string, error?: string }}
 */
export function staticMapReply(query, key) {
  if (typeof query.key !== 'string' || query.key !== key)
    return { status: 403, error: 'The key is not valid' };
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(String(query.size ?? ''));
  if (!size) return { status: 400, error: 'size is required' };
  const width = Number(size[1]);
  const height = Number(size[2]);
  let points = null;
  if (typeof query.path === 'string') {
    const m = /^color:[a-z0-9]+\|enc:(.+)$/.exec(query.path);
    points = m ? decodePolyline(m[1]) : null;
    if (!points || points.length < 2) return { status: 400, error: 'path is not an encoded polyline' };
  } else if (typeof query.center === 'string') {
    const c = /^(-?\d+(?:\.\d+)?(?:e-?\d+)?),(-?\d+(?:\.\d+)?(?:e-?\d+)?)$/.exec(query.center);
    if (!c) return { status: 400, error: 'center is not a position' };
    points = [[Number(c[1]), Number(c[2])]];
  } else {
    return { status: 400, error: 'path or center is required' };
  }
  const lats = points.map((p) => p[0]);
  const lngs = points.map((p) => p[1]);
  const [minLat, maxLat, minLng, maxLng] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lngs),
    Math.max(...lngs),
  ];
  const pad = 20;
  const span = Math.max(maxLat - minLat, maxLng - minLng, 1e-4);
  const scale = Math.min((width - 2 * pad) / span, (height - 2 * pad) / span);
  const xy = ([lat, lng]) => [
    (width / 2 + (lng - (minLng + maxLng) / 2) * scale).toFixed(1),
    (height / 2 - (lat - (minLat + maxLat) / 2) * scale).toFixed(1),
  ];
  const drawn =
    points.length === 1
      ? `<circle cx="${xy(points[0])[0]}" cy="${xy(points[0])[1]}" r="8" fill="red"/>`
      : `<polyline fill="none" stroke="red" stroke-width="4" points="${points.map((p) => xy(p).join(',')).join(' ')}"/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#e8efe2"/>${drawn}</svg>`;
  return { status: 200, svg };
}
