import { NEVER } from 'rxjs';
import type { BleCentral } from '../platform/ble-central';

/**
 * A Bluetooth central with no monitor in range: scans and links never deliver, every other call
 * succeeds at once. Tests give only the calls they are about.
 */
export function idleCentral(calls: Partial<BleCentral> = {}): BleCentral {
  return {
    scan: () => NEVER,
    stopScan: async () => undefined,
    connect: () => NEVER,
    disconnect: async () => undefined,
    isConnected: async () => undefined,
    read: async () => new Uint8Array(0),
    write: async () => undefined,
    startNotification: () => NEVER,
    stopNotification: async () => undefined,
    hindrance: async () => null,
    remedy: async () => undefined,
    ...calls,
  };
}
