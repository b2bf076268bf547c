import type { SimulatedCentral as SimulatedCentralClass } from './simulated-central';

// The native shell always talks to real monitors: its bundle carries none of the simulator's code, and
// reaching for it is a build fault, not something to recover from. Only the start-up's lazy import of
// the central comes here; the test controls that use the rest are left out of the shell as well.
export const SimulatedCentral = class {
  constructor() {
    throw new Error('The native shell has no simulated monitors');
  }
} as unknown as typeof SimulatedCentralClass;
export type SimulatedCentral = SimulatedCentralClass;
