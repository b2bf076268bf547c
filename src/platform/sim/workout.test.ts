/*
 * Checks when simulated wearers change effort during a program. The first group drives
 * SimulatedWorkout directly, with a plain array standing for the wearers; the second sends program
 * events through followSimulatedWorkout and reads the efforts back from a SimulatedCentral. Fake
 * timers let phases of several minutes pass at once, and each expectation depends on the time
 * advanced by the steps before it.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Effort } from './heart-rate-model';
import { SimulatedCentral } from './simulated-central';
import { followSimulatedWorkout, type ProgramEvent } from './follow-program';
import { EASE_OFF_MS, SimulatedWorkout, STAGGER_MS, WARM_UP_MS } from './workout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SimulatedWorkout', () => {
  it('warms up, alternates efforts, breathes in interval rests and eases off to rest', () => {
    const efforts: Effort[] = ['rest', 'rest'];
    const w = new SimulatedWorkout(
      () => efforts.length,
      (i, e) => (efforts[i] = e),
    );
    // Returns a copy, because apply keeps writing into the same array.
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return [...efforts];
    };
    w.begin();
    expect(efforts).toEqual(['steady', 'steady']);
    // The second wearer starts its effort a little later.
    expect(at(WARM_UP_MS)).toEqual(['hard', 'steady']);
    expect(at(STAGGER_MS)).toEqual(['hard', 'hard']);
    // Each wearer's hard phase lasts 180 s from its own start. Wearer 0 began 4 s earlier, so it
    // has moved on to steady while wearer 1 still has 4 s to go.
    expect(at(180_000 - STAGGER_MS)).toEqual(['steady', 'hard']);
    w.pause();
    expect(at(1000)).toEqual(['recovering', 'recovering']);
    // Resuming restarts the cycle at step 0 for both at once: wearer 0 was steady before the pause
    // and comes back hard.
    w.resume();
    expect(efforts).toEqual(['hard', 'hard']);
    w.end();
    expect(at(EASE_OFF_MS - 1)).toEqual(['recovering', 'recovering']);
    expect(at(1)).toEqual(['rest', 'rest']);
    // Nothing is left scheduled.
    expect(at(3_600_000)).toEqual(['rest', 'rest']);
  });

  it('keeps the warm-up through the first item and ignores a pause when no program runs', () => {
    const efforts: Effort[] = ['rest'];
    const w = new SimulatedWorkout(
      () => 1,
      (i, e) => (efforts[i] = e),
    );
    w.pause();
    expect(efforts).toEqual(['rest']);
    w.begin();
    // No pause came before this, so it must change nothing; restarting the cycle here would cut
    // the warm-up short and give hard.
    w.resume();
    expect(at()).toEqual(['steady']);
    function at() {
      vi.advanceTimersByTime(WARM_UP_MS - 1);
      return [...efforts];
    }
  });
});

describe('followSimulatedWorkout', () => {
  it("moves the simulated chest straps with the timer's events and leaves the treadmill alone", () => {
    const central = new SimulatedCentral({ seed: 1 });
    const [strap] = central.control.seedDefaultMonitors(1, { effort: 'rest' });
    // Starts at steady, so that being wrongly eased off to rest with the strap would show at the
    // end.
    const treadmill = central.control.addMonitor({ kind: 'treadmill', effort: 'steady' });
    const events = new Subject<ProgramEvent>();
    followSimulatedWorkout(central, events);
    const effort = (id: string) => central.control.state(id).effort;

    events.next({ event: 'program_begin' });
    // The first item must leave the strap in the warm-up that program_begin started.
    events.next({ event: 'menu_begin', menu: { id: 'walking' } });
    expect(effort(strap)).toBe('steady');
    vi.advanceTimersByTime(WARM_UP_MS);
    expect(effort(strap)).toBe('hard');
    events.next({ event: 'menu_begin', menu: { id: '_interval' } });
    expect(effort(strap)).toBe('recovering');
    events.next({ event: 'menu_begin', menu: { id: 'running' } });
    expect(effort(strap)).toBe('hard');
    events.next({ event: 'program_end' });
    vi.advanceTimersByTime(EASE_OFF_MS);
    expect([effort(strap), effort(treadmill)]).toEqual(['rest', 'steady']);
    central.control.reset();
  });
});
