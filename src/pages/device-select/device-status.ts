import type { AdvertisingData } from '../../helpers/ble';

/** A device of the list: a user's monitor or a scan report. */
export interface DeviceEntry {
  id: string;
  name: string | null;
}

/** What the status shows of the chosen device. */
export interface DeviceStatus {
  /** bpm; negative until a value has been received */
  heartrate: number;
  /** percent; negative until a value has been received */
  battery: number;
  buzzer: boolean;
  led: boolean;
}

export function unknownStatus(): DeviceStatus {
  return { heartrate: -1, battery: -1, buzzer: false, led: false };
}

export function statusOf(data: AdvertisingData): DeviceStatus {
  return {
    heartrate: data.heartRate,
    battery: data.batteryLevel,
    buzzer: data.buzzerStatus,
    led: data.LEDStatus,
  };
}

/** "---" while no value has been received; 0 is a value. */
export function statusText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? String(value) : '---';
}

export function deviceLabel(device: DeviceEntry): string {
  return device.name ? device.name : device.id;
}

/** The users' own monitors first, in registry order; the first such user with its monitor is chosen. */
export function initialChoice(
  users: ReadonlyArray<{ id: number; getHRMDevice(): DeviceEntry | undefined | null }>,
): { peripherals: DeviceEntry[]; selectedUserId: number; selectedPeripheralId: string | null } {
  const peripherals: DeviceEntry[] = [];
  let selectedUserId = 0;
  let selectedPeripheralId: string | null = null;
  let chosen = false;
  for (const user of users) {
    const device = user.getHRMDevice();
    if (!device) continue;
    if (!peripherals.some((d) => d.id === device.id)) peripherals.push(device);
    if (!chosen) {
      chosen = true;
      selectedUserId = user.id;
      selectedPeripheralId = device.id;
    }
  }
  if (!chosen && users.length > 0) selectedUserId = users[0].id;
  return { peripherals, selectedUserId, selectedPeripheralId };
}
