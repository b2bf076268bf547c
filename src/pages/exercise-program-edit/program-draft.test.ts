/*
 * Checks the pure helpers behind the program editor: the ladder of selectable lengths, the row and
 * total arithmetic, row moves, the body handed to the catalogue and the notice for a refused save.
 * Mostly these are tables of input and expected output that need no screen. One test goes further
 * and registers a body with a real `ExerciseService` over an in-memory store, to show that the
 * zero totals are filled in there.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from '../../pipes/duration.pipe';
import { ExerciseService, MenuTemplates, type ExerciseMenu } from '../../services/exercise';
import { MemoryKvStore } from '../../testing/memory-kv-store';
import {
  copyMenu,
  DURATION_LADDER,
  durationChoices,
  kilometres,
  storeRefusalNotice,
  moveRow,
  offeredMenus,
  registerBody,
  totals,
} from './program-draft';

const MIN = 60_000;
/**
 * Takes minutes but stores milliseconds, so `row('a', 90)` lasts 5,400,000 ms; the distance stays
 * in metres.
 */
const row = (id: string, minutes: number, distance = 0): ExerciseMenu => ({
  id,
  name: id,
  icon: id,
  duration: minutes * MIN,
  distance,
});

describe('duration ladder', () => {
  it('holds 40 rising whole minutes from 00:01 to 06:00', () => {
    expect(DURATION_LADDER).toHaveLength(40);
    const labels = DURATION_LADDER.map((ms) => formatDuration(ms, true));
    expect(labels.slice(0, 11)).toEqual([
      '00:01',
      '00:02',
      '00:03',
      '00:04',
      '00:05',
      '00:06',
      '00:07',
      '00:08',
      '00:09',
      '00:10',
      '00:15',
    ]);
    // Index 19 is the last of the 5-minute steps (10 + 10 entries), so this slice spans the change
    // to 15-minute steps.
    expect(labels.slice(19, 22)).toEqual(['01:00', '01:15', '01:30']);
    expect(labels.at(-1)).toBe('06:00');
    expect(DURATION_LADDER.every((v, i) => i === 0 || v > DURATION_LADDER[i - 1])).toBe(true);
  });

  it.each([
    ['on the ladder', 15 * MIN, 40],
    ['off the ladder, in its place', 12 * MIN, 41],
    ['longer than the ladder, last', 400 * MIN, 41],
    ['not a number', undefined, 40],
  ])('a row length %s', (_name, current, count) => {
    const choices = durationChoices(current);
    expect(choices).toHaveLength(count);
    if (typeof current === 'number') expect(choices).toContain(current);
    // Sorts a copy because `sort` works in place and would throw on the frozen ladder, which is
    // returned itself when nothing is added.
    expect([...choices].sort((a, b) => a - b)).toEqual(choices);
  });
});

describe('rows and totals', () => {
  // Five rows of six hours give 30:00:00: hours run on past 24 instead of wrapping into days.
  it.each([
    [[], '00:00:00', 0],
    [[row('a', 90), row('b', 45)], '02:15:00', 0],
    [[row('a', 90), row('b', 60)], '02:30:00', 0],
    [[row('a', 360), row('b', 360), row('c', 360), row('d', 360), row('e', 360)], '30:00:00', 0],
    [[row('a', 10, 1500), row('b', 5, 1000)], '00:15:00', 2500],
  ])('%#: %j totals %s and %s m', (rows, duration, distance) => {
    expect(totals(rows)).toEqual({ duration, distance });
  });

  it.each([
    [0, '0'],
    [2500, '2.5'],
    [12345, '12.345'],
  ])('%s m shows %s km', (m, km) => expect(kilometres(m)).toBe(km));

  it('offers no internal menu', () => {
    const list = [...MenuTemplates, { id: '_interval', name: 'i', icon: 'zzz', duration: MIN, distance: 0 }];
    const offered = offeredMenus(list);
    expect(offered.map((m) => m.id)).toEqual(MenuTemplates.map((m) => m.id));
  });

  it('a copied row shares nothing with its menu', () => {
    const menu = row('walking', 5);
    const copy = copyMenu(menu);
    copy.duration = 20 * MIN;
    expect(menu.duration).toBe(5 * MIN);
  });

  // The target index counts after the row is taken out: moving 0 to 2 leaves b, c and puts a at
  // the end. Index 3 is already out of range for three rows.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
  ])('moving row %s to %s', (from, to, order) => {
    expect(moveRow(['a', 'b', 'c'], from, to)).toEqual(order);
  });
});

describe('register body', () => {
  it('hands zero totals and copies of the rows, and the catalogue sums them', () => {
    const rows = [row('walking', 10), row('running', 5, 2000)];
    const body = registerBody('id-1', '', rows);
    expect(body).toEqual({
      id: 'id-1',
      immutable: false,
      title: '',
      exercises: rows,
      totalDuration: 0,
      totalDistance: 0,
    });
    // `toEqual` compares content only, so identity needs its own check.
    expect(body.exercises[0]).not.toBe(rows[0]);

    // The ready promise never settles, so the test relies only on what `setProgram` does
    // synchronously.
    const service = new ExerciseService(new MemoryKvStore(), {
      ready: () => new Promise<void>(() => undefined),
    });
    service.setProgram(body);
    expect(service.getProgram('id-1')).toMatchObject({ totalDuration: 15 * MIN, totalDistance: 2000 });
    // Edits the source row after registration; the registered program must still hold 10 minutes.
    rows[0].duration = 1;
    expect(service.getProgram('id-1')!.exercises[0].duration).toBe(10 * MIN);
  });
});

describe('storeRefusalNotice', () => {
  it.each([
    [
      new DOMException('full', 'QuotaExceededError'),
      '運動プログラムを保存できませんでした。端末の保存領域がいっぱいです。',
    ],
    [new Error('write failed'), '運動プログラムを保存できませんでした。'],
    [null, '運動プログラムを保存できませんでした。'],
  ])('%s → %s', (error, text) => expect(storeRefusalNotice(error)).toBe(text));
});
