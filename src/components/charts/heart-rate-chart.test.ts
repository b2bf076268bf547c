/*
 * Checks which drawing step `HeartRateChart` picks for a given set of input changes. The three
 * steps are replaced by counting stubs, the inputs are set by hand, and `ngOnChanges` is called
 * directly, so neither a document nor Angular's change detection takes part.
 */
import { SimpleChange } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { HeartRateChart } from './heart-rate-chart';
import { fixtureSession } from './testing/chart-fixtures';

/**
 * Names private methods, reached by a cast through `unknown`; the compiler will not notice if one
 * is renamed in the class.
 */
type Steps = { fromSession(): void; update(): void; clear(): void };

/** A chart whose drawing steps are counted instead of run (they need a document). */
function countedChart() {
  const chart = new HeartRateChart();
  const steps = chart as unknown as Steps;
  return {
    chart,
    full: vi.spyOn(steps, 'fromSession').mockImplementation(() => undefined),
    lines: vi.spyOn(steps, 'update').mockImplementation(() => undefined),
    clear: vi.spyOn(steps, 'clear').mockImplementation(() => undefined),
  };
}

/**
 * The hook looks at which keys are present and at the current session, not at these previous and
 * next values.
 */
const change = (prev: unknown, next: unknown, first = false) => new SimpleChange(prev, next, first);

describe('HeartRateChart redraws', () => {
  const a = fixtureSession({ members: [{ id: 1 }, { id: 2 }] });
  const b = fixtureSession({ members: [{ id: 3 }] });

  it.each([
    [
      'first change with both inputs',
      { session: change(undefined, a, true), userFilter: change(undefined, [], true) },
      a,
      1,
      0,
      0,
    ],
    ['session and filter together', { session: change(a, b), userFilter: change([], [3]) }, b, 1, 0, 0],
    ['filter alone', { userFilter: change([], [1]) }, a, 0, 1, 0],
    ['filter alone without a session', { userFilter: change([], [1]) }, null, 0, 0, 0],
    ['session taken away', { session: change(a, null), userFilter: change([], [1]) }, null, 0, 0, 1],
  ] as const)(
    '%s: %i full draw(s), %i line update(s), %i clear(s)',
    (_name, changes, session, full, lines, clear) => {
      // The stubbed full draw does not reach its inner `update()`, so a session change counts 0
      // line updates.
      const c = countedChart();
      c.chart.session = session;
      c.chart.ngOnChanges(changes);
      expect([c.full.mock.calls.length, c.lines.mock.calls.length, c.clear.mock.calls.length]).toEqual([
        full,
        lines,
        clear,
      ]);
    },
  );
});
