/*
 * Checks the polyline decoder directly and the map route through the server, with requests
 * injected into the app rather than sent over a port. The one server instance is shared by the
 * tests, and its request log is read at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createFacilityServer } from './server.mjs';
import { decodePolyline } from './static-map.mjs';

const facility = createFacilityServer({ quiet: true, seed: false, mapKey: 'k_123' });
afterAll(() => facility.close());

const get = (query: string) => facility.app.inject({ method: 'GET', url: '/maps/api/staticmap?' + query });

describe('stand-in static map', () => {
  it('decodes the published example and refuses what is not a polyline', () => {
    // Values after the first pair are differences: 2.2 and -0.75 added to 38.5 and -120.2 give the
    // second point.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
    expect(decodePolyline('_p~iF')).toBeNull(); // a latitude without its longitude
    // Character 200 less the offset 63 is 137, above the largest allowed value of 63.
    expect(decodePolyline('_p~iF~ps|' + String.fromCharCode(200))).toBeNull();
  });

  // In the query %7C stands for the bar, both between colour and polyline and inside the polyline.
  // The wrong-key case has a valid size and path, so the key alone causes its 403.
  it.each([
    [
      'a track',
      'key=k_123&size=700x380&language=ja&scale=2&path=color:red%7Cenc:_p~iF~ps%7CU_ulLnnqC',
      200,
      '<polyline',
    ],
    [
      'one point',
      'key=k_123&size=700x380&language=ja&scale=2&center=35.6812,139.7671&zoom=18',
      200,
      '<circle',
    ],
    ['a wrong key', 'key=other&size=700x380&path=color:red%7Cenc:_p~iF~ps%7CU_ulLnnqC', 403, 'not valid'],
    ['no key', 'size=700x380&center=1,2', 403, 'not valid'],
    ['a broken path', 'key=k_123&size=700x380&path=color:red%7Cenc:_p~iF', 400, 'polyline'],
  ])('answers %s', async (_name, query, status, text) => {
    const reply = await get(query);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(text);
    if (status === 200) expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('keeps the key out of its request log', async () => {
    await get('key=k_123&size=700x380&center=1,2');
    // The newest entry is last, so it must be read right after the request. Only the key's value
    // is replaced.
    const last = facility.requestLog[facility.requestLog.length - 1];
    expect(last.path).toBe('/maps/api/staticmap?key=[redacted]&size=700x380&center=1,2');
  });
});
