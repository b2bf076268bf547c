// Local calendar arithmetic in one IANA time zone, so the server's days, weeks and months do
// not depend on where the process runs when a zone is given.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const pad2 = (n) => String(n).padStart(2, '0');

/**
 * @param {string} [timeZone] IANA zone; the process's own zone when omitted
 */
export function createCalendar(timeZone) {
  const zone = timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone;
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    weekday: 'short',
  });

  /** Local wall-clock parts of an instant (ms). */
  function parts(ms) {
    /** @type {Record<string, string>} */
    const o = {};
    for (const p of fmt.formatToParts(new Date(ms))) o[p.type] = p.value;
    return {
      year: Number(o.year),
      month: Number(o.month),
      day: Number(o.day),
      hour: Number(o.hour),
      minute: Number(o.minute),
      second: Number(o.second),
      weekday: WEEKDAYS.indexOf(o.weekday),
    };
  }

  /** Offset of local time from UTC at an instant, in ms. */
  function offsetAt(ms) {
    const p = parts(ms);
    const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    return asUtc - Math.floor(ms / 1000) * 1000;
  }

  /** The instant of a local wall-clock time (month 1-12; out-of-range days roll over). */
  function instant(year, month, day, hour = 0, minute = 0, second = 0) {
    const wall = Date.UTC(year, month - 1, day, hour, minute, second);
    let t = wall - offsetAt(wall);
    // A second pass settles instants near an offset change.
    t = wall - offsetAt(t);
    return t;
  }

  /** ISO 8601 text with the local offset, e.g. 2024-05-01T09:05:00+09:00. */
  function iso(ms) {
    const p = parts(ms);
    const off = Math.round(offsetAt(ms) / 60000);
    const sign = off < 0 ? '-' : '+';
    const abs = Math.abs(off);
    return (
      `${String(p.year).padStart(4, '0')}-${pad2(p.month)}-${pad2(p.day)}` +
      `T${pad2(p.hour)}:${pad2(p.minute)}:${pad2(p.second)}${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
    );
  }

  /** Local midnight of the day of an instant. */
  function dayStart(ms) {
    const p = parts(ms);
    return instant(p.year, p.month, p.day);
  }

  /** Local midnight of the Monday of the week of an instant. */
  function weekStart(ms) {
    const p = parts(ms);
    const back = (p.weekday + 6) % 7;
    return instant(p.year, p.month, p.day - back);
  }

  /** The instant `days` local days from the day of `ms`, at the given local time. */
  function daysFrom(ms, days, hour = 0, minute = 0, second = 0) {
    const p = parts(ms);
    return instant(p.year, p.month, p.day + days, hour, minute, second);
  }

  return { timeZone: zone, parts, instant, iso, dayStart, weekStart, daysFrom };
}
