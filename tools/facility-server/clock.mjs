// A clock pinned to one instant for tests and demos (env HRM_TEST_NOW): it starts there and runs on,
// so the seed, the tokens and the page agree on a chosen day, week, month or year turn.

// Date and time with seconds optional, and an explicit offset: a pinned instant must not depend on
// the zone of the machine that reads it.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * The instant (ms) of an ISO 8601 date-time with an offset, e.g. "2027-01-03T23:30:00+09:00".
 * @param {string} text
 * @param {string} [name] what the text is called in the error
 * @returns {number}
 */
export function parseInstant(text, name = 'HRM_TEST_NOW') {
  const ms = INSTANT.test(text) ? Date.parse(text) : NaN;
  // Date.parse rolls a 30 February over into March; such a text is a typing error.
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  const real = new Date(Date.UTC(y, m - 1, d));
  if (!Number.isFinite(ms) || real.getUTCMonth() !== m - 1 || real.getUTCDate() !== d) {
    throw new Error(
      `${name} must be a date-time with an offset, such as 2027-01-03T23:30:00+09:00 (got "${text}")`,
    );
  }
  return ms;
}

/**
 * A clock that reads `start` now and moves on with the real one.
 * @param {number} start ms
 * @param {() => number} [real]
 * @returns {() => number}
 */
export function clockFrom(start, real = Date.now) {
  const origin = real();
  return () => start + (real() - origin);
}

/**
 * The clock HRM_TEST_NOW asks for, or null when it is not set (the real time is used).
 * @param {Record<string, string | undefined>} [env]
 * @returns {(() => number) | null}
 */
export function pinnedClock(env = process.env) {
  const text = env.HRM_TEST_NOW?.trim();
  return text ? clockFrom(parseInstant(text)) : null;
}

/**
 * Instants at which the date-sensitive tests run once more, in the tests' zone (Tokyo): each lies
 * by the turn of a day and of a week, a month or a year.
 */
export const TURNS = Object.freeze([
  { at: '2027-01-03T23:30:00+09:00', what: 'a Sunday night, the week turning' },
  {
    at: '2027-03-01T00:30:00+09:00',
    what: 'just after a month turned, after a 28-day February, on a Monday',
  },
  { at: '2026-12-31T23:50:00+09:00', what: 'the year turning' },
]);
