/*
 * Checks the calendar's model and its session opener without a server or a screen. Stub loaders
 * collect each month request, and the tests settle the replies by hand, so they decide the order
 * in which answers arrive. The first block runs under two time zones and covers the grid and the
 * cell on which a session lands; the second covers late and failed replies, the selection and the
 * guest. The last drives the opener against a backend held back by a gate. Overlay calls go into a
 * log, which shows that each overlay opened is also closed.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import {
  CalendarModel,
  GUEST_NOTE,
  NO_SESSION_NOTE,
  SessionOpener,
  TAP_DAY_NOTE,
  buildCalendarDates,
} from './calendar-model';
import { type DayMap, GuestLoader, type SessionEntry, type SessionLoader } from './session-loader';
import type { HttpReply } from '../../platform/http-client';

/**
 * Only the status and the body reader are filled in, hence the double cast to the full reply type.
 */
const reply = (body: unknown) => ({ status: 200, json: () => body }) as unknown as HttpReply;

/**
 * The start is stored as epoch milliseconds taken from a local date, so the same arguments give
 * another instant in another zone.
 */
function entry(id: number, start: Date): SessionEntry {
  return { id, label: 'x', memberIds: [1], start: start.getTime() };
}

/** A loader whose replies the test hands out one by one. */
function stubLoader() {
  // Requests in the order the model sent them: index 0 is the first month asked for, whatever
  // order the test answers in.
  const pending: Array<{
    year: number;
    month: number;
    resolve: (d: DayMap) => void;
    reject: (e: unknown) => void;
  }> = [];
  const loader: SessionLoader = {
    // The promise settles only when the test calls resolve or reject on the pending record; until
    // then the model's update stays open.
    get: (year, month) => new Promise((resolve, reject) => pending.push({ year, month, resolve, reject })),
    // The two lists get different shapes, one wrapping line against a plain copy, so an assertion
    // can tell which of them the model filled.
    applySingle: (entries) => [{ id: 1, label: '', children: [...entries] }],
    applyGroup: (entries) => [...entries],
  };
  return { loader, pending };
}

/**
 * Records when an overlay opens and when the function it handed back is called, so a test can
 * compare the order of both.
 */
function overlayLog() {
  const log: string[] = [];
  const show = async () => {
    log.push('show');
    return async () => log.push('hide');
  };
  return { log, show };
}

/**
 * A zero timer fires after the promise callbacks already queued. The model awaits the overlay
 * before it calls the loader, so pending stays empty until a test has waited here.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** [cell index, day, session ids] of every cell holding sessions. */
const markedCells = (model: CalendarModel) =>
  model.calendarDates
    .map((c, i) => [i, c.value, c.sessions.map((s) => s.id)] as const)
    .filter(([, , ids]) => ids.length > 0);

// One zone lies east of UTC and has no clock change in the months tested; the other lies west of
// it and has one in March and November.
for (const zone of ['Asia/Tokyo', 'America/New_York']) {
  describe(`calendar in ${zone}`, () => {
    const before = process.env.TZ;
    // The zone is switched in a hook, which runs after the tables below have been evaluated. Those
    // tables therefore carry plain numbers, and the dates are built inside the tests.
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });

    // Guards the rest of the block: if the switch had no effect, the other tests would run in the
    // machine's own zone and prove nothing about this one. The offset is UTC minus local time in
    // minutes, so nine hours ahead gives -540 and five behind gives 300.
    it('runs in that zone', () => {
      expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(zone === 'Asia/Tokyo' ? -540 : 300);
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    });

    // The cell count is the leading days plus the month's length, rounded up to whole weeks.
    // February 2024 has 4 + 29 = 33, so 35 cells; March 2024 has 5 + 31 = 36, one more than five
    // weeks, so 42.
    it.each([
      // year, month (1-12), cells, leading days from the month before
      [2015, 2, 28, 0], // 28 days from a Sunday
      [2026, 2, 28, 0],
      [2024, 2, 35, 4], // leap February from a Thursday
      [2024, 3, 42, 5], // 31 days from a Friday; New York changes its clocks on the 10th
      [2025, 11, 42, 6], // 30 days from a Saturday; New York changes back on the 2nd
      [2024, 10, 35, 2], // Berlin and New York end summer time late this month or early the next
      [2024, 12, 35, 0], // the 1st is a Sunday
    ])('%i/%i has %i cells, %i before the 1st', (year, month, count, lead) => {
      // The 15th is passed on purpose: the grid has to find the 1st from a date in the middle of
      // the month.
      const cells = buildCalendarDates(new Date(year, month - 1, 15));
      // Day 0 of the following month is the last day of this one; for February 2024 it gives 29.
      const days = new Date(year, month, 0).getDate();
      expect(cells).toHaveLength(count);
      // The in-month cells must read 1 to the last day without gap or repeat. Stepping by 24 hours
      // instead of by calendar day could repeat a date where a day lasts 25 hours.
      expect(cells.filter((c) => !c.cls['out-of-month']).map((c) => c.value)).toEqual(
        Array.from({ length: days }, (_, i) => i + 1),
      );
      expect(cells.findIndex((c) => !c.cls['out-of-month'])).toBe(lead);
      // Rows start on Sunday, so the position alone fixes the weekday: remainder 0 is Sunday and 6
      // is Saturday.
      cells.forEach((c, i) => {
        expect(c.cls.sunday).toBe(i % 7 === 0);
        expect(c.cls.saturday).toBe(i % 7 === 6);
        expect(c.cls.selected).toBe(false);
      });
      // The days before the 1st run up to the last day of the month before.
      if (lead > 0) expect(cells[lead - 1].value).toBe(new Date(year, month - 1, 0).getDate());
    });

    it('steps months by the calendar from a 31st and across the year', async () => {
      const { loader, pending } = stubLoader();
      const model = new CalendarModel(loader, false, overlayLog().show);
      // Adding a month to 31 January is clamped to 29 February, so March is not skipped. The
      // cursor then stays on the 29th: 29 March, and three steps back 29 December 2023.
      void model.thisMonth(new Date(2024, 0, 31, 23, 30));
      // The label can be read without awaiting, because the model sets year and month before its
      // first await.
      const seen = [model.monthLabel];
      void model.nextMonth();
      seen.push(model.monthLabel);
      void model.nextMonth();
      seen.push(model.monthLabel);
      for (let i = 0; i < 3; i++) void model.prevMonth();
      seen.push(model.monthLabel);
      expect(seen).toEqual(['2024年1月', '2024年2月', '2024年3月', '2023年12月']);
      await flush();
      // Every step sends its own request, even when the month has already been left; it is the
      // outdated reply that gets dropped, not the request.
      expect(pending.map((p) => [p.year, p.month])).toEqual([
        [2024, 1],
        [2024, 2],
        [2024, 3],
        [2024, 2],
        [2024, 1],
        [2023, 12],
      ]);
    });

    it('places a day’s sessions by the local day of their start', async () => {
      const { loader, pending } = stubLoader();
      const { log, show } = overlayLog();
      const model = new CalendarModel(loader, false, show);
      const done = model.thisMonth(new Date(2024, 2, 20));
      await flush();
      const late = entry(3, new Date(2024, 2, 9, 23, 50)); // the night before New York's change
      const early = entry(4, new Date(2024, 2, 10, 3, 30));
      const stray = entry(5, new Date(2024, 3, 10, 9, 0)); // April, sent as the 10th: on the last day
      // Keys are days of the month. Key 32 has no cell, so session 7 is expected nowhere in the
      // grid, although its start lies within March.
      pending[0].resolve(
        new Map([
          [9, [late]],
          [10, [early, stray]],
          [31, [entry(6, new Date(2024, 2, 31, 8, 0))]],
          [32, [entry(7, new Date(2024, 2, 31, 8, 0))]],
        ]),
      );
      await done;
      // A day's cell is 5 + day - 1, so the 9th is cell 13. On the 31st, the day's own session 6
      // comes before the April session 5, since later ones are appended.
      const marked = markedCells(model);
      // March 2024 starts on a Friday: the 1st is cell 5.
      expect(marked).toEqual([
        [13, 9, [3]],
        [14, 10, [4]],
        [35, 31, [6, 5]],
      ]);
      expect(log).toEqual(['show', 'hide']);
    });

    // The cursor is any date inside the month shown; the month's sessions stay on their own days.
    // March 2024 as local [day, hour, minute], built in the zone under test.
    it.each([
      ['the 1st at midnight', [1, 0, 0]],
      ['the 20th', [20, 12, 0]],
      ['the last minute of the 31st', [31, 23, 59]],
    ] as const)('places the sessions of a cursor on %s by their own day', async (_name, [d, hh, mm]) => {
      const { loader, pending } = stubLoader();
      const model = new CalendarModel(loader, false, overlayLog().show);
      // The month's bounds must come from the start of the cursor's month, not from the cursor
      // itself. Compared with 31 March 23:59, sessions 1 to 3 would all count as earlier and pile
      // up on the 1st.
      model.calendarCursor = new Date(2024, 2, d, hh, mm);
      const done = model.updateCalendar();
      await flush();
      // The loader is asked with months counted from 1, so date index 2 becomes 3.
      expect(pending.map((p) => [p.year, p.month])).toEqual([[2024, 3]]);
      pending[0].resolve(
        new Map([
          [1, [entry(1, new Date(2024, 2, 1, 0, 30))]],
          [19, [entry(2, new Date(2024, 2, 19, 10))]],
          [31, [entry(3, new Date(2024, 2, 31, 22))]],
        ]),
      );
      await done;
      const marked = markedCells(model);
      expect(marked).toEqual([
        [5, 1, [1]],
        [23, 19, [2]],
        [35, 31, [3]],
      ]);
    });

    // The server lists the month by the facility's clock; here the device's local starts fall outside it.
    // Starts as local [month index, day, hour], built in the zone under test.
    it.each([
      {
        month: 'March 2024',
        shown: [2, 1, 0],
        days: [
          [29, [[1, [1, 29, 22]]]],
          [
            1,
            [
              [2, [2, 1, 7]],
              [3, [3, 1, 1]],
            ],
          ],
          [31, [[4, [2, 31, 20]]]],
        ],
        // The 1st is cell 5, the 31st cell 35.
        want: [
          [5, 1, [1, 2]],
          [35, 31, [4, 3]],
        ],
      },
      {
        month: 'February 2024',
        shown: [1, 1, 0],
        days: [
          [31, [[5, [0, 31, 23]]]],
          [1, [[6, [2, 1, 0]]]],
        ],
        // No 31st: the 1st is cell 4, the 29th cell 32.
        want: [
          [4, 1, [5]],
          [32, 29, [6]],
        ],
      },
    ] as const)(
      'shows a session starting in a neighbouring month on the first or last day of $month',
      async ({ shown, days, want }) => {
        // Turns a table row into a date only now, when the zone under test is in force.
        const local = ([m, d, h]: readonly [number, number, number]) => new Date(2024, m, d, h);
        const { loader, pending } = stubLoader();
        const model = new CalendarModel(loader, false, overlayLog().show);
        const done = model.thisMonth(local(shown));
        await flush();
        // In the March row, session 1 starts on 29 February and goes ahead of session 2 on the
        // 1st, while session 3, listed under day 1 but starting on 1 April, follows session 4 on
        // the 31st. In the February row, session 6 starts exactly at midnight on 1 March, which
        // already counts as the next month.
        pending[0].resolve(
          new Map(days.map(([d, list]) => [d, list.map(([id, at]) => entry(id, local(at)))])),
        );
        await done;
        const marked = markedCells(model);
        expect(marked).toEqual(want);
      },
    );
  });
}

describe('calendar: replies, failures and the selection', () => {
  let error: MockInstance<typeof console.error>;
  let debug: MockInstance<typeof console.debug>;
  // Keeps expected errors out of the test output and lets the tests count them; the spies are
  // renewed for each test.
  beforeEach(() => {
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('drops the reply of a month no longer shown', async () => {
    const { loader, pending } = stubLoader();
    const { log, show } = overlayLog();
    const model = new CalendarModel(loader, false, show);
    const first = model.thisMonth(new Date(2024, 4, 3));
    await flush();
    // May is still unanswered when June is asked for, so two requests are open at once.
    const second = model.nextMonth();
    await flush();
    // June, the second request, is answered first; May's reply then arrives late and must not
    // overwrite June's cells.
    pending[1].resolve(new Map([[2, [entry(2, new Date(2024, 5, 2, 10))]]]));
    await second;
    pending[0].resolve(new Map([[3, [entry(1, new Date(2024, 4, 3, 10))]]]));
    await first;
    expect(model.monthLabel).toBe('2024年6月');
    expect(model.calendarDates.flatMap((c) => c.sessions.map((s) => s.id))).toEqual([2]);
    // The dropped reply closes its own overlay too; otherwise the loading display would remain
    // over the month shown.
    expect(log).toEqual(['show', 'show', 'hide', 'hide']);
    expect(debug).toHaveBeenCalled();
  });

  it('logs a failed month, leaves it without sessions and hides the overlay', async () => {
    const { loader, pending } = stubLoader();
    const { log, show } = overlayLog();
    // The model is built for an administrator here, which is why the segment checked at the end
    // starts as the group list.
    const model = new CalendarModel(loader, true, show);
    const done = model.thisMonth(new Date(2024, 4, 3));
    await flush();
    // The update catches the rejection itself, so awaiting it below does not throw. The empty grid
    // was built before the request and is what remains.
    pending[0].reject(new Error('HTTP 500'));
    await done;
    expect(model.calendarDates.every((c) => c.sessions.length === 0)).toBe(true);
    expect(log).toEqual(['show', 'hide']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(model.segment).toBe('group');
  });

  it('selects one in-month day at a time and fills both lists from its sessions', async () => {
    const { loader, pending } = stubLoader();
    const model = new CalendarModel(loader, false, overlayLog().show);
    const done = model.thisMonth(new Date(2024, 11, 1)); // December 2024: the 1st is cell 0
    await flush();
    const a = entry(1, new Date(2024, 11, 1, 9));
    const b = entry(2, new Date(2024, 11, 5, 9));
    pending[0].resolve(
      new Map([
        [1, [a]],
        [5, [b]],
      ]),
    );
    await done;
    // Read from the cells' flags rather than from the model's index, so that a flag left behind on
    // an earlier cell would show up.
    const selected = () => model.calendarDates.flatMap((c, i) => (c.cls.selected ? [i] : []));

    model.clickDate(0);
    expect([selected(), model.heading, model.detailItems.group]).toEqual([[0], '12月1日 運動履歴', [a]]);
    model.clickDate(4);
    expect([selected(), model.heading, model.detailItems.group]).toEqual([[4], '12月5日 運動履歴', [b]]);
    // A second tap on the same day is no toggle: the selection is cleared and set again, and the
    // day stays selected.
    model.clickDate(4);
    expect([selected(), model.detailItems.single]).toEqual([[4], [{ id: 1, label: '', children: [b] }]]);
    // The 1st is cell 0, so 31 December is cell 30 and cell 34 is four days later.
    model.clickDate(34); // 4 January, outside the month
    expect([selected(), model.selectingDateIndex, model.heading, model.detailItems]).toEqual([
      [],
      -1,
      '',
      { single: [], group: [] },
    ]);
    // A month change clears the selection and the lists.
    model.clickDate(2);
    // Checked without awaiting: the selection and both lists must be gone at once, not when June's
    // or any other reply arrives.
    void model.nextMonth();
    expect([selected(), model.selectingDateIndex, model.detailItems]).toEqual([
      [],
      -1,
      { single: [], group: [] },
    ]);
  });

  // Each row gives the cells tapped in turn and the note expected afterwards. December 2024 starts
  // at cell 0, so cell 1 is the 2nd, which has no session, and cell 34 lies in January.
  it.each([
    ['nothing is selected', [], TAP_DAY_NOTE],
    ['a day with a session', [0], ''],
    ['a day without one', [1], NO_SESSION_NOTE],
    ['a day, then one outside the month', [0, 34], TAP_DAY_NOTE],
  ])('the detail pane says what it lacks: %s', async (_, taps, note) => {
    const { loader, pending } = stubLoader();
    const model = new CalendarModel(loader, false, overlayLog().show);
    const done = model.thisMonth(new Date(2024, 11, 1));
    await flush();
    pending[0].resolve(new Map([[1, [entry(1, new Date(2024, 11, 1, 9))]]]));
    await done;
    for (const cell of taps) model.clickDate(cell);
    expect(model.paneNote).toBe(note);
  });

  // For a guest the update returns right after building the grid, before the overlay and the
  // request, so changing months still works while nothing is loaded.
  it('asks the server nothing for a guest, whose runs it never gets, and says so', async () => {
    const loader = new GuestLoader();
    const get = vi.spyOn(loader, 'get');
    const { log, show } = overlayLog();
    const failed = vi.fn();
    const model = new CalendarModel(loader, false, show, failed);
    await model.thisMonth(new Date(2024, 4, 3));
    await model.prevMonth();
    expect(model.monthLabel).toBe('2024年4月');
    // April 2024 starts on a Monday, so the 1st is cell 1 and cell 10 is the 10th.
    model.clickDate(10);
    expect([model.heading, model.detailItems, model.paneNote]).toEqual([
      '4月10日 運動履歴',
      { single: [], group: [] },
      GUEST_NOTE,
    ]);
    // No request, no overlay, no failure message and no logged error.
    expect([get.mock.calls.length, log, failed.mock.calls.length, error.mock.calls.length]).toEqual([
      0,
      [],
      0,
      0,
    ]);
  });
});

describe('opening a past session', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const T = Date.UTC(2024, 4, 1, 0, 0, 0);
  // Answers every request by name and notes the order of calls; the request named by fail is
  // rejected after it has been noted.
  function backend(fail?: string) {
    const calls: string[] = [];
    let release: () => void = () => undefined;
    // The session request waits at this gate until release is called, which keeps the first
    // opening under way while the second tap is tried.
    const gate = new Promise<void>((r) => (release = r));
    const answer = (name: string, body: unknown) => async () => {
      // Noted before the gate and before the failure, so a request that fails still appears in the
      // list.
      calls.push(name);
      if (name === 'session') await gate;
      if (name === fail) throw new Error('HTTP 500');
      return reply(body);
    };
    return {
      calls,
      release: () => release(),
      api: {
        getExerciseSession: answer('session', {
          events: [
            { timestamp: T, type: 'ProgramStart' },
            { timestamp: T + 60_000, type: 'ProgramFinish' },
          ],
          group: null,
          personal_record_ids: [1],
        }),
        getPersonalExerciseRecord: answer('record', { account_id: 5, vital_records: [] }),
        getRestingHistory: answer('resting', []),
        getIntensityDuration: answer('durations', []),
        getRecoveryHistory: answer('recoveries', []),
        getGroupIntensity: answer('group', []),
      },
    };
  }

  // Columns: failing request, whether the calendar is still shown, whether the viewer opens, and
  // the requests expected. A failed record stops the later requests, whereas leaving the calendar
  // is noticed only once loading has finished.
  it.each([
    ['opens the viewer', undefined, true, true, ['session', 'record', 'resting', 'durations']],
    ['a failed request opens nothing', 'record', true, false, ['session', 'record']],
    [
      'the calendar was left meanwhile',
      undefined,
      false,
      false,
      ['session', 'record', 'resting', 'durations'],
    ],
  ] as const)('%s', async (_name, fail, active, opened, calls) => {
    const server = backend(fail);
    const { log, show } = overlayLog();
    const open = vi.fn(async () => undefined);
    const opener = new SessionOpener({
      backend: server.api,
      users: { getUser: () => undefined },
      showLoading: show,
      open,
      isActive: () => active,
    });
    // Deliberately not awaited: it cannot finish before the gate opens, and awaiting it here would
    // hang the test.
    const first = opener.clickItem(9);
    await flush();
    // A second tap while the first loads is ignored.
    expect(await opener.clickItem(9)).toBe(false);
    server.release();
    expect(await first).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    // The ignored second tap has added no request, and the log below shows that it opened no
    // overlay either.
    expect(server.calls).toEqual(calls);
    expect(log).toEqual(['show', 'hide']);
    // The opener must be free again after a failure or a left calendar too, or no further session
    // could be opened.
    expect(opener.busy).toBe(false);
  });
});
