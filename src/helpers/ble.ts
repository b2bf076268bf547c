import { Observable, catchError, concatMap, filter, from, map, tap, throwError } from 'rxjs';
import type { BleCentral, ConnectedPeripheral, ScannedPeripheral } from '../platform/ble-central';
import { connectsToTreadmill } from '../services/config';

/** The chest-strap monitor's vendor protocol. */
export const KIVARO_UUID = {
  ADVERTISE_SERVICE: 'FE10',
  SERVICES: {
    SENSOR: 'BDA30100-3CA3-46D0-9525-C2119CD7606D',
    CONTROL: 'BDA30200-3CA3-46D0-9525-C2119CD7606D',
  },
  CHARACTERISTICS: {
    SENSOR: {
      HEART_RATE: 'BDA30101-3CA3-46D0-9525-C2119CD7606D',
      BATTERY: 'BDA30102-3CA3-46D0-9525-C2119CD7606D',
    },
    CONTROL: {
      BUZZER: 'BDA30201-3CA3-46D0-9525-C2119CD7606D',
      LED: 'BDA30202-3CA3-46D0-9525-C2119CD7606D',
      MEMORY: 'BDA30203-3CA3-46D0-9525-C2119CD7606D',
      TIME: 'BDA30204-3CA3-46D0-9525-C2119CD7606D',
      DATA: 'BDA30205-3CA3-46D0-9525-C2119CD7606D',
      BUZZER_THRESHOLD: 'BDA30207-3CA3-46D0-9525-C2119CD7606D',
      BUZZER_PATTERN: 'BDA30208-3CA3-46D0-9525-C2119CD7606D',
    },
  },
} as const;

/** The treadmill's heart-rate sensor: one service, one characteristic, no control service. */
export const DREMO_UUID = {
  ADVERTISE_SERVICE: 'FC3D0001-8066-4D60-B28A-04EE77C0ADC2',
  SERVICES: {
    SENSOR: 'FC3D0001-8066-4D60-B28A-04EE77C0ADC2',
  },
  CHARACTERISTICS: {
    HEART_RATE: 'FC3D0002-8066-4D60-B28A-04EE77C0ADC2',
  },
} as const;

/** Monitor status carried in a strap's advertisement. */
export interface AdvertisingData {
  serialNumber: number;
  heartRate: number;
  LEDStatus: boolean;
  buzzerStatus: boolean;
  memoryStatus: boolean;
  batteryLevel: number;
}

/** One reading released from a monitor's memory. */
export interface ReleaseDataRecord {
  /** ms since the epoch, on a whole second */
  at: number;
  /** bpm */
  value: number;
}

/** What the monitor link needs of the settings store. */
export interface BleConfig {
  get(path: string): any;
}

const SERVICE_DATA_TYPE = 0x16;
const RECORD_SIZE = 5;
const THRESHOLD_COUNT = 4;
const PATTERN_COUNT = 5;
const MAX_PATTERN_CODE = 7;

function toBytes(value: ArrayLike<number> | null | undefined): Uint8Array {
  if (!value) return new Uint8Array(0);
  return value instanceof Uint8Array ? value : Uint8Array.from(value);
}

/** Bytes past the end of the record read as 0. */
function byteAt(bytes: Uint8Array, offset: number): number {
  return offset >= 0 && offset < bytes.length ? bytes[offset] : 0;
}

function u32le(bytes: Uint8Array, offset: number): number {
  return (
    byteAt(bytes, offset) +
    byteAt(bytes, offset + 1) * 0x100 +
    byteAt(bytes, offset + 2) * 0x10000 +
    byteAt(bytes, offset + 3) * 0x1000000
  );
}

/**
 * Decodes the monitor status from the first service-data structure (type 0x16) of the
 * advertising bytes; null when there is none. Fields beyond the structure's length are absent.
 */
export function parseAdvertisingData(raw: ArrayLike<number> | null | undefined): AdvertisingData | null {
  const bytes = toBytes(raw);
  let offset = 0;
  while (offset < bytes.length) {
    const len = bytes[offset];
    const type = offset + 1 < bytes.length ? bytes[offset + 1] : undefined;
    if (type === SERVICE_DATA_TYPE) {
      return {
        serialNumber: len > 4 ? u32le(bytes, offset + 5) : 0,
        heartRate: len > 8 ? byteAt(bytes, offset + 9) : 0,
        LEDStatus: len > 9 ? byteAt(bytes, offset + 10) !== 0 : false,
        buzzerStatus: len > 10 ? byteAt(bytes, offset + 11) !== 0 : false,
        memoryStatus: len > 11 ? byteAt(bytes, offset + 12) !== 0 : false,
        batteryLevel: len > 12 ? byteAt(bytes, offset + 13) : 0,
      };
    }
    offset += len + 1;
  }
  return null;
}

function isEndMarker(bytes: Uint8Array, offset: number): boolean {
  for (let i = 0; i < RECORD_SIZE; i++) if (bytes[offset + i] !== 0xff) return false;
  return true;
}

/** Decodes one DATA notification: a record per 5 bytes, null for the end marker (which ends it). */
export function parseReleaseDataPacket(
  raw: ArrayLike<number> | null | undefined,
): Array<ReleaseDataRecord | null> {
  const bytes = toBytes(raw);
  if (bytes.length % RECORD_SIZE !== 0) {
    console.warn('RELEASE_DATA Notification not aligned 5 bytes.');
  }
  const items: Array<ReleaseDataRecord | null> = [];
  for (let offset = 0; offset + RECORD_SIZE <= bytes.length; offset += RECORD_SIZE) {
    if (isEndMarker(bytes, offset)) {
      items.push(null);
      break;
    }
    items.push({ at: u32le(bytes, offset) * 1000, value: bytes[offset + 4] });
  }
  return items;
}

/** Control boolean: one byte, 1 for on and 0 for off. */
export function encodeControlBoolean(on: boolean): Uint8Array {
  return Uint8Array.of(on ? 1 : 0);
}

/** Control boolean read: on when byte 0 is not 0. */
export function decodeControlBoolean(value: ArrayLike<number>): boolean {
  return value.length > 0 && value[0] !== 0;
}

/** Clock: whole Unix seconds, unsigned 32-bit little-endian. */
export function encodeClock(time: number | Date): Uint8Array {
  const ms = time instanceof Date ? time.getTime() : time;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) {
    throw new RangeError('Invalid clock time');
  }
  const seconds = Math.floor(ms / 1000);
  if (seconds < 0 || seconds > 0xffffffff) {
    throw new RangeError('Clock time out of range');
  }
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, seconds, true);
  return out;
}

/** A byte of a list: missing or not a number gives 0; others are rounded and kept within a byte. */
function toByte(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(0xff, Math.max(0, Math.round(value)));
}

/** Thresholds: one byte per bpm value, four of them. */
export function encodeBuzzerThresholds(thresholds: ReadonlyArray<number | null | undefined>): Uint8Array {
  const out = new Uint8Array(THRESHOLD_COUNT);
  for (let i = 0; i < THRESHOLD_COUNT; i++) out[i] = toByte(thresholds?.[i]);
  return out;
}

/** Patterns: one code per zone, five of them; an unset or unknown code is sent as 0. */
export function encodeBuzzerPatterns(patterns: ReadonlyArray<number | null | undefined>): Uint8Array {
  const out = new Uint8Array(PATTERN_COUNT);
  for (let i = 0; i < PATTERN_COUNT; i++) {
    const code = patterns?.[i];
    out[i] =
      typeof code === 'number' && Number.isInteger(code) && code >= 0 && code <= MAX_PATTERN_CODE ? code : 0;
  }
  return out;
}

export function readControlBoolean(
  central: BleCentral,
  id: string,
  characteristic: string,
): Promise<boolean> {
  return central.read(id, KIVARO_UUID.SERVICES.CONTROL, characteristic).then(decodeControlBoolean);
}

export function writeControlBoolean(
  central: BleCentral,
  id: string,
  characteristic: string,
  on: boolean,
): Promise<void> {
  return central.write(id, KIVARO_UUID.SERVICES.CONTROL, characteristic, encodeControlBoolean(on));
}

/** One heart-rate monitor (or treadmill sensor) reached through the shared central. */
export class KivaroHRM {
  static parseAdvertisingData(raw: ArrayLike<number> | null | undefined): AdvertisingData | null {
    return parseAdvertisingData(raw);
  }

  readonly id: string;
  name: string | null;
  readonly isTreadmill: boolean;

  constructor(
    target: string | ScannedPeripheral,
    private readonly central: BleCentral,
    config: BleConfig,
  ) {
    if (typeof target === 'string') {
      this.id = target;
      this.name = null;
    } else {
      this.id = target.id;
      this.name = target.name ?? null;
    }
    this.isTreadmill = connectsToTreadmill(config);
  }

  /** The central's connection stream; delivers at each connection, fails when the link cannot be made or is lost. */
  connect(): Observable<ConnectedPeripheral> {
    return this.central.connect(this.id).pipe(
      tap((peripheral) => {
        if (!this.name && peripheral.name) this.name = peripheral.name;
      }),
      catchError((err: unknown) => {
        console.error('Connect Error', err);
        return throwError(() => err);
      }),
    );
  }

  disconnect(): Promise<void> {
    return this.central.disconnect(this.id);
  }

  isConnected(): Promise<void> {
    return this.central.isConnected(this.id);
  }

  setBuzzerStatus(on: boolean): Promise<void> {
    return writeControlBoolean(this.central, this.id, KIVARO_UUID.CHARACTERISTICS.CONTROL.BUZZER, on);
  }

  getBuzzerStatus(): Promise<boolean> {
    return readControlBoolean(this.central, this.id, KIVARO_UUID.CHARACTERISTICS.CONTROL.BUZZER);
  }

  setLEDStatus(on: boolean): Promise<void> {
    return writeControlBoolean(this.central, this.id, KIVARO_UUID.CHARACTERISTICS.CONTROL.LED, on);
  }

  getLEDStatus(): Promise<boolean> {
    return readControlBoolean(this.central, this.id, KIVARO_UUID.CHARACTERISTICS.CONTROL.LED);
  }

  setMemoryStatus(on: boolean): Promise<void> {
    return writeControlBoolean(this.central, this.id, KIVARO_UUID.CHARACTERISTICS.CONTROL.MEMORY, on);
  }

  getMemoryStatus(): Promise<boolean> {
    return readControlBoolean(this.central, this.id, KIVARO_UUID.CHARACTERISTICS.CONTROL.MEMORY);
  }

  setTime(time: number | Date): Promise<void> {
    let value: Uint8Array;
    try {
      value = encodeClock(time);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.writeControl(KIVARO_UUID.CHARACTERISTICS.CONTROL.TIME, value);
  }

  setReleaseData(on: boolean): Promise<void> {
    return writeControlBoolean(this.central, this.id, KIVARO_UUID.CHARACTERISTICS.CONTROL.DATA, on);
  }

  setBuzzerThresholds(thresholds: ReadonlyArray<number | null | undefined>): Promise<void> {
    return this.writeControl(
      KIVARO_UUID.CHARACTERISTICS.CONTROL.BUZZER_THRESHOLD,
      encodeBuzzerThresholds(thresholds ?? []),
    );
  }

  setBuzzerPatterns(patterns: ReadonlyArray<number | null | undefined>): Promise<void> {
    return this.writeControl(
      KIVARO_UUID.CHARACTERISTICS.CONTROL.BUZZER_PATTERN,
      encodeBuzzerPatterns(patterns ?? []),
    );
  }

  getBuzzerPatterns(): Promise<number[]> {
    return this.central
      .read(this.id, KIVARO_UUID.SERVICES.CONTROL, KIVARO_UUID.CHARACTERISTICS.CONTROL.BUZZER_PATTERN)
      .then((value) => Array.from(value));
  }

  /** Raw heart-rate packets; the owner decodes them by the instance's mode. */
  startHeartRateNotification(): Observable<Uint8Array> {
    return this.isTreadmill
      ? this.central.startNotification(
          this.id,
          DREMO_UUID.SERVICES.SENSOR,
          DREMO_UUID.CHARACTERISTICS.HEART_RATE,
        )
      : this.central.startNotification(
          this.id,
          KIVARO_UUID.SERVICES.SENSOR,
          KIVARO_UUID.CHARACTERISTICS.SENSOR.HEART_RATE,
        );
  }

  /** Battery levels in percent; an empty packet carries none and is skipped. */
  startBatteryNotification(): Observable<number> {
    return this.central
      .startNotification(this.id, KIVARO_UUID.SERVICES.SENSOR, KIVARO_UUID.CHARACTERISTICS.SENSOR.BATTERY)
      .pipe(
        filter((value) => value.length > 0),
        map((value) => value[0]),
      );
  }

  /**
   * Released records one by one, with null for the end marker. `onStarted` is called once the DATA
   * notifications are active: the release request must not be written before.
   */
  startDataNotification(onStarted?: () => void): Observable<ReleaseDataRecord | null> {
    return this.central
      .startNotification(
        this.id,
        KIVARO_UUID.SERVICES.CONTROL,
        KIVARO_UUID.CHARACTERISTICS.CONTROL.DATA,
        onStarted,
      )
      .pipe(concatMap((value) => from(parseReleaseDataPacket(value))));
  }

  stopDataNotification(): Promise<void> {
    return this.central.stopNotification(
      this.id,
      KIVARO_UUID.SERVICES.CONTROL,
      KIVARO_UUID.CHARACTERISTICS.CONTROL.DATA,
    );
  }

  private writeControl(characteristic: string, value: Uint8Array): Promise<void> {
    return this.central.write(this.id, KIVARO_UUID.SERVICES.CONTROL, characteristic, value);
  }
}
