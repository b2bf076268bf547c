/*
 * Checks the heart-rate view of a single recovery measurement: which member is shown, which
 * stretch of samples is drawn, and which texts stand beside it. The cases share one artificial
 * heart-rate curve and one list of events, and change the members, filter or histories around
 * them. Texts are also checked as carried state, since the model can take the earlier ones and
 * keep a value it cannot renew.
 */
import { describe, expect, it } from 'vitest';
import type { JournalEvent } from '../../services/event-logger';
import { historyBoxTexts, INITIAL_TEXTS, recoveryHrMember, recoveryHrModel } from './recovery-hr-chart-model';
import { PROGRAM_START, day, storedSession } from './testing/chart-fixtures';

/**
 * Seconds after the program start, as a timestamp in milliseconds.
 */
const T = (s: number) => PROGRAM_START + s * 1000;
/** One sample a second from 0 to 300 s: 100 bpm, rising to 170 at 90 s, then falling. */
const vitals = Array.from({ length: 301 }, (_, s) => ({
  timestamp: T(s) / 1000,
  heart_rate: s <= 90 ? 100 + (70 * s) / 90 : 170 - (s - 90) / 3,
  intensity: 0.5,
}));

/**
 * More than one member makes it a group session. The members share the same samples, so tests tell
 * them apart by id, but only member 7 gets a resting history.
 */
function recoverySession(events: JournalEvent[], members = [7]) {
  const session = storedSession(
    members.map((id) => ({ id, vitals })),
    { groupId: members.length > 1 ? 3 : 0, events },
  );
  session.restingHistory.set(7, [
    { at: day(4, 1), value: 64 },
    { at: day(5, 1), value: 61 },
  ]);
  return session;
}

// 10:00:30 to 10:03:30, rest at 10:01:30 (a third of the way), finish rate 0.62.
const measurement: JournalEvent[] = [
  { timestamp: T(30), type: 'RecoveryStart', accountId: 7 },
  { timestamp: T(90), type: 'RecoveryRest', accountId: 7 },
  { timestamp: T(210), type: 'RecoveryFinish', accountId: 7, recoveryRate: 0.62 },
  { timestamp: T(240), type: 'RecoveryStart', accountId: 7 },
  { timestamp: T(260), type: 'RecoveryRest', accountId: 7 },
  { timestamp: T(280), type: 'RecoveryFinish', accountId: 7, recoveryRate: 0.9 },
];

describe('recoveryHrModel', () => {
  // One sample a second from 30 to 210, both ends included, gives 181. The rest lies (90 - 30) /
  // 180 = 1/3 of the way in, and the starting rate is the curve at 30 s: 100 + 70 × 30 / 90. A
  // rate of 62 rather than 90 shows that the second measurement is ignored, and 61 is the later of
  // the two resting values.
  it('spans the first measurement, marks the rest and the starting rate, reads the rate and the peak', () => {
    const m = recoveryHrModel(recoverySession(measurement), [], false);
    const d = m.drawing!;
    expect(d.span[0].at).toBe(T(30));
    expect(d.span[d.span.length - 1].at).toBe(T(210));
    expect(d.span).toHaveLength(181);
    expect((d.restAt! - d.span[0].at) / (T(210) - T(30))).toBeCloseTo(1 / 3, 9);
    expect(d.startHr).toBeCloseTo(100 + 70 / 3, 9);
    expect(m.texts).toMatchObject({ hrResting: 61, hrMax: 170, recoveryRate: 62 });
  });

  // The events belong to account 8 while the session holds only member 7, so they must not trim
  // the series to 181 samples or supply their rate.
  it('without a start or finish for the member: the whole series, the marks hidden', () => {
    const others: JournalEvent[] = [
      { timestamp: T(30), type: 'RecoveryStart', accountId: 8 },
      { timestamp: T(90), type: 'RecoveryRest', accountId: 8 },
      { timestamp: T(210), type: 'RecoveryFinish', accountId: 8, recoveryRate: 0.5 },
    ];
    const m = recoveryHrModel(recoverySession(others), [], false);
    expect(m.drawing?.span).toHaveLength(301);
    expect(m.drawing?.restAt).toBeNull();
    expect(m.texts.recoveryRate).toBe(0);
  });

  // The filter counts only for an administrator looking at a group. With a single member, or
  // without administrator rights, member 7 is shown although the filter names 8; an administrator
  // who has chosen nobody in a group gets undefined.
  it.each([
    { admin: true, members: [7, 8], filter: [], shown: undefined },
    { admin: true, members: [7, 8], filter: [8], shown: 8 },
    { admin: false, members: [7, 8], filter: [8], shown: 7 },
    { admin: true, members: [7], filter: [8], shown: 7 },
  ])('admin $admin, members $members, filter $filter: member $shown', ({ admin, members, filter, shown }) => {
    const session = recoverySession(measurement, members);
    expect(recoveryHrMember(session, filter, admin)).toBe(shown);
  });

  // No earlier texts are passed in, so the starting values come back: zeros and an empty history.
  it('an administrator with an empty filter on a group: nothing drawn, texts as they were', () => {
    const m = recoveryHrModel(recoverySession(measurement, [7, 8]), [], true);
    expect(m.drawing).toBeNull();
    expect(m.texts).toEqual({ hrResting: 0, hrMax: 0, recoveryRate: 0, history: [] });
  });

  // Four rows go in and two come out: the row at the program start is this run itself, and the row
  // from March is older than the latest two. The model lists the newest first, while the box puts
  // the older one on top. The value 0.555 is rounded to 56.
  it('the box shows the two latest rows before this program, newest as 前回', () => {
    const session = recoverySession(measurement);
    // The history comes oldest first and holds the run just uploaded.
    session.recoveryHistory.set(7, [
      { at: day(3, 1) + 36e6, value: 0.5 },
      { at: day(4, 1) + 36e6, value: 0.555 },
      { at: day(5, 2) + 36e6, value: 0.7 },
      { at: PROGRAM_START, value: 0.62 },
    ]);
    const m = recoveryHrModel(session, [], false);
    expect(m.texts.history).toEqual([
      { date: '2024年05月02日', rate: '70' },
      { date: '2024年04月01日', rate: '56' },
    ]);
    expect(historyBoxTexts(m.texts.history)).toEqual([
      { title: '●前々回 2024年04月01日', rate: '回復率 56 %' },
      { title: '●前回 2024年05月02日', rate: '回復率 70 %' },
    ]);
  });

  // A missing row is filled with dashes in the older place, so the only measurement is still
  // titled as the previous one.
  it('a history of one row fills 前回 and leaves 前々回 dashed; none dashes both', () => {
    const session = recoverySession(measurement);
    session.recoveryHistory.set(7, [{ at: day(5, 2), value: 0.8 }]);
    expect(historyBoxTexts(recoveryHrModel(session, [], false).texts.history)).toEqual([
      { title: '●前々回 ----年--月--日', rate: '回復率 -- %' },
      { title: '●前回 2024年05月02日', rate: '回復率 80 %' },
    ]);
    session.recoveryHistory.delete(7);
    expect(recoveryHrModel(session, [], false).texts.history).toEqual([]);
  });

  // The last argument carries the texts shown before. With no resting history, its 58 survives
  // instead of falling back to 0, whereas the unreadable rate is replaced by dashes. The events
  // are copied before the rate is changed, because the other tests share the list.
  it('a member without resting history keeps the resting rate shown before; a rate not a number reads "--"', () => {
    const events = measurement.map((e) => (e.type === 'RecoveryFinish' ? { ...e, recoveryRate: NaN } : e));
    const session = recoverySession(events);
    session.restingHistory.delete(7);
    const m = recoveryHrModel(session, [], false, { ...INITIAL_TEXTS, hrResting: 58 });
    expect(m.texts.hrResting).toBe(58);
    expect(m.texts.recoveryRate).toBe('--');
  });
});
