/*
 * Pins down how advertising records and memory-release packets are decoded, and how KivaroHRM
 * behaves on a simulated Bluetooth central. The two parsers are checked with hand-written byte
 * rows and with random input from fast-check, which states rules that must hold for arbitrary
 * bytes. The device tests create a monitor through the central's control object, connect a
 * KivaroHRM to it and move a fake clock forward so that connections and notifications happen.
 * Results are then read from the collected stream items or from the writes the simulator recorded.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../testing/fake-clock';
import type { ConnectedPeripheral } from '../platform/ble-central';
import { SimulatedCentral } from '../platform/sim';
import {
  DREMO_UUID,
  KIVARO_UUID,
  KivaroHRM,
  parseAdvertisingData,
  parseReleaseDataPacket,
  type ReleaseDataRecord,
} from './ble';

/**
 * The filter drops the empty string that splitting '' leaves. Without it an empty record would
 * turn into a single 0 byte.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));

/**
 * Answers the one setting KivaroHRM needs here; other paths read as undefined.
 */
const configFor = (target: 'hrm' | 'treadmill') => ({
  get: (path: string) => (path === 'bluetooth.connectionTarget' ? target : undefined),
});

describe('parseAdvertisingData', () => {
  // A structure is a length byte, a type byte and data, and the length counts the type. In the
  // first row 02 01 06 is stepped over and 0D 16 opens the service data: two UUID bytes, one more
  // byte, then 39 30 00 00 as the little-endian serial 0x3039 = 12345, 48 as 72, three switches
  // and 5A as 90.
  it.each([
    {
      label: 'flags then a full service-data structure',
      bytes: '02 01 06 0D 16 10 FE 00 39 30 00 00 48 01 00 01 5A',
      want: {
        serialNumber: 12345,
        heartRate: 72,
        LEDStatus: true,
        buzzerStatus: false,
        memoryStatus: true,
        batteryLevel: 90,
      },
    },
    {
      label: 'a structure of length 9 stops after the heart rate',
      bytes: '02 01 06 09 16 10 FE 00 39 30 00 00 48 01 00 01 5A',
      want: {
        serialNumber: 12345,
        heartRate: 72,
        LEDStatus: false,
        buzzerStatus: false,
        memoryStatus: false,
        batteryLevel: 0,
      },
    },
    {
      label: 'the service UUID is not compared',
      bytes: '0D 16 34 12 00 01 00 00 00 50 00 01 00 64',
      want: {
        serialNumber: 1,
        heartRate: 80,
        LEDStatus: false,
        buzzerStatus: true,
        memoryStatus: false,
        batteryLevel: 100,
      },
    },
    {
      label: 'bytes past the end of the record read as 0',
      bytes: '02 01 06 0D 16 10 FE 00 39 30',
      want: {
        serialNumber: 0x3039,
        heartRate: 0,
        LEDStatus: false,
        buzzerStatus: false,
        memoryStatus: false,
        batteryLevel: 0,
      },
    },
    {
      label: 'an empty structure is stepped over',
      bytes: '00 05 16 10 FE 00 FF',
      want: {
        serialNumber: 0xff,
        heartRate: 0,
        LEDStatus: false,
        buzzerStatus: false,
        memoryStatus: false,
        batteryLevel: 0,
      },
    },
  ])('$label', ({ bytes, want }) => {
    expect(parseAdvertisingData(hex(bytes))).toEqual(want);
    // The static method must give the same result as the free function.
    expect(KivaroHRM.parseAdvertisingData(hex(bytes))).toEqual(want);
  });

  // In the last row 16 stands in the data of a type 09 structure, so a plain search for that byte
  // would wrongly find a match. In the lone-byte row it is a length with no type after it.
  it.each([
    ['no service-data structure', '02 01 06 05 09 41 42 43 44'],
    ['an empty record', ''],
    ['a lone length byte', '16'],
    ['a 0x16 only as data of another structure', '03 09 16 16'],
  ])('gives null for %s', (_label, bytes) => {
    expect(parseAdvertisingData(hex(bytes))).toBeNull();
  });

  // Counted from the length byte, the heart rate is at offset 9 and the battery at 13, so a field
  // is present once L reaches its offset. The serial starts at 5 and is read as four whole bytes
  // even when L is 5 and the structure covers just its first.
  it.each([4, 5, 8, 9, 10, 11, 12, 13])(
    'with L = %i only the fields inside the structure are read',
    (len) => {
      // Every byte after the header is 7, so each present field reads 7 (or on) and each absent one 0.
      const bytes = Uint8Array.from([len, 0x16, ...new Array(14).fill(7)]);
      expect(parseAdvertisingData(bytes)).toEqual({
        serialNumber: len > 4 ? 0x07070707 : 0,
        heartRate: len > 8 ? 7 : 0,
        LEDStatus: len > 9,
        buzzerStatus: len > 10,
        memoryStatus: len > 11,
        batteryLevel: len > 12 ? 7 : 0,
      });
    },
  );

  it('gives null for missing bytes', () => {
    expect(parseAdvertisingData(null)).toBeNull();
    expect(parseAdvertisingData(undefined)).toBeNull();
  });

  // Appended zeros are empty structures, which are stepped over, and a field cut off by the end
  // already reads as 0. The padded copy must therefore decode exactly like the original, null
  // included.
  it('never throws and never reads past the record (zero padding changes nothing)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.nat({ max: 300 }), (bytes, pad) => {
        const got = parseAdvertisingData(bytes);
        const padded = new Uint8Array(bytes.length + pad);
        padded.set(bytes);
        expect(parseAdvertisingData(padded)).toEqual(got);
        if (got) {
          // The serial has to be combined as an unsigned number: four FF bytes mean 4294967295,
          // where signed 32-bit arithmetic would give -1.
          expect(got.serialNumber).toBeGreaterThanOrEqual(0);
          expect(got.serialNumber).toBeLessThanOrEqual(0xffffffff);
          expect(got.heartRate).toBeLessThanOrEqual(0xff);
          expect(got.batteryLevel).toBeLessThanOrEqual(0xff);
        }
      }),
    );
  });

  it('finds a service-data structure placed after arbitrary structures', () => {
    // Types stop at 0x15 so that none of these is taken for service data, though their data may
    // well contain 0x16. The length is the data plus the type byte: type 9 with data 1, 2, 3
    // becomes 4, 9, 1, 2, 3.
    const structure = fc
      .tuple(fc.integer({ min: 0, max: 0x15 }), fc.uint8Array({ maxLength: 12 }))
      .map(([type, data]) => [data.length + 1, type, ...data]);
    fc.assert(
      fc.property(fc.array(structure, { maxLength: 5 }), fc.nat({ max: 255 }), (before, bpm) => {
        // The heart rate sits at offset 9 of the last structure, so it comes out right only if the
        // walk over the earlier ones ends exactly on 0x0d.
        const bytes = Uint8Array.from([
          ...before.flat(),
          0x0d,
          0x16,
          0x10,
          0xfe,
          0,
          1,
          0,
          0,
          0,
          bpm,
          0,
          0,
          0,
          0,
        ]);
        expect(parseAdvertisingData(bytes)?.heartRate).toBe(bpm);
      }),
    );
  });
});

describe('parseReleaseDataPacket', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // A fresh spy for each test keeps the console quiet and lets a row claim that no warning was
    // given.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  // The packet carries whole seconds while a decoded record holds milliseconds, hence the factor
  // of 1000.
  const rec = (seconds: number, value: number): ReleaseDataRecord => ({ at: seconds * 1000, value });

  // A record is four little-endian time bytes and one rate byte: 00 F1 53 65 48 is 0x6553F100 =
  // 1700000000 seconds and a rate of 72. The end marker needs all five bytes to be FF, so FF FF FF
  // FF 3C is still a record, with a rate of 60.
  it.each([
    {
      label: 'two records',
      bytes: '00 F1 53 65 48 01 F1 53 65 4A',
      items: [rec(1700000000, 72), rec(1700000001, 74)],
    },
    {
      label: 'the end marker ends the decoding',
      bytes: '00 F1 53 65 48 FF FF FF FF FF 02 F1 53 65 50',
      items: [rec(1700000000, 72), null],
    },
    {
      label: 'an unaligned tail is ignored',
      bytes: '00 F1 53 65 48 01 02',
      items: [rec(1700000000, 72)],
      warns: true,
    },
    { label: 'too short for a record', bytes: '01 02 03', items: [], warns: true },
    { label: 'an empty notification', bytes: '', items: [] },
    { label: 'time FF FF FF FF with a real rate', bytes: 'FF FF FF FF 3C', items: [rec(0xffffffff, 60)] },
  ])('$label', ({ bytes, items, warns }) => {
    expect(parseReleaseDataPacket(hex(bytes))).toEqual(items);
    // A warning belongs to a leftover of one to four bytes. Seven bytes give one record and a
    // warning, while an empty packet has no leftover and stays silent.
    if (warns) expect(warn).toHaveBeenCalledWith('RELEASE_DATA Notification not aligned 5 bytes.');
    else expect(warn).not.toHaveBeenCalled();
  });

  it('never throws, yields at most one item per whole record, each decoded from its own bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const items = parseReleaseDataPacket(bytes);
        expect(items.length).toBeLessThanOrEqual(Math.floor(bytes.length / 5));
        items.forEach((item, i) => {
          // slice copies the five bytes, so r.buffer holds this record alone and offset 0 below is
          // its start. A subarray would share the whole packet's buffer, and each item would be
          // compared with the first record.
          const r = bytes.slice(i * 5, i * 5 + 5);
          if (item === null) {
            // The marker ends the decoding, so a null can only be the last item.
            expect(i).toBe(items.length - 1);
            expect(Array.from(r)).toEqual([255, 255, 255, 255, 255]);
          } else {
            expect(item.at).toBe(new DataView(r.buffer).getUint32(0, true) * 1000);
            expect(item.value).toBe(r[4]);
          }
        });
        // Without a marker no whole record may be skipped. An empty result has undefined as its
        // last item, so it is checked here too and must come from fewer than five bytes.
        if (items[items.length - 1] !== null) expect(items.length).toBe(Math.floor(bytes.length / 5));
      }),
    );
  });
});

describe('KivaroHRM over the simulated central', () => {
  let central: SimulatedCentral;
  let errorLog: ReturnType<typeof vi.spyOn>;

  // The fake clock goes in before the central is built, so the timers it starts run on that clock
  // and move only when a test advances it.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T09:00:00Z'));
    central = new SimulatedCentral({ seed: 7 });
    errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The simulator is reset while the fake clock is still installed; real timers come back last.
    central.control.reset();
    errorLog.mockRestore();
    vi.useRealTimers();
  });

  // Collects what the connection stream emits and keeps its error. The error handler matters,
  // since RxJS would otherwise rethrow a failed connection as an uncaught error.
  function follow(hrm: KivaroHRM) {
    const seen: { items: ConnectedPeripheral[]; error: unknown } = { items: [], error: undefined };
    const subscription = hrm.connect().subscribe({
      next: (p) => seen.items.push(p),
      error: (e) => (seen.error = e),
    });
    return { seen, subscription };
  }

  // Gives a test a strap that is already linked. The options are spread after the default name and
  // can replace it, and the length check makes a failed connection show up here rather than in a
  // later expectation.
  async function connectedStrap(opts: Parameters<SimulatedCentral['control']['addMonitor']>[0] = {}) {
    const id = central.control.addMonitor({ name: 'KIVARO-HRM 0042', ...opts });
    const hrm = new KivaroHRM(id, central, configFor('hrm'));
    const link = follow(hrm);
    await vi.advanceTimersByTimeAsync(100);
    expect(link.seen.items).toHaveLength(1);
    return { id, hrm, link };
  }

  describe('connection', () => {
    // Connecting fills in a name only where none is known. The stream reports the peripheral's own
    // name to both instances, while the scanned one goes on calling itself "Advertised".
    it('a bare id takes the name at the first connection; a scan report keeps its name', async () => {
      const id = central.control.addMonitor({ name: 'KIVARO-HRM 0042' });
      const bare = new KivaroHRM(id, central, configFor('hrm'));
      const scanned = new KivaroHRM({ id, name: 'Advertised', advertising: null }, central, configFor('hrm'));
      expect(bare.name).toBeNull();
      const a = follow(bare);
      const b = follow(scanned);
      await vi.advanceTimersByTimeAsync(100);
      expect(a.seen.items).toEqual([{ id, name: 'KIVARO-HRM 0042' }]);
      expect(bare.name).toBe('KIVARO-HRM 0042');
      expect(b.seen.items).toEqual([{ id, name: 'KIVARO-HRM 0042' }]);
      expect(scanned.name).toBe('Advertised');
      // The answer of isConnected lies in whether it settles: it resolves with undefined when
      // linked and rejects when not, so its value must not be tested as a boolean.
      await expect(run(bare.isConnected())).resolves.toBeUndefined();
    });

    it('a refused connection logs "Connect Error" and fails the stream with the same error', async () => {
      const id = central.control.addMonitor();
      // Only one attempt is refused, which lets the second follow below succeed on the same
      // instance.
      central.control.refuseConnections(id, 1);
      const hrm = new KivaroHRM(id, central, configFor('hrm'));
      const { seen } = follow(hrm);
      await vi.advanceTimersByTimeAsync(100);
      expect(seen.items).toEqual([]);
      expect(seen.error).toBeInstanceOf(Error);
      expect(errorLog).toHaveBeenCalledWith('Connect Error', seen.error);
      // A connection that never came about must not supply a name.
      expect(hrm.name).toBeNull();
      await expect(run(hrm.isConnected())).rejects.toThrow();
      // Nothing retries: the link stays down until asked again.
      const again = follow(hrm);
      await vi.advanceTimersByTimeAsync(100);
      expect(again.seen.items).toHaveLength(1);
    });

    it('a dropped link fails the connection stream', async () => {
      const { id, hrm, link } = await connectedStrap();
      central.control.dropLink(id);
      // No time passes between the drop and this check, so the error has to arrive during dropLink
      // itself.
      expect(link.seen.error).toBeInstanceOf(Error);
      expect(errorLog).toHaveBeenCalledWith('Connect Error', link.seen.error);
      await expect(run(hrm.isConnected())).rejects.toThrow();
    });

    // Two instances with the same id use one link. Disconnecting through either of them fails both
    // connection streams, including that of the instance that asked for it.
    it("another instance's disconnect ends the shared link", async () => {
      const { id, link } = await connectedStrap();
      const screen = new KivaroHRM(id, central, configFor('hrm'));
      const screenLink = follow(screen);
      await vi.advanceTimersByTimeAsync(20);
      expect(screenLink.seen.items).toHaveLength(1);
      await run(screen.disconnect());
      expect(link.seen.error).toBeInstanceOf(Error);
      expect(screenLink.seen.error).toBeInstanceOf(Error);
      expect(central.control.isConnected(id)).toBe(false);
    });
  });

  describe('control writes and reads', () => {
    const C = KIVARO_UUID.CHARACTERISTICS.CONTROL;

    // Each row performs one operation and names the characteristic and the exact bytes it must
    // write. Switches are a single byte, 1 for on and 0 for off.
    it.each([
      { label: 'buzzer on', act: (h: KivaroHRM) => h.setBuzzerStatus(true), ch: C.BUZZER, bytes: [1] },
      { label: 'LED off', act: (h: KivaroHRM) => h.setLEDStatus(false), ch: C.LED, bytes: [0] },
      { label: 'memory on', act: (h: KivaroHRM) => h.setMemoryStatus(true), ch: C.MEMORY, bytes: [1] },
      { label: 'release request', act: (h: KivaroHRM) => h.setReleaseData(true), ch: C.DATA, bytes: [1] },
      {
        label: 'clock in whole seconds, little-endian',
        // The milliseconds are dropped and 1700000000 = 0x6553F100 goes out lowest byte first.
        act: (h: KivaroHRM) => h.setTime(1_700_000_000_123),
        ch: C.TIME,
        bytes: [0x00, 0xf1, 0x53, 0x65],
      },
      {
        label: 'clock from a date',
        // At 999 ms past the second, rounding would make the first byte 01; 00 shows that the time
        // is cut down to whole seconds.
        act: (h: KivaroHRM) => h.setTime(new Date(1_700_000_000_999)),
        ch: C.TIME,
        bytes: [0x00, 0xf1, 0x53, 0x65],
      },
      {
        label: 'four thresholds',
        act: (h: KivaroHRM) => h.setBuzzerThresholds([76, 135, 155, 196]),
        ch: C.BUZZER_THRESHOLD,
        bytes: [0x4c, 0x87, 0x9b, 0xc4],
      },
      {
        label: 'missing thresholds as 0, a fifth one dropped',
        // The packet is always four bytes long, so the two values not given go out as 0.
        act: (h: KivaroHRM) => h.setBuzzerThresholds([100, 120]),
        ch: C.BUZZER_THRESHOLD,
        bytes: [100, 120, 0, 0],
      },
      {
        label: 'thresholds beyond the fourth are not sent',
        act: (h: KivaroHRM) => h.setBuzzerThresholds([1, 2, 3, 4, 5]),
        ch: C.BUZZER_THRESHOLD,
        bytes: [1, 2, 3, 4],
      },
      {
        label: 'a threshold above a byte is kept at 255 instead of wrapping',
        // Stored in a byte unchecked, 300 would wrap to 44. It is held at 255 instead, 150.6
        // rounds to 151 and -4 is raised to 0.
        act: (h: KivaroHRM) => h.setBuzzerThresholds([100, 300, 150.6, -4]),
        ch: C.BUZZER_THRESHOLD,
        bytes: [100, 255, 151, 0],
      },
      {
        label: 'unset fourth and fifth pattern codes as 0',
        act: (h: KivaroHRM) => h.setBuzzerPatterns([1, 2, 3, undefined, null]),
        ch: C.BUZZER_PATTERN,
        bytes: [1, 2, 3, 0, 0],
      },
      {
        label: 'pattern codes beyond the fifth are not sent, unknown codes as 0',
        // 9 and 1.5 are not known codes and become 0 in their own places, so the codes after them
        // keep their positions. The sixth entry, 6, is cut off.
        act: (h: KivaroHRM) => h.setBuzzerPatterns([7, 9, 2, 1.5, 4, 6]),
        ch: C.BUZZER_PATTERN,
        bytes: [7, 0, 2, 0, 4],
      },
    ])('$label', async ({ act, ch, bytes }) => {
      const { id, hrm } = await connectedStrap();
      await run(act(hrm));
      // Comparing the whole list proves that there was exactly one write, and so that connecting
      // writes nothing by itself.
      expect(
        central.control
          .written(id)
          .map(({ service, characteristic, bytes }) => ({ service, characteristic, bytes })),
      ).toEqual([{ service: KIVARO_UUID.SERVICES.CONTROL, characteristic: ch, bytes }]);
    });

    // Memory still reads false after the buzzer and LED are switched on, which shows that the
    // three switches are kept apart.
    it('switches read back what was written, and the patterns read as every byte', async () => {
      const { hrm } = await connectedStrap({ patterns: [0, 0, 0, 0, 0] });
      await expect(run(hrm.getBuzzerStatus())).resolves.toBe(false);
      await run(hrm.setBuzzerStatus(true));
      await run(hrm.setLEDStatus(true));
      await expect(run(hrm.getBuzzerStatus())).resolves.toBe(true);
      await expect(run(hrm.getLEDStatus())).resolves.toBe(true);
      await expect(run(hrm.getMemoryStatus())).resolves.toBe(false);
      await expect(run(hrm.getBuzzerPatterns())).resolves.toEqual([0, 0, 0, 0, 0]);
      await run(hrm.setBuzzerPatterns([1, 2, 3, 4, 5]));
      await expect(run(hrm.getBuzzerPatterns())).resolves.toEqual([1, 2, 3, 4, 5]);
    });

    it("a failed write rejects with the central's error and is not retried", async () => {
      const { id, hrm } = await connectedStrap();
      central.control.failWrites(id, 1, 'TIME');
      const failure = hrm.setTime(Date.now());
      // The catch is attached before the clock moves; otherwise the rejection would happen with no
      // handler and be reported as unhandled.
      const caught = failure.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(50);
      expect(await caught).toBeInstanceOf(Error);
      expect(central.control.written(id)).toEqual([]);
      await run(hrm.setMemoryStatus(true));
      // One recorded write after the memory switch means that the failed clock write was neither
      // recorded nor repeated later.
      expect(central.control.written(id)).toHaveLength(1);
    });

    // The refusal must come as a rejected promise, not as an exception thrown by the call, and
    // before anything reaches the peripheral.
    it('an invalid clock time is refused without writing', async () => {
      const { id, hrm } = await connectedStrap();
      await expect(run(hrm.setTime(Number.NaN))).rejects.toThrow(RangeError);
      await expect(run(hrm.setTime(-1000))).rejects.toThrow(RangeError);
      expect(central.control.written(id)).toEqual([]);
    });

    // The monitor exists but was never connected, whereas the id "nobody" is unknown to the
    // central. Both cases must reject.
    it('operations on a peripheral without a link reject', async () => {
      const id = central.control.addMonitor();
      const hrm = new KivaroHRM(id, central, configFor('hrm'));
      await expect(run(hrm.setBuzzerStatus(true))).rejects.toThrow();
      await expect(run(hrm.getLEDStatus())).rejects.toThrow();
      await expect(run(new KivaroHRM('nobody', central, configFor('hrm')).isConnected())).rejects.toThrow();
    });
  });

  describe('notifications', () => {
    // At one packet per 250 ms, 1100 ms leaves room for four, each with the rate in byte 0. The
    // battery level arrives just once in that time.
    it('strap mode: heart rate from the sensor service, battery levels as numbers', async () => {
      const { id, hrm } = await connectedStrap({ battery: 64, notifyIntervalMs: 250 });
      central.control.setHeartRate(id, 77);
      const packets: number[][] = [];
      const levels: number[] = [];
      hrm.startHeartRateNotification().subscribe((p) => packets.push(Array.from(p)));
      hrm.startBatteryNotification().subscribe((b) => levels.push(b));
      await vi.advanceTimersByTimeAsync(1100);
      expect(packets.length).toBeGreaterThanOrEqual(4);
      expect(packets.every((p) => p[0] === 77)).toBe(true);
      expect(levels).toEqual([64]);
      central.control.setContact(id, false);
      // 300 ms is longer than one interval, so at least one packet follows the loss of contact,
      // and it carries a rate of 0.
      await vi.advanceTimersByTimeAsync(300);
      expect(packets[packets.length - 1][0]).toBe(0);
    });

    it('treadmill mode: heart rate from the treadmill service, read once at construction', async () => {
      const id = central.control.addMonitor({ kind: 'treadmill', speedKmh: 8.5 });
      // get looks the value up at the time of the call, so changing it after construction shows
      // whether the instance asks again.
      const config = { value: 'treadmill', get: (_path: string) => config.value };
      const hrm = new KivaroHRM(id, central, config);
      config.value = 'hrm';
      expect(hrm.isTreadmill).toBe(true);
      follow(hrm);
      await vi.advanceTimersByTimeAsync(100);
      central.control.setHeartRate(id, 131);
      const packets: Uint8Array[] = [];
      hrm.startHeartRateNotification().subscribe((p) => packets.push(p));
      await vi.advanceTimersByTimeAsync(3000);
      expect(packets.length).toBeGreaterThan(0);
      const last = packets[packets.length - 1];
      // A treadmill packet has the heart rate in byte 1, not byte 0, and the speed in tenths of a
      // km/h in byte 4: 8.5 becomes 85.
      expect(last).toHaveLength(16);
      expect(last[1]).toBe(131);
      expect(last[4]).toBe(85);
      // The control service is still the strap's, which a treadmill sensor lacks.
      await expect(run(hrm.setMemoryStatus(true))).rejects.toThrow();
      // resolve serves as the error handler, so the awaited value is the error itself. A stream
      // that never failed would leave this promise pending.
      const batteryError = new Promise((resolve) =>
        hrm.startBatteryNotification().subscribe({ error: resolve }),
      );
      expect(await run(batteryError)).toBeInstanceOf(Error);
      expect(DREMO_UUID.SERVICES.SENSOR).toBe(DREMO_UUID.ADVERTISE_SERVICE);
    });

    // The connection itself is not refused; what fails is the heart-rate subscription, because the
    // strap's sensor service is not there.
    it('a strap-mode instance does not hear a treadmill', async () => {
      const id = central.control.addMonitor({ kind: 'treadmill' });
      const hrm = new KivaroHRM(id, central, configFor('hrm'));
      follow(hrm);
      await vi.advanceTimersByTimeAsync(100);
      const failed = new Promise((resolve) => hrm.startHeartRateNotification().subscribe({ error: resolve }));
      expect(await run(failed)).toBeInstanceOf(Error);
    });

    // Nine records one second apart, with rates 60 to 68, so a lost, doubled or swapped record
    // changes the compared list.
    it('a memory release yields every record in order, then null', async () => {
      const records = Array.from({ length: 9 }, (_, i) => ({
        at: (1_714_550_400 + i) * 1000,
        value: 60 + i,
      }));
      const { hrm } = await connectedStrap({ storedRecords: records });
      const items: Array<ReleaseDataRecord | null> = [];
      let completed = false;
      hrm
        .startDataNotification()
        .subscribe({ next: (r) => items.push(r), complete: () => (completed = true) });
      await vi.advanceTimersByTimeAsync(10);
      // The release is requested only after the subscription has had 10 ms to take hold, as
      // records sent earlier would have no listener.
      await run(hrm.setReleaseData(true));
      await vi.advanceTimersByTimeAsync(500);
      // The closing null reaches the subscriber as an ordinary item, and completion is checked
      // separately once the notification is stopped.
      expect(items).toEqual([...records, null]);
      await run(hrm.stopDataNotification());
      expect(completed).toBe(true);
    });

    // A drop ends this stream by completing it, unlike the connection stream, which fails. Another
    // 2000 ms would have room for eight packets at this interval, so an unchanged count shows that
    // sending has stopped.
    it('notifications stop when the link drops', async () => {
      const { id, hrm } = await connectedStrap({ notifyIntervalMs: 250 });
      const packets: Uint8Array[] = [];
      let completed = false;
      hrm
        .startHeartRateNotification()
        .subscribe({ next: (p) => packets.push(p), complete: () => (completed = true) });
      await vi.advanceTimersByTimeAsync(600);
      const before = packets.length;
      central.control.dropLink(id);
      await vi.advanceTimersByTimeAsync(2000);
      expect(packets.length).toBe(before);
      expect(completed).toBe(true);
    });
  });
});
