/*
 * Checks how a GPS track becomes a static map address: rounding and encoding single coordinates,
 * joining them into a polyline, escaping it, and fitting the whole into the length limit. The
 * encoder is compared with fixed strings and also read back through a separate decoder, so an
 * error in one is not hidden by the same error in the other. Address cases compare against a
 * shared prefix, then look at what follows it.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_MAP_URL_LENGTH,
  encodeMapComponent,
  encodeNumber,
  encodePolyline,
  roundHalfAwayFromZero,
  staticMapUrl,
  thinTrack,
} from './gps-map-model';
import { decodePolyline } from '../../../tools/facility-server/static-map.mjs';

const pt = (latitude: number, longitude: number) => ({ latitude, longitude });
const BASE = 'https://maps.example.com';
const HEAD = BASE + '/maps/api/staticmap?key=K&size=700x380&language=ja&scale=2&';

describe('Encoded Polyline', () => {
  it('encodes the format’s published example', () => {
    expect(encodePolyline([pt(38.5, -120.2), pt(40.7, -120.95), pt(43.252, -126.453)])).toBe(
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    );
    expect(encodeNumber(-179.9832104, 0)).toBe('`~oia@');
  });

  it.each([
    // current, previous, encoded: ±1 are one character of code 65 and 64, 0 is "?"
    [0.00001, 0, 'A'],
    [-0.00001, 0, '@'],
    [0.5, 0.5, '?'],
    // halves away from zero: 2.5 → 3 ("E"), −2.5 → −3 ("D"), −1.5 → −2 ("B"), −0.5 → −1 ("@"),
    // where Math.round would give −2, −1 and 0
    [0.000025, 0, 'E'],
    [-0.000025, 0, 'D'],
    [-0.000015, 0, 'B'],
    [-0.000005, 0, '@'],
  ])('%f after %f → %s', (current, previous, want) => {
    // For 2.5 the difference 3 is doubled to 6, and 6 + 63 is the code of "E". For −2.5, −3
    // doubles to −6, whose bits invert to 5, giving "D".
    expect(encodeNumber(current, previous)).toBe(want);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.5, -1],
    [0.49, 0],
    [-1.4, -1],
  ])('rounds %f to %i', (x, want) => {
    expect(roundHalfAwayFromZero(x)).toBe(want);
  });

  it('gives nothing for fewer than two points, and reads back on the stand-in', () => {
    expect(encodePolyline([])).toBeNull();
    expect(encodePolyline([pt(1, 2)])).toBeNull();
    // No coordinate has more than five decimals, the resolution of the format, so the decoded
    // track can be compared exactly. The second point moves by one smallest step, and the last
    // crosses the equator to give a large negative difference.
    const track = [pt(35.6812, 139.7671), pt(35.68121, 139.7671), pt(35.69, 139.77), pt(-33.8, 151.2)];
    expect(decodePolyline(encodePolyline(track)!)).toEqual(track.map((p) => [p.latitude, p.longitude]));
  });

  it('keeps letters, "_" and "~" and writes everything else as %XX', () => {
    // Encoded polylines use only the codes 63 to 126, and the text holds every character in that
    // range that is not a letter.
    expect(encodeMapComponent('_p~iF?@|`\\[]^{}')).toBe('_p~iF%3F%40%7C%60%5C%5B%5D%5E%7B%7D');
  });
});

describe('static map address', () => {
  it.each([
    ['one point: centred at zoom 18', [pt(35.6812, 139.7671)], 'center=35.6812,139.7671&zoom=18'],
    ['two points: a path and no centre', [pt(35, 139), pt(35.1, 139)], 'path=color:red%7Cenc:_'],
    [
      'positions out of range are dropped',
      [pt(91, 0), pt(NaN, 1), pt(1, 181), pt(1, 2)],
      'center=1,2&zoom=18',
    ],
  ])('%s', (_name, track, tail) => {
    // The base gets a trailing slash here, which must not end up doubled before the path.
    const url = staticMapUrl(track, BASE + '/', 'K')!;
    expect(url.startsWith(HEAD)).toBe(true);
    expect(url.slice(HEAD.length).startsWith(tail)).toBe(true);
  });

  it('writes two equal points as the first point and a step of "??"', () => {
    const url = staticMapUrl([pt(35, 139), pt(35, 139)], BASE, 'K')!;
    const enc = encodePolyline([pt(35, 139)].concat([pt(35, 139)]))!;
    expect(enc.endsWith('??')).toBe(true);
    expect(url).toBe(HEAD + 'path=color:red%7Cenc:' + encodeMapComponent(enc));
    expect(url.endsWith('%3F%3F')).toBe(true);
  });

  it('keeps a key with "&" or "#" to the key parameter', () => {
    // Unescaped, "&size=1x1" would add a second size and "#" would turn the rest of the address
    // into a fragment.
    const url = staticMapUrl([{ latitude: 35, longitude: 139 }], BASE, 'a&size=1x1#x')!;
    expect(new URL(url).searchParams.get('key')).toBe('a&size=1x1#x');
    expect(new URL(url).searchParams.getAll('size')).toEqual(['700x380']);
  });

  it('has no address without a usable position', () => {
    expect(staticMapUrl([], BASE, 'K')).toBeNull();
    // A null entry has to be dropped like a bad coordinate, not read for its latitude.
    expect(staticMapUrl([pt(NaN, NaN), null], BASE, 'K')).toBeNull();
  });

  it('thins a track too long for the service evenly, keeping both ends', () => {
    // A wandering track of 20,000 points: far more than 16,384 characters when encoded whole.
    const track = Array.from({ length: 20000 }, (_, i) => pt(35 + Math.sin(i / 7) * 0.01, 139 + i * 0.00013));
    const url = staticMapUrl(track, BASE, 'K')!;
    expect(url.length).toBeLessThanOrEqual(MAX_MAP_URL_LENGTH);
    // The lower bound catches thinning that throws away far more than needed; after the first
    // estimate the point count falls by about 5 % a try.
    expect(url.length).toBeGreaterThan(MAX_MAP_URL_LENGTH * 0.8);
    const enc = decodeURIComponent(url.split('enc:')[1]);
    const points = decodePolyline(enc)!;
    expect(points[0]).toEqual([35, 139]);
    const last = track[track.length - 1];
    // Encoding rounds to 1e-5 degrees, so the end is compared within half of that. The first point
    // is exactly 35, 139 because sin(0) is 0.
    expect(points[points.length - 1][0]).toBeCloseTo(last.latitude, 5);
    expect(points[points.length - 1][1]).toBeCloseTo(last.longitude, 5);
    // A track that fits is sent whole.
    const short = track.slice(0, 100);
    expect(decodePolyline(decodeURIComponent(staticMapUrl(short, BASE, 'K')!.split('enc:')[1]))).toHaveLength(
      100,
    );
  });

  it('spreads the points of a thinned track evenly', () => {
    const track = Array.from({ length: 11 }, (_, i) => pt(i, i));
    // Indexes are i × 10 / (n − 1), so n = 3 picks 0, 5 and 10. Asking for 20 of 11 points returns
    // them all.
    expect(thinTrack(track, 3).map((p) => p.latitude)).toEqual([0, 5, 10]);
    expect(thinTrack(track, 6).map((p) => p.latitude)).toEqual([0, 2, 4, 6, 8, 10]);
    expect(thinTrack(track, 20)).toHaveLength(11);
  });
});
