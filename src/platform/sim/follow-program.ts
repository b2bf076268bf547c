import type { Observable, Subscription } from 'rxjs';
import type { BleCentral } from '../ble-central';
import type { SimulatedCentral } from './simulated-central';

/** What the simulated wearers need to know of a program run: the timer's event names and menus. */
export interface ProgramEvent {
  event: string;
  menu?: { id?: string } | null;
}

/** The menu the timer counts down between the items of a program run with an interval. */
const INTERVAL_MENU = '_interval';

/**
 * Lets the simulated wearers go through each program as people would (warm-up, effort, easing off,
 * a breather in interval rests). Does nothing for a real central.
 */
export function followSimulatedWorkout(
  central: BleCentral,
  events: Observable<ProgramEvent>,
): Subscription | null {
  // Duck-typed so that the simulator's code stays out of the start-up bundle.
  const control = (central as Partial<SimulatedCentral>).control;
  if (!control) return null;
  return events.subscribe((e) => {
    if (e.event === 'program_begin') control.followProgram('begin');
    else if (e.event === 'program_end') control.followProgram('end');
    else if (e.event === 'menu_begin')
      control.followProgram(e.menu?.id === INTERVAL_MENU ? 'pause' : 'resume');
  });
}
