/**
 * What the simulated monitors put on the air. Kept apart from the app's driver on purpose:
 * the driver is tested against these bytes, so they must not be derived from it.
 */

export const STRAP_ADVERTISED_SERVICE = 'FE10';
export const STRAP_SENSOR_SERVICE = 'BDA30100-3CA3-46D0-9525-C2119CD7606D';
export const STRAP_CONTROL_SERVICE = 'BDA30200-3CA3-46D0-9525-C2119CD7606D';

export const STRAP_CHARACTERISTICS = {
  HEART_RATE: 'BDA30101-3CA3-46D0-9525-C2119CD7606D',
  BATTERY: 'BDA30102-3CA3-46D0-9525-C2119CD7606D',
  BUZZER: 'BDA30201-3CA3-46D0-9525-C2119CD7606D',
  LED: 'BDA30202-3CA3-46D0-9525-C2119CD7606D',
  MEMORY: 'BDA30203-3CA3-46D0-9525-C2119CD7606D',
  TIME: 'BDA30204-3CA3-46D0-9525-C2119CD7606D',
  DATA: 'BDA30205-3CA3-46D0-9525-C2119CD7606D',
  BUZZER_THRESHOLD: 'BDA30207-3CA3-46D0-9525-C2119CD7606D',
  BUZZER_PATTERN: 'BDA30208-3CA3-46D0-9525-C2119CD7606D',
} as const;

export type StrapCharacteristicName = keyof typeof STRAP_CHARACTERISTICS;

export const TREADMILL_SERVICE = 'FC3D0001-8066-4D60-B28A-04EE77C0ADC2';
export const TREADMILL_HEART_RATE = 'FC3D0002-8066-4D60-B28A-04EE77C0ADC2';

const BASE_UUID_SUFFIX = '-0000-1000-8000-00805F9B34FB';

/**
 * Canonical form for comparing UUIDs: upper case, and 16-bit UUIDs in their short form whether
 * they are given short or expanded over the Bluetooth base UUID.
 */
export function normalizeUuid(uuid: string): string {
  const u = String(uuid).trim().toUpperCase();
  if (u.endsWith(BASE_UUID_SUFFIX) && u.length === 36 && u.startsWith('0000')) return u.slice(4, 8);
  return u;
}

/** Accepts a characteristic's UUID or its short name ("TIME", "BUZZER_PATTERN"…). */
export function resolveCharacteristic(nameOrUuid: string): string {
  const key = String(nameOrUuid).trim().toUpperCase();
  if (key in STRAP_CHARACTERISTICS) return STRAP_CHARACTERISTICS[key as StrapCharacteristicName];
  if (key === 'TREADMILL_HEART_RATE') return TREADMILL_HEART_RATE;
  return normalizeUuid(key);
}

export function byte(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(0xff, Math.max(0, Math.round(value)));
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The local name structure; names that do not fit are cut and marked as shortened (0x08). */
function nameStructure(name: string): number[] {
  let bytes = utf8(name);
  let type = 0x09;
  if (bytes.length > 29) {
    bytes = bytes.slice(0, 29);
    type = 0x08;
  }
  return [bytes.length + 1, type, ...bytes];
}

function uuid128LittleEndian(uuid: string): number[] {
  const hex = uuid.replace(/-/g, '');
  const out: number[] = [];
  for (let i = hex.length - 2; i >= 0; i -= 2) out.push(parseInt(hex.slice(i, i + 2), 16));
  return out;
}

export interface StrapAdvertisement {
  name: string;
  serial: number;
  heartRate: number;
  led: boolean;
  buzzer: boolean;
  memory: boolean;
  battery: number;
}

/** Flags, the FE10 service data carrying the monitor status, and the local name. */
export function strapAdvertisingBytes(a: StrapAdvertisement): Uint8Array {
  const serial = Math.max(0, Math.floor(a.serial)) >>> 0;
  const serviceData = [
    0x10,
    0xfe,
    0x00,
    serial & 0xff,
    (serial >>> 8) & 0xff,
    (serial >>> 16) & 0xff,
    (serial >>> 24) & 0xff,
    byte(a.heartRate),
    a.led ? 1 : 0,
    a.buzzer ? 1 : 0,
    a.memory ? 1 : 0,
    byte(a.battery),
  ];
  return Uint8Array.from([
    0x02,
    0x01,
    0x06,
    serviceData.length + 1,
    0x16,
    ...serviceData,
    ...nameStructure(a.name),
  ]);
}

/** Flags, the complete list of 128-bit services, and the local name. */
export function treadmillAdvertisingBytes(name: string): Uint8Array {
  const uuid = uuid128LittleEndian(TREADMILL_SERVICE);
  return Uint8Array.from([0x02, 0x01, 0x06, uuid.length + 1, 0x07, ...uuid, ...nameStructure(name)]);
}

/** Strap heart-rate notification: bpm, then a contact flag. */
export function strapHeartRatePacket(bpm: number, contact: boolean): Uint8Array {
  return Uint8Array.of(byte(bpm), contact ? 1 : 0);
}

export interface TreadmillReading {
  heartRate: number;
  speedKmh: number;
  distanceM: number;
  steps: number;
  stepLengthCm: number;
}

/** The treadmill sensor's 16-byte packet; counters wrap like the hardware's. */
export function treadmillPacket(r: TreadmillReading): Uint8Array {
  const out = new Uint8Array(16);
  out[1] = byte(r.heartRate);
  out[4] = byte(r.speedKmh * 10);
  const distance = Math.floor(Math.max(0, r.distanceM)) % 0x1000000;
  out[9] = (distance >>> 16) & 0xff;
  out[10] = (distance >>> 8) & 0xff;
  out[11] = distance & 0xff;
  const steps = Math.floor(Math.max(0, r.steps)) % 0x10000;
  out[12] = (steps >>> 8) & 0xff;
  out[13] = steps & 0xff;
  const stepLength = Math.min(0xffff, Math.max(0, Math.round(r.stepLengthCm)));
  out[14] = (stepLength >>> 8) & 0xff;
  out[15] = stepLength & 0xff;
  return out;
}

export interface StoredRecord {
  /** ms since the epoch */
  at: number;
  /** bpm */
  value: number;
}

export const RECORDS_PER_PACKET = 4;
const END_MARKER = [0xff, 0xff, 0xff, 0xff, 0xff];

function recordBytes(r: StoredRecord): number[] {
  const seconds = Math.min(0xffffffff, Math.max(0, Math.floor(r.at / 1000)));
  return [
    seconds & 0xff,
    (seconds >>> 8) & 0xff,
    (seconds >>> 16) & 0xff,
    (seconds >>> 24) & 0xff,
    byte(r.value),
  ];
}

/** The DATA notifications of one release: the records a few at a time, then the end marker. */
export function releasePackets(
  records: readonly StoredRecord[],
  perPacket = RECORDS_PER_PACKET,
): Uint8Array[] {
  const n = Math.max(1, Math.floor(perPacket));
  const packets: Uint8Array[] = [];
  for (let i = 0; i < records.length; i += n) {
    packets.push(Uint8Array.from(records.slice(i, i + n).flatMap(recordBytes)));
  }
  const last = packets[packets.length - 1];
  if (last && last.length / 5 < n) {
    packets[packets.length - 1] = Uint8Array.from([...last, ...END_MARKER]);
  } else {
    packets.push(Uint8Array.from(END_MARKER));
  }
  return packets;
}
