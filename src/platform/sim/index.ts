export { SimulatedCentral, seedDefaultMonitors } from './simulated-central';
export { SimControl } from './sim-control';
export type { SimNotification, SimulatedCentralOptions } from './sim-fleet';
export type {
  MonitorKind,
  SimMonitorOptions,
  SimMonitorState,
  SimMonitorSummary,
  SimWrite,
} from './sim-monitor';
export type { Effort } from './heart-rate-model';
export type { StoredRecord } from './sim-wire';
