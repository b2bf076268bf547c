export {
  SimControl,
  SimulatedCentral,
  seedDefaultMonitors,
  type SimulatedCentralOptions,
} from './simulated-central';
export type {
  MonitorKind,
  SimMonitorOptions,
  SimMonitorState,
  SimMonitorSummary,
  SimWrite,
} from './sim-monitor';
export type { Effort } from './heart-rate-model';
export type { StoredRecord } from './sim-wire';
