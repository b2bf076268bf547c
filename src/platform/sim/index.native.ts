import type {
  SimulatedCentral as SimulatedCentralClass,
  seedDefaultMonitors as seedDefaultMonitorsFn,
} from './simulated-central';

// The native shell always talks to real monitors: its bundle carries none of the simulator's code, and
// reaching for it is a build fault, not something to recover from.
export type { SimControl, SimulatedCentralOptions } from './simulated-central';
export type {
  MonitorKind,
  SimMonitorOptions,
  SimMonitorState,
  SimMonitorSummary,
  SimWrite,
} from './sim-monitor';
export type { Effort } from './heart-rate-model';
export type { StoredRecord } from './sim-wire';

function absent(): never {
  throw new Error('The native shell has no simulated monitors');
}

export const SimulatedCentral = class {
  constructor() {
    absent();
  }
} as unknown as typeof SimulatedCentralClass;
export type SimulatedCentral = SimulatedCentralClass;

export const seedDefaultMonitors = absent as unknown as typeof seedDefaultMonitorsFn;
