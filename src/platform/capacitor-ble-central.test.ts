/*
 * Drives the Bluetooth LE central through a fake plugin client, so scans, links, values and
 * notifications are checked without a radio. Pure conversions come first: UUIDs to the plugin's
 * form, and scan results back to advertising bytes. The later tests each build a fresh fake, hand
 * it to the adapter and then play the plugin's part by firing the callbacks the adapter
 * registered. The adapter makes its plugin calls behind a promise, so a test must let pending
 * promises settle before it fires a callback or counts calls.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import { parseAdvertisingData } from '../helpers/ble';
import {
  advertisingBytesFromScanResult,
  type BleClientPort,
  CapacitorBleCentral,
  toPluginUuid,
  toScannedPeripheral,
} from './capacitor-ble-central';

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
const hex = (bytes: Uint8Array | null) =>
  bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ') : null;

describe('toPluginUuid', () => {
  it.each([
    ['FE10', '0000fe10-0000-1000-8000-00805f9b34fb'],
    ['0000FE10', '0000fe10-0000-1000-8000-00805f9b34fb'],
    ['BDA30101-3CA3-46D0-9525-C2119CD7606D', 'bda30101-3ca3-46d0-9525-c2119cd7606d'],
  ])('%s → %s', (input, want) => expect(toPluginUuid(input)).toBe(want));
});

describe('advertisingBytesFromScanResult', () => {
  it('prefers the raw record when the platform gives it', () => {
    const raw = view(0x02, 0x01, 0x06);
    expect(hex(advertisingBytesFromScanResult({ rawAdvertisement: raw, localName: 'X' }))).toBe('02 01 06');
  });

  it('rebuilds the FE10 service data so the monitor status decodes', () => {
    // Serial number and heart rate can be read off the bytes: 39 30 00 00 is little-endian 0x3039,
    // or 12345, and 0x48 is 72; the last byte, 0x5A, is the battery's 90.
    const bytes = advertisingBytesFromScanResult({
      serviceData: {
        '0000fe10-0000-1000-8000-00805f9b34fb': view(
          0x00,
          0x39,
          0x30,
          0x00,
          0x00,
          0x48,
          0x01,
          0x00,
          0x01,
          0x5a,
        ),
      },
    });
    // The length byte counts what follows it: one type byte, two UUID bytes and ten data bytes
    // make 13, or 0D. FE10 goes low byte first, as 10 FE.
    expect(hex(bytes)).toBe('0D 16 10 FE 00 39 30 00 00 48 01 00 01 5A');
    expect(parseAdvertisingData(bytes)).toEqual({
      serialNumber: 12345,
      heartRate: 72,
      LEDStatus: true,
      buzzerStatus: false,
      memoryStatus: true,
      batteryLevel: 90,
    });
  });

  it('rebuilds service lists, service data and the local name', () => {
    const bytes = advertisingBytesFromScanResult({
      uuids: [
        '0000fe10-0000-1000-8000-00805f9b34fb',
        'fc3d0001-8066-4d60-b28a-04ee77c0adc2',
        '0000180d-0000-1000-8000-00805f9b34fb',
      ],
      serviceData: { fe10: view(0x07) },
      localName: 'HRM',
    });
    // UUIDs of one size share a structure, even with another size between them in the input: two
    // 16-bit ones take 4 bytes plus the type, hence length 05. The 128-bit UUID has its 16 bytes
    // reversed and length 0x11, or 17. Service data follows the lists, and the name comes last.
    expect(hex(bytes)).toBe(
      [
        '05 03 10 FE 0D 18',
        '11 07 C2 AD C0 77 EE 04 8A B2 60 4D 66 80 01 00 3D FC',
        '04 16 10 FE 07',
        '04 09 48 52 4D',
      ].join(' '),
    );
  });

  it('gives null when the result carries nothing', () => {
    expect(advertisingBytesFromScanResult({})).toBeNull();
    // A raw record of length zero counts as absent and falls through to the rebuild, where the
    // empty list adds no structure.
    expect(advertisingBytesFromScanResult({ rawAdvertisement: view(), uuids: [] })).toBeNull();
  });

  it('takes the peripheral name from the advertisement, else from the device', () => {
    const result: ScanResult = { device: { deviceId: 'AA', name: 'Cached' }, localName: 'Fresh', rssi: -60 };
    expect(toScannedPeripheral(result)).toMatchObject({ id: 'AA', name: 'Fresh', rssi: -60 });
    expect(toScannedPeripheral({ device: { deviceId: 'AA' } }).name).toBeNull();
  });
});

/**
 * Each method resolves at once with a default, and the callbacks passed in are kept so that a test
 * can fire them. The satisfies check demands the whole port from the compiler while the mock types
 * stay usable for overrides.
 */
function fakeClient() {
  const notify = new Map<string, (v: DataView) => void>();
  let onDisconnect: ((id: string) => void) | undefined;
  let onScan: ((r: ScanResult) => void) | undefined;
  const client = {
    initialize: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async (_opts: unknown, cb: (r: ScanResult) => void) => {
      onScan = cb;
    }),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (_id: string, cb?: (id: string) => void) => {
      // One slot for all peripherals: after several connects just the latest callback can be
      // fired.
      onDisconnect = cb;
    }),
    disconnect: vi.fn(async () => undefined),
    read: vi.fn(async () => view(1, 2, 3)),
    write: vi.fn(async () => undefined),
    startNotifications: vi.fn(async (id: string, s: string, c: string, cb: (v: DataView) => void) => {
      // Keyed by the UUIDs as the adapter passes them, so a test must use the full lower-case form
      // to reach the callback.
      notify.set(`${id}|${s}|${c}`, cb);
    }),
    stopNotifications: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => undefined),
    isLocationEnabled: vi.fn(async () => true),
    openBluetoothSettings: vi.fn(async () => undefined),
    openLocationSettings: vi.fn(async () => undefined),
    openAppSettings: vi.fn(async () => undefined),
  } satisfies BleClientPort;
  return {
    client,
    register: (key: string, cb: (v: DataView) => void) => notify.set(key, cb),
    // The optional calls here do nothing while no callback is registered, so firing too early
    // shows up as a missing event, not as an exception.
    scanResult: (r: ScanResult) => onScan?.(r),
    linkLost: (id: string) => onDisconnect?.(id),
    notify: (key: string, ...bytes: number[]) => notify.get(key)?.(view(...bytes)),
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the chain from initialization to the
 * plugin call is through by then, as long as the fake resolves at once.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorBleCentral', () => {
  it('initializes once and scans with plugin UUIDs, reporting each peripheral once unless asked', async () => {
    const fake = fakeClient();
    const central = new CapacitorBleCentral(fake.client);
    const ids: string[] = [];
    central.scan(['FE10'], false).subscribe((p) => ids.push(p.id));
    await tick();
    expect(fake.client.requestLEScan).toHaveBeenCalledWith(
      { services: ['0000fe10-0000-1000-8000-00805f9b34fb'], allowDuplicates: false },
      expect.any(Function),
    );
    // The fake repeats A although duplicates were declined, so the result rests on the adapter's
    // own set of seen ids.
    fake.scanResult({ device: { deviceId: 'A' } });
    fake.scanResult({ device: { deviceId: 'A' } });
    fake.scanResult({ device: { deviceId: 'B' } });
    expect(ids).toEqual(['A', 'B']);
    await central.stopScan();
    await central.read('A', 'FE10', 'FE11');
    expect(fake.client.initialize).toHaveBeenCalledTimes(1);
    expect(fake.client.stopLEScan).toHaveBeenCalled();
  });

  it('connects with a disconnect callback that fails every connection stream', async () => {
    const fake = fakeClient();
    const central = new CapacitorBleCentral(fake.client);
    // This scan is there to teach the adapter the name: connect() looks it up among the names seen
    // in scans and gives null without one.
    central.scan([], true).subscribe();
    await tick();
    fake.scanResult({ device: { deviceId: 'A' }, localName: 'KIVARO-HRM 0001' });
    const items: unknown[] = [];
    const errors: unknown[] = [];
    central.connect('A').subscribe({ next: (p) => items.push(p), error: (e) => errors.push(e) });
    // Both subscriptions call the plugin's connect, and the fake keeps the second callback. Firing
    // that one must still fail both streams, because the adapter gathers them by peripheral id.
    central.connect('A').subscribe({ error: (e) => errors.push(e) });
    await tick();
    expect(items).toEqual([{ id: 'A', name: 'KIVARO-HRM 0001' }]);
    await expect(central.isConnected('A')).resolves.toBeUndefined();
    let ended = false;
    // No tick is needed before the link drops: subscribing records the notification entry straight
    // away, and linkLost() completes the streams of the recorded entries.
    central.startNotification('A', 'FE10', 'FE11').subscribe({ complete: () => (ended = true) });
    fake.linkLost('A');
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBeInstanceOf(Error);
    expect(ended).toBe(true);
    await expect(central.isConnected('A')).rejects.toThrow();
  });

  it('a failed connection fails the stream', async () => {
    const fake = fakeClient();
    fake.client.connect.mockRejectedValueOnce('timeout');
    const central = new CapacitorBleCentral(fake.client);
    const error = await new Promise((resolve) => central.connect('A').subscribe({ error: resolve }));
    expect(error).toEqual(new Error('timeout'));
  });

  it('converts values both ways', async () => {
    const fake = fakeClient();
    const central = new CapacitorBleCentral(fake.client);
    expect(Array.from(await central.read('A', 'FE10', 'FE11'))).toEqual([1, 2, 3]);
    // The subarray begins one byte into its buffer. Sending the whole buffer would put the 9 in
    // front, so the adapter has to copy just the four visible bytes.
    const source = Uint8Array.from([9, 0x4c, 0x87, 0x9b, 0xc4]).subarray(1);
    await central.write(
      'A',
      'BDA30200-3CA3-46D0-9525-C2119CD7606D',
      'BDA30207-3CA3-46D0-9525-C2119CD7606D',
      source,
    );
    const [id, service, characteristic, value] = fake.client.write.mock.calls[0] as unknown as [
      string,
      string,
      string,
      DataView,
    ];
    expect([id, service, characteristic]).toEqual([
      'A',
      'bda30200-3ca3-46d0-9525-c2119cd7606d',
      'bda30207-3ca3-46d0-9525-c2119cd7606d',
    ]);
    expect(Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))).toEqual([
      0x4c, 0x87, 0x9b, 0xc4,
    ]);
  });

  it('shares one plugin notification among subscribers and stops it after the last one leaves', async () => {
    const fake = fakeClient();
    const central = new CapacitorBleCentral(fake.client);
    const a: number[] = [];
    const b: number[] = [];
    const subA = central.startNotification('A', 'FE10', 'FE11').subscribe((v) => a.push(v[0]));
    // The first subscription stored its entry synchronously, so this one joins it although the
    // plugin's start has not been called yet.
    const subB = central.startNotification('A', 'FE10', 'FE11').subscribe((v) => b.push(v[0]));
    await tick();
    expect(fake.client.startNotifications).toHaveBeenCalledTimes(1);
    const key = 'A|0000fe10-0000-1000-8000-00805f9b34fb|0000fe11-0000-1000-8000-00805f9b34fb';
    fake.notify(key, 72);
    subA.unsubscribe();
    fake.notify(key, 73);
    expect(a).toEqual([72]);
    expect(b).toEqual([72, 73]);
    expect(fake.client.stopNotifications).not.toHaveBeenCalled();
    subB.unsubscribe();
    // The stop is chained to the start promise so that it cannot overtake its own start; hence the
    // tick before counting.
    await tick();
    expect(fake.client.stopNotifications).toHaveBeenCalledTimes(1);
  });

  it("signals each subscriber once the plugin's notification start has resolved", async () => {
    const fake = fakeClient();
    let resolveStart: () => void = () => undefined;
    fake.client.startNotifications.mockImplementationOnce(
      (id: string, s: string, c: string, cb: (v: DataView) => void) =>
        new Promise<void>((resolve) => {
          fake.register(`${id}|${s}|${c}`, cb);
          resolveStart = resolve;
        }),
    );
    const central = new CapacitorBleCentral(fake.client);
    const started: string[] = [];
    central.startNotification('A', 'FE10', 'FE11', () => started.push('first')).subscribe();
    await tick();
    expect(started).toEqual([]);
    resolveStart();
    await tick();
    expect(started).toEqual(['first']);
    // A later subscriber shares the running notifications and hears at once; one that left hears nothing.
    central.startNotification('A', 'FE10', 'FE11', () => started.push('second')).subscribe();
    // Leaves in the same turn as it subscribes. Its callback is already queued on the start
    // promise, so the adapter has to check the subscription again when that runs. The entry
    // survives, as two other subscribers still hold it.
    central
      .startNotification('A', 'FE10', 'FE11', () => started.push('gone'))
      .subscribe()
      .unsubscribe();
    await tick();
    expect(started).toEqual(['first', 'second']);
    expect(fake.client.startNotifications).toHaveBeenCalledTimes(1);

    // FE12 makes a new key, so this subscription triggers a start of its own instead of joining
    // the FE11 entry.
    fake.client.startNotifications.mockRejectedValueOnce(new Error('no such characteristic'));
    const failed = new Promise((resolve) =>
      central
        .startNotification('A', 'FE10', 'FE12', () => started.push('failed'))
        .subscribe({ error: resolve }),
    );
    await failed;
    // One more tick gives a wrongly queued start callback time to run before the list is checked.
    await tick();
    expect(started).toEqual(['first', 'second']);
  });

  it('a failed notification start fails the stream', async () => {
    const fake = fakeClient();
    fake.client.startNotifications.mockRejectedValueOnce(new Error('no such characteristic'));
    const central = new CapacitorBleCentral(fake.client);
    const error = await new Promise((resolve) =>
      central.startNotification('A', 'FE10', 'FE11').subscribe({ error: resolve }),
    );
    expect(error).toEqual(new Error('no such characteristic'));
  });
});

describe('CapacitorBleCentral hindrance', () => {
  const android = (version: number | null) => ({ platform: 'android', androidVersion: version });
  const ios = { platform: 'ios', androidVersion: null };

  it('asks for Bluetooth without location, once it is granted', async () => {
    const fake = fakeClient();
    const central = new CapacitorBleCentral(fake.client, android(14));
    await expect(central.hindrance()).resolves.toBeNull();
    await central.hindrance();
    // Comparing the whole call list checks the option and the count together: the second check
    // reuses the first one's initialization.
    expect(fake.client.initialize.mock.calls).toEqual([[{ androidNeverForLocation: true }]]);
  });

  // Each row holds the title, the system, the initialization error or null, whether Bluetooth and
  // location are on, and the expected answer. An initialization error is judged by its text before
  // either switch is read: "denied" or "permission" means a refusal, while "BLE is not supported."
  // matches neither. Location counts on Android up to version 11, so 11 reports it, while 12 and
  // an unknown version give null.
  it.each([
    [
      'a refused permission on Android',
      android(14),
      'Permission denied.',
      true,
      true,
      {
        obstacle: 'permission-denied',
        remedies: ['app-settings'],
      },
    ],
    [
      'a refused permission on iOS',
      ios,
      'BLE permission denied',
      true,
      true,
      {
        obstacle: 'permission-denied',
        remedies: ['app-settings'],
      },
    ],
    [
      'no Bluetooth LE',
      android(14),
      'BLE is not supported.',
      true,
      true,
      { obstacle: 'unsupported', remedies: [] },
    ],
    [
      'Bluetooth off on Android',
      android(14),
      null,
      false,
      true,
      {
        obstacle: 'bluetooth-off',
        remedies: ['request-enable', 'bluetooth-settings'],
      },
    ],
    [
      'Bluetooth off on iOS, which offers no way from the app',
      ios,
      null,
      false,
      true,
      {
        obstacle: 'bluetooth-off',
        remedies: [],
      },
    ],
    [
      'location off on Android 11',
      android(11),
      null,
      true,
      false,
      {
        obstacle: 'location-off',
        remedies: ['location-settings'],
      },
    ],
    ['location off on Android 12, which scans without it', android(12), null, true, false, null],
    ['location off on an Android whose version is not known', android(null), null, true, false, null],
  ] as const)('tells %s', async (_name, system, initError, enabled, location, want) => {
    const fake = fakeClient();
    if (initError) fake.client.initialize.mockRejectedValue(new Error(initError));
    fake.client.isEnabled.mockResolvedValue(enabled);
    fake.client.isLocationEnabled.mockResolvedValue(location);
    const central = new CapacitorBleCentral(fake.client, system);
    await expect(central.hindrance()).resolves.toEqual(want);
  });

  it('asks again after a refusal, as the person may have changed their mind', async () => {
    const fake = fakeClient();
    // Just the first request is refused; the next falls back to the fake's default and succeeds.
    // The adapter drops the failed promise, which is what lets the second check initialize again.
    fake.client.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const central = new CapacitorBleCentral(fake.client, android(14));
    expect((await central.hindrance())?.obstacle).toBe('permission-denied');
    await expect(central.hindrance()).resolves.toBeNull();
    expect(fake.client.initialize).toHaveBeenCalledTimes(2);
  });

  it('opens the system screen of each remedy, a declined dialog being no failure', async () => {
    const fake = fakeClient();
    // Stands for a declined dialog. remedy() logs the rejection and resolves, leaving it to a
    // later hindrance() call to tell what still blocks.
    fake.client.requestEnable.mockRejectedValue(new Error('requestEnable failed.'));
    const central = new CapacitorBleCentral(fake.client, android(14));
    for (const remedy of [
      'request-enable',
      'bluetooth-settings',
      'location-settings',
      'app-settings',
    ] as const) {
      await expect(central.remedy(remedy)).resolves.toBeUndefined();
    }
    for (const call of [
      'requestEnable',
      'openBluetoothSettings',
      'openLocationSettings',
      'openAppSettings',
    ] as const) {
      expect(fake.client[call], call).toHaveBeenCalledTimes(1);
    }
  });
});
