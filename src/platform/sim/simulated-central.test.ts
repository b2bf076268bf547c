/*
 * Drives a simulated Bluetooth central through its public calls and its control object, and checks
 * what comes back on streams and promises. Time is faked, so scans, links and notifications move
 * on only when a test advances the clock, and a call's result is awaited through a helper that
 * advances it. Most central tests add a monitor, open a link, then write or subscribe, because
 * those operations reject without a link. Advertisements and stored records are decoded with the
 * app's own parsers, which ties the simulated bytes to what the app reads. The heart-rate model
 * and UUID normalisation are tested directly, without a central.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectedPeripheral, ScannedPeripheral } from '../ble-central';
import { parseAdvertisingData, parseReleaseDataPacket } from '../../helpers/ble';
import { createRng, HeartRateModel } from './heart-rate-model';
import { seedDefaultMonitors, SimulatedCentral } from './simulated-central';
import {
  normalizeUuid,
  releasePackets,
  STRAP_CHARACTERISTICS as CH,
  STRAP_CONTROL_SERVICE as CONTROL,
  STRAP_SENSOR_SERVICE as SENSOR,
  TREADMILL_HEART_RATE,
  TREADMILL_SERVICE,
} from './sim-wire';

/** Lets the fake clock run until the promise settles. */
async function run<T>(p: Promise<T>): Promise<T> {
  // Both outcomes set the flag, so a rejection is already handled while the clock is still moving.
  // Returning p afterwards hands the original value or error to the caller, which lets tests use
  // rejects.toThrow on the result.
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Steps of 1 ms stop soon after the promise settles, so little extra time passes for tests that
  // measure intervals. The flag is set in a microtask, so at least one step is taken even for a
  // promise that is already settled. The limit is one second of fake time.
  for (let i = 0; i < 1000 && !settled; i++) await vi.advanceTimersByTimeAsync(1);
  return p;
}

/** The local name structure (0x09) of an advertisement. */
function localName(bytes: Uint8Array): string | null {
  // Each structure starts with a length that counts the type byte and the payload but not itself,
  // hence the step of length + 1. In a strap's packet the flags (02 01 06) move i from 0 to 3, and
  // the 14 bytes of service data move it to 17, where the name starts. A name cut to fit has type
  // 0x08 and gives null here.
  for (let i = 0; i + 1 < bytes.length; i += bytes[i] + 1) {
    if (bytes[i + 1] === 0x09) return new TextDecoder().decode(bytes.slice(i + 2, i + 1 + bytes[i]));
  }
  return null;
}

describe('SimulatedCentral', () => {
  let central: SimulatedCentral;
  // A function rather than a constant, because central is replaced before each test and the
  // control must be read from the current one.
  const sim = () => central.control;

  beforeEach(() => {
    // The fake clock has to be in place before the central is built, so that nothing it schedules
    // or reads at construction comes from real time. The fixed date and seed make runs repeatable.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T09:00:00Z'));
    central = new SimulatedCentral({ seed: 3 });
  });
  afterEach(() => {
    // Reset comes first, while the fake clock that holds the central's timers is still installed.
    central.control.reset();
    vi.useRealTimers();
  });

  function connect(id: string) {
    // One object is shared with the callbacks, so a test can keep it and see items or an error
    // that arrive later, after more time has passed.
    const seen: { items: ConnectedPeripheral[]; error: Error | undefined } = { items: [], error: undefined };
    const subscription = central.connect(id).subscribe({
      next: (p) => seen.items.push(p),
      error: (e: Error) => (seen.error = e),
    });
    return { seen, subscription };
  }

  async function connected(id: string) {
    const link = connect(id);
    // 100 ms is enough for a normal link to come up. The subscription stays open, so a later loss
    // of the link shows up in link.seen.error.
    await vi.advanceTimersByTimeAsync(100);
    expect(link.seen.items).toHaveLength(1);
    return link;
  }

  function scan(services: string[], duplicates: boolean) {
    const reports: ScannedPeripheral[] = [];
    const subscription = central.scan(services, duplicates).subscribe((r) => reports.push(r));
    return { reports, subscription };
  }

  describe('advertising', () => {
    it("a strap's advertisement decodes to its state and follows its switches", async () => {
      const id = sim().addMonitor({ name: 'KIVARO-HRM 0007', serial: 12345, battery: 83 });
      sim().setHeartRate(id, 96);
      // The switches can be written only over a link, and a linked strap does not advertise, so
      // the test connects, writes, and disconnects before it scans.
      await connected(id);
      await run(central.write(id, CONTROL, CH.LED, Uint8Array.of(1)));
      await run(central.write(id, CONTROL, CH.MEMORY, Uint8Array.of(1)));
      await run(central.disconnect(id));

      const { reports } = scan(['FE10'], true);
      await vi.advanceTimersByTimeAsync(600);
      const last = reports[reports.length - 1];
      expect(last.id).toBe(id);
      expect(last.name).toBe('KIVARO-HRM 0007');
      expect(Array.from(last.advertising!.slice(0, 3))).toEqual([0x02, 0x01, 0x06]);
      expect(localName(last.advertising!)).toBe('KIVARO-HRM 0007');
      // The serial travels low byte first: 12345 is 0x3039 and goes out as 39 30 00 00. The buzzer
      // was never written, so it must still read false beside the two switches that were turned
      // on.
      expect(parseAdvertisingData(last.advertising)).toEqual({
        serialNumber: 12345,
        heartRate: 96,
        LEDStatus: true,
        buzzerStatus: false,
        memoryStatus: true,
        batteryLevel: 83,
      });
      // Without skin contact the strap advertises a rate of 0 although 96 is still set. The 300 ms
      // leave time for a fresh advertisement, since reports already received keep the old value.
      sim().setContact(id, false);
      await vi.advanceTimersByTimeAsync(300);
      expect(parseAdvertisingData(reports[reports.length - 1].advertising)?.heartRate).toBe(0);
    });

    it('reports by service filter, once per peripheral unless duplicates are asked for', async () => {
      const straps = sim().seedDefaultMonitors(2);
      const treadmill = sim().addMonitor({ kind: 'treadmill' });
      const once = scan(['FE10'], false);
      // The same service as FE10, written in lower case and expanded over the base UUID. The
      // filter has to treat both spellings alike, and the treadmill's lower-case UUID below checks
      // the same for a 128-bit one.
      const all = scan(['0000fe10-0000-1000-8000-00805f9b34fb'], true);
      const tm = scan([TREADMILL_SERVICE.toLowerCase()], false);
      const any = scan([], false);
      await vi.advanceTimersByTimeAsync(2000);
      // Both sides are sorted because the order in which the straps first report is not part of
      // the check.
      expect(once.reports.map((r) => r.id).sort()).toEqual([...straps].sort());
      expect(all.reports.length).toBeGreaterThan(10);
      expect(new Set(all.reports.map((r) => r.id))).toEqual(new Set(straps));
      expect(tm.reports.map((r) => r.id)).toEqual([treadmill]);
      // The treadmill sends a service list instead of FE10 service data, so the strap parser must
      // return null for it rather than misread the bytes.
      expect(parseAdvertisingData(tm.reports[0].advertising)).toBeNull();
      expect(localName(tm.reports[0].advertising!)).toMatch(/^DREMO-TM/);
      // An empty filter matches everything: two straps and one treadmill, each reported once.
      expect(any.reports).toHaveLength(3);
    });

    it('a connected strap stops advertising and starts again when the link drops', async () => {
      const id = sim().addMonitor();
      const { reports } = scan(['FE10'], true);
      await connected(id);
      // Reports from before the link came up are allowed, so the count is taken after connecting
      // and must then stand still.
      const count = reports.length;
      await vi.advanceTimersByTimeAsync(1000);
      expect(reports.length).toBe(count);
      expect(sim().state(id).advertising).toBe(false);
      sim().dropLink(id);
      await vi.advanceTimersByTimeAsync(1000);
      expect(reports.length).toBeGreaterThan(count);
    });

    it('stopScan ends every scan stream and the advertising timers', async () => {
      const id = sim().addMonitor();
      let completed = false;
      central.scan(['FE10'], true).subscribe({ complete: () => (completed = true) });
      await vi.advanceTimersByTimeAsync(300);
      await run(central.stopScan());
      expect(completed).toBe(true);
      expect(sim().state(id).advertising).toBe(false);
    });
  });

  describe('links', () => {
    it('connect on a connected peripheral emits again; a disconnect fails every stream', async () => {
      const id = sim().addMonitor({ name: 'KIVARO-HRM 0001' });
      const a = await connected(id);
      const b = connect(id);
      // A link that already exists is reported within 20 ms, well under the 100 ms allowed for a
      // new one.
      await vi.advanceTimersByTimeAsync(20);
      expect(b.seen.items).toEqual([{ id, name: 'KIVARO-HRM 0001' }]);
      await run(central.isConnected(id));
      await run(central.disconnect(id));
      // Both subscribers share one link, so a single disconnect must reach the older stream as
      // well as the newer one.
      expect(a.seen.error).toBeInstanceOf(Error);
      expect(b.seen.error).toBeInstanceOf(Error);
      await expect(run(central.isConnected(id))).rejects.toThrow(/not connected/);
    });

    it('a disconnect during a pending connection cancels it', async () => {
      const id = sim().addMonitor();
      // No time is advanced after connecting, so the link is still pending when the disconnect
      // arrives. The 200 ms that follow would have been enough for it to come up had it not been
      // cancelled.
      const a = connect(id);
      await run(central.disconnect(id));
      await vi.advanceTimersByTimeAsync(200);
      expect(a.seen.items).toEqual([]);
      expect(a.seen.error).toBeInstanceOf(Error);
      expect(sim().isConnected(id)).toBe(false);
    });

    it('unsubscribing leaves the link up', async () => {
      const id = sim().addMonitor();
      const a = await connected(id);
      a.subscription.unsubscribe();
      expect(sim().isConnected(id)).toBe(true);
    });

    // Each row holds a function because the table is built while tests are being collected, before
    // beforeEach has created a central. Calling the operation there would fail on an undefined
    // variable.
    it.each<[string, () => Promise<unknown>]>([
      ['read', () => central.read('nobody', CONTROL, CH.LED)],
      ['write', () => central.write('nobody', CONTROL, CH.LED, Uint8Array.of(1))],
      ['disconnect', () => central.disconnect('nobody')],
      ['isConnected', () => central.isConnected('nobody')],
    ])('%s on an unknown peripheral rejects', async (_op, op) => {
      await expect(run(op())).rejects.toThrow(/not found/);
    });

    it('operations on an unconnected peripheral reject', async () => {
      const id = sim().addMonitor();
      await expect(run(central.read(id, CONTROL, CH.LED))).rejects.toThrow(/not connected/);
      await expect(run(central.write(id, CONTROL, CH.LED, Uint8Array.of(1)))).rejects.toThrow(
        /not connected/,
      );
      // Notifications report failure through the stream, not a promise. Resolving with the error
      // turns it into a value that run can wait for.
      const failed = new Promise((resolve) =>
        central.startNotification(id, SENSOR, CH.HEART_RATE).subscribe({ error: resolve }),
      );
      expect(await run(failed)).toBeInstanceOf(Error);
    });

    it('rejects what the GATT table does not offer', async () => {
      const strap = sim().addMonitor();
      const treadmill = sim().addMonitor({ kind: 'treadmill' });
      await connected(strap);
      await connected(treadmill);
      // The four cases fail at different levels: a characteristic that cannot be read, one that
      // cannot be written, one absent from a known service, and a service the treadmill does not
      // have.
      await expect(run(central.read(strap, CONTROL, CH.TIME))).rejects.toThrow(/does not support read/);
      await expect(run(central.write(strap, SENSOR, CH.HEART_RATE, Uint8Array.of(1)))).rejects.toThrow(
        /support write/,
      );
      await expect(run(central.read(strap, CONTROL, 'BDA30206-3CA3-46D0-9525-C2119CD7606D'))).rejects.toThrow(
        /not found/,
      );
      await expect(run(central.write(treadmill, CONTROL, CH.LED, Uint8Array.of(1)))).rejects.toThrow(
        /Service/,
      );
    });
  });

  describe('failure injection', () => {
    it('refuses the next N connections, or always', async () => {
      const id = sim().addMonitor();
      sim().refuseConnections(id, 2);
      const first = connect(id);
      // The first attempt has to fail before the second starts, so that each uses up one of the
      // two refusals. The third attempt, through connected, must then succeed.
      await vi.advanceTimersByTimeAsync(100);
      const second = connect(id);
      await vi.advanceTimersByTimeAsync(100);
      expect(first.seen.error?.message).toMatch(/refused/);
      expect(second.seen.error?.message).toMatch(/refused/);
      await connected(id);
      await run(central.disconnect(id));

      sim().refuseConnections(id, 'always');
      for (let i = 0; i < 3; i++) {
        const attempt = connect(id);
        await vi.advanceTimersByTimeAsync(100);
        expect(attempt.seen.error).toBeInstanceOf(Error);
      }
      // Zero also cancels 'always', which otherwise has no end.
      sim().refuseConnections(id, 0);
      await connected(id);
    });

    it('out of range drops the link, stops advertising and refuses links until it is back', async () => {
      const id = sim().addMonitor();
      const { reports } = scan(['FE10'], true);
      const link = connect(id);
      await vi.advanceTimersByTimeAsync(100);
      sim().leaveRange(id);
      // The link fails during the leaveRange call itself, as no time is advanced in between. A new
      // attempt, by contrast, must wait for its timeout, so it gets a full second below.
      expect(link.seen.error?.message).toMatch(/out of range/);
      const count = reports.length;
      const attempt = connect(id);
      await vi.advanceTimersByTimeAsync(1000);
      expect(attempt.seen.error?.message).toMatch(/timed out/);
      expect(reports.length).toBe(count);
      sim().returnToRange(id);
      await vi.advanceTimersByTimeAsync(1000);
      expect(reports.length).toBeGreaterThan(count);
      await connected(id);
    });

    it('fails the next N writes, optionally of one characteristic only', async () => {
      const id = sim().addMonitor();
      await connected(id);
      sim().failWrites(id, 1, 'TIME');
      // A failure aimed at TIME must not be used up by a write to another characteristic, so this
      // LED write succeeds and the TIME write after it fails.
      await run(central.write(id, CONTROL, CH.LED, Uint8Array.of(1)));
      await expect(run(central.write(id, CONTROL, CH.TIME, Uint8Array.of(1, 2, 3, 4)))).rejects.toThrow(
        /failed/,
      );
      await run(central.write(id, CONTROL, CH.TIME, Uint8Array.of(1, 2, 3, 4)));
      // With no characteristic named, any write counts: the BUZZER and LED writes use up one
      // failure each, and the next LED write goes through.
      sim().failWrites(id, 2);
      await expect(run(central.write(id, CONTROL, CH.BUZZER, Uint8Array.of(1)))).rejects.toThrow();
      await expect(run(central.write(id, CONTROL, CH.LED, Uint8Array.of(0)))).rejects.toThrow();
      await run(central.write(id, CONTROL, CH.LED, Uint8Array.of(0)));
      // The log holds only writes that succeeded, in order: three of the six attempted above.
      expect(
        sim()
          .written(id)
          .map((w) => [w.characteristic, w.bytes]),
      ).toEqual([
        [CH.LED, [1]],
        [CH.TIME, [1, 2, 3, 4]],
        [CH.LED, [0]],
      ]);
    });

    it('removing a monitor drops its link and ends its notifications', async () => {
      const id = sim().addMonitor();
      const link = await connected(id);
      let ended = false;
      central.startNotification(id, SENSOR, CH.HEART_RATE).subscribe({ complete: () => (ended = true) });
      await vi.advanceTimersByTimeAsync(10);
      expect(sim().removeMonitor(id)).toBe(true);
      expect(link.seen.error).toBeInstanceOf(Error);
      // The two streams end differently when a monitor is removed: the link fails with an error,
      // while the notifications simply complete.
      expect(ended).toBe(true);
      expect(sim().list()).toEqual([]);
    });
  });

  describe('monitor behaviour', () => {
    it('records clock, thresholds and patterns exactly as written', async () => {
      const id = sim().addMonitor();
      await connected(id);
      expect(Array.from(await run(central.read(id, CONTROL, CH.BUZZER_PATTERN)))).toEqual([0, 0, 0, 0, 0]);
      // The clock is set in whole seconds, low byte first: 00 f1 53 65 is 0x6553f100, or
      // 1,700,000,000.
      await run(central.write(id, CONTROL, CH.TIME, Uint8Array.of(0x00, 0xf1, 0x53, 0x65)));
      await run(central.write(id, CONTROL, CH.BUZZER_THRESHOLD, Uint8Array.of(0x4c, 0x87, 0x9b, 0xc4)));
      await run(central.write(id, CONTROL, CH.BUZZER_PATTERN, Uint8Array.of(1, 2, 3, 0, 0)));
      await vi.advanceTimersByTimeAsync(5000);
      const state = sim().state(id);
      expect(state.clock.written).toBe(1_700_000_000);
      // The monitor's clock runs on from the written value. The few milliseconds taken by the
      // other writes do not add up to another whole second, so 5000 ms later it reads exactly five
      // more.
      expect(state.clock.seconds).toBe(1_700_000_005);
      expect(state.thresholds).toEqual([76, 135, 155, 196]);
      expect(state.patterns).toEqual([1, 2, 3, 0, 0]);
      expect(Array.from(await run(central.read(id, CONTROL, CH.BUZZER_PATTERN)))).toEqual([1, 2, 3, 0, 0]);
      // The state must be plain data that survives a JSON round trip. A typed array, Map or Date
      // in it would come back as something else.
      expect(JSON.parse(JSON.stringify(state))).toEqual(state);
    });

    it('gathers one record per notified rate while the memory is on, on its own clock', async () => {
      const id = sim().addMonitor({ notifyIntervalMs: 1000 });
      sim().setHeartRate(id, 88);
      await connected(id);
      // The clock is set before the memory goes on, so the records carry times from 1,700,000,000
      // s onward instead of the faked system time. Nothing subscribes to the heart rate here, so
      // gathering must not depend on a listener.
      await run(central.write(id, CONTROL, CH.TIME, Uint8Array.of(0x00, 0xf1, 0x53, 0x65)));
      await run(central.write(id, CONTROL, CH.MEMORY, Uint8Array.of(1)));
      await vi.advanceTimersByTimeAsync(3000);
      await run(central.write(id, CONTROL, CH.MEMORY, Uint8Array.of(0)));
      // Three more seconds with the memory off must add nothing to the three records gathered at
      // one per second.
      await vi.advanceTimersByTimeAsync(3000);
      const records = sim().storedRecords(id);
      expect(records.length).toBe(3);
      expect(records.every((r) => r.value === 88)).toBe(true);
      expect(records[0].at).toBeGreaterThanOrEqual(1_700_000_000_000);
      expect(records[2].at).toBeLessThan(1_700_000_004_000);
    });

    it('releases its records a few per notification, then the end marker', async () => {
      // Times are whole seconds because the wire format drops milliseconds; otherwise the decoded
      // records could not equal the stored ones.
      const stored = Array.from({ length: 9 }, (_, i) => ({ at: (1_714_550_400 + i) * 1000, value: 70 + i }));
      const id = sim().addMonitor({ storedRecords: stored });
      await connected(id);
      const packets: Uint8Array[] = [];
      central.startNotification(id, CONTROL, CH.DATA).subscribe((p) => packets.push(p));
      // Notifications must be active before the release is requested by writing 1 to DATA, or the
      // first packets would be lost.
      await vi.advanceTimersByTimeAsync(10);
      await run(central.write(id, CONTROL, CH.DATA, Uint8Array.of(1)));
      await vi.advanceTimersByTimeAsync(500);
      // Nine records go out as 4, 4 and 1. At five bytes each that makes 20 and 20, and the last
      // packet has room for the marker: 5 + 5 = 10. The parser turns the marker into null.
      expect(packets.map((p) => p.length)).toEqual([20, 20, 10]);
      expect(packets.flatMap((p) => parseReleaseDataPacket(p))).toEqual([...stored, null]);
      expect(Array.from(packets[2].slice(5))).toEqual([255, 255, 255, 255, 255]);
    });

    it('signals when notifications are active; the release pace and start delay can be set', async () => {
      const stored = Array.from({ length: 250 }, (_, i) => ({ at: (1_714_550_400 + i) * 1000, value: 60 }));
      const id = sim().addMonitor({ storedRecords: stored });
      await connected(id);
      sim().setReleasePace(100, 2);
      // The 200 ms delay is far longer than the release takes, so the early request below is over
      // before its notifications begin.
      sim().setNotifyStartDelay(200);

      // A release requested before the notifications are active loses what the monitor sends meanwhile.
      const early: Uint8Array[] = [];
      let earlyStarted = false;
      central
        .startNotification(id, CONTROL, CH.DATA, () => (earlyStarted = true))
        .subscribe((p) => early.push(p));
      await run(central.write(id, CONTROL, CH.DATA, Uint8Array.of(1)));
      await vi.advanceTimersByTimeAsync(150);
      expect(earlyStarted).toBe(false);
      await vi.advanceTimersByTimeAsync(300);
      expect(earlyStarted).toBe(true);
      expect(early.flatMap((p) => parseReleaseDataPacket(p))).toHaveLength(0);
      await run(central.stopNotification(id, CONTROL, CH.DATA));

      // Written once the start is signalled, every record arrives, 100 to a notification.
      const packets: Uint8Array[] = [];
      // The write starts inside the callback, so its promise is kept here to be awaited once the
      // clock has reached the start signal.
      let written: Promise<void> | undefined;
      central
        .startNotification(
          id,
          CONTROL,
          CH.DATA,
          () => (written = central.write(id, CONTROL, CH.DATA, Uint8Array.of(1))),
        )
        .subscribe((p) => packets.push(p));
      await vi.advanceTimersByTimeAsync(200);
      expect(written).toBeDefined();
      await run(written!);
      await vi.advanceTimersByTimeAsync(20);
      // 250 records at 100 per notification make 100, 100 and 50, so the last packet holds 50 × 5
      // + 5 = 255 bytes with the marker.
      expect(packets.map((p) => p.length)).toEqual([500, 500, 255]);
      expect(packets.flatMap((p) => parseReleaseDataPacket(p))).toEqual([...stored, null]);

      // A failed start signals nothing.
      let failedStarted = false;
      // DATA belongs to the control service, so asking for it under the sensor service makes the
      // start fail.
      const failed = new Promise((resolve) =>
        central
          .startNotification(id, SENSOR, CH.DATA, () => (failedStarted = true))
          .subscribe({ error: resolve }),
      );
      expect(await run(failed)).toBeInstanceOf(Error);
      expect(failedStarted).toBe(false);
      sim().setNotifyStartDelay(null);
      sim().setReleasePace(1000, 0);
      // Two releases were requested and all 250 records are still there: releasing sends copies
      // and does not clear the memory.
      expect(sim().state(id).storedRecords).toBe(250);
    });

    it('a release with nothing stored sends the end marker alone', () => {
      expect(releasePackets([]).map((p) => Array.from(p))).toEqual([[255, 255, 255, 255, 255]]);
      // Four records fill a packet exactly, so the marker does not fit beside them and goes out in
      // one of its own: 20 bytes, then 5.
      const four = Array.from({ length: 4 }, (_, i) => ({ at: i * 1000, value: 60 }));
      expect(releasePackets(four).map((p) => p.length)).toEqual([20, 5]);
    });

    it('notifies heart rate at its interval and battery now and then', async () => {
      const id = sim().addMonitor({ notifyIntervalMs: 250, battery: 71, batteryIntervalMs: 10_000 });
      sim().setHeartRate(id, 123);
      await connected(id);
      const rates: number[][] = [];
      const battery: number[] = [];
      central.startNotification(id, SENSOR, CH.HEART_RATE).subscribe((p) => rates.push(Array.from(p)));
      central.startNotification(id, SENSOR, CH.BATTERY).subscribe((p) => battery.push(p[0]));
      await vi.advanceTimersByTimeAsync(10_000);
      // Ten seconds at 250 ms gives 40 notifications; one fewer is accepted because the
      // subscription takes a moment to start.
      expect(rates.length).toBeGreaterThanOrEqual(39);
      expect(rates.every((p) => p[0] === 123)).toBe(true);
      expect(battery).toEqual([71, 71]);
      // A changed battery level is notified at once, without waiting for the interval, so no time
      // is advanced before the check.
      sim().setBattery(id, 40);
      expect(battery[battery.length - 1]).toBe(40);
    });

    it('a treadmill packet carries rate, speed and growing distance and steps', async () => {
      const id = sim().addMonitor({ kind: 'treadmill', speedKmh: 10 });
      sim().setHeartRate(id, 140);
      await connected(id);
      const packets: Uint8Array[] = [];
      central
        .startNotification(id, TREADMILL_SERVICE, TREADMILL_HEART_RATE)
        .subscribe((p) => packets.push(p));
      // 10 km/h for 36 s is 100 m, which the distance range below is built around. The speed byte
      // carries tenths of a km/h, so it reads 100 as well.
      await vi.advanceTimersByTimeAsync(36_000);
      const p = packets[packets.length - 1];
      const view = new DataView(p.buffer);
      expect(p).toHaveLength(16);
      expect(p[1]).toBe(140);
      expect(p[4]).toBe(100);
      const distance = (p[9] << 16) | (p[10] << 8) | p[11];
      expect(distance).toBeGreaterThanOrEqual(95);
      expect(distance).toBeLessThanOrEqual(101);
      // Multi-byte fields in this packet are high byte first, which is what getUint16 reads by
      // default. The strap's fields are the other way round.
      const steps = view.getUint16(12);
      const stepLength = view.getUint16(14);
      expect(stepLength).toBe(100);
      // A step length of 100 cm means one step per metre. Steps and metres are rounded down
      // separately, so they may differ by one.
      expect(Math.abs(steps - distance)).toBeLessThanOrEqual(1);
      const earlier = packets[packets.length - 10];
      expect((earlier[9] << 16) | (earlier[10] << 8) | earlier[11]).toBeLessThan(distance);
      sim().setSpeed(id, 0);
      expect(() => sim().setSpeed(sim().addMonitor(), 5)).toThrow(/not a treadmill/);
    });

    it('cheaply runs a fleet of eight named monitors', async () => {
      const ids = seedDefaultMonitors(central, 8, { notifyIntervalMs: 250 });
      expect(
        sim()
          .list()
          .map((m) => m.name),
      ).toEqual(Array.from({ length: 8 }, (_, i) => `KIVARO-HRM ${String(i + 1).padStart(4, '0')}`));
      const counts = new Map<string, number>();
      for (const id of ids) {
        central.connect(id).subscribe({ error: () => undefined });
      }
      await vi.advanceTimersByTimeAsync(100);
      for (const id of ids) {
        central
          .startNotification(id, SENSOR, CH.HEART_RATE)
          .subscribe(() => counts.set(id, (counts.get(id) ?? 0) + 1));
      }
      await vi.advanceTimersByTimeAsync(5000);
      // Five seconds at 250 ms is 20 notifications per monitor, with one allowed for the start.
      expect([...counts.values()].every((n) => n >= 19)).toBe(true);
      sim().reset();
      expect(sim().list()).toEqual([]);
      // Reset must cancel every timer, including those of links and notifications that were still
      // running.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe("the phone's Bluetooth", () => {
    // The literal types from "as const" let control be used as a method name on the control object
    // and remedy be passed on without casts.
    it.each([
      ['switched off', 'setBluetooth', 'bluetooth-off', 'request-enable'],
      ['refused', 'setPermission', 'permission-denied', 'app-settings'],
    ] as const)(
      '%s ends scans and links, is told, and is mended by its remedy',
      async (_n, control, obstacle, remedy) => {
        const id = sim().addMonitor();
        const link = await connected(id);
        const errors: Error[] = [];
        central.scan(['FE10'], true).subscribe({ error: (e: Error) => errors.push(e) });
        sim()[control](false);
        // The scan and the link both fail during the call, before any time passes.
        expect(errors).toHaveLength(1);
        expect(link.seen.error).toBeInstanceOf(Error);
        expect(sim().isConnected(id)).toBe(false);

        const hindrance = await run(central.hindrance());
        expect(hindrance?.obstacle).toBe(obstacle);
        expect(hindrance?.remedies[0]).toBe(remedy);
        // Neither a new scan nor a new link gets through meanwhile.
        central.scan(['FE10'], true).subscribe({ error: (e: Error) => errors.push(e) });
        const again = connect(id);
        await vi.advanceTimersByTimeAsync(100);
        // One error from the scan that was running and one from the new scan, which is refused as
        // well.
        expect(errors).toHaveLength(2);
        expect(again.seen.error).toBeInstanceOf(Error);

        // The remedy alone has to clear the obstacle: the test never switches the control back to
        // true.
        await run(central.remedy(remedy));
        expect(await run(central.hindrance())).toBeNull();
        expect(sim().remediesOpened()).toEqual([remedy]);
        const { reports } = scan(['FE10'], true);
        await vi.advanceTimersByTimeAsync(1000);
        expect(reports.length).toBeGreaterThan(0);
      },
    );
  });
});

describe('HeartRateModel', () => {
  // Gives 300 samples one second apart, starting from rest at time 0 with a resting rate of 62.
  // The first sample is at 1000 ms, after the effort has been set.
  const series = (
    seed: number,
    effort: 'rest' | 'steady' | 'hard' | 'recovering',
    from = 'rest' as const,
  ) => {
    const model = new HeartRateModel(createRng(seed), 62, from, 0);
    model.setEffort(effort, 0);
    return Array.from({ length: 300 }, (_, i) => model.sample((i + 1) * 1000));
  };

  it('is deterministic for a seed', () => {
    expect(series(5, 'hard')).toEqual(series(5, 'hard'));
    expect(series(5, 'hard')).not.toEqual(series(6, 'hard'));
  });

  // The targets belong to the resting rate of 62 used by series: they lie 55, 100 and 25 above it.
  it.each([
    ['steady', 117],
    ['hard', 162],
    ['recovering', 87],
  ] as const)('climbs smoothly from rest towards the %s target', (effort, target) => {
    const s = series(9, effort);
    expect(s[0]).toBeLessThan(75);
    expect(Math.abs(s[s.length - 1] - target)).toBeLessThanOrEqual(5);
    // The climb must be gradual: no two samples a second apart may differ by more than 8, even on
    // the way to the hard target.
    for (let i = 1; i < s.length; i++) expect(Math.abs(s[i] - s[i - 1])).toBeLessThanOrEqual(8);
  });

  it('comes back down to rest', () => {
    const model = new HeartRateModel(createRng(2), 60, 'hard', 0);
    model.setEffort('rest', 0);
    const s = Array.from({ length: 400 }, (_, i) => model.sample((i + 1) * 1000));
    // Eleven seconds after the effort ends the rate must still be high, so a model that dropped
    // straight to rest would fail here.
    expect(s[10]).toBeGreaterThan(120);
    expect(Math.abs(s[s.length - 1] - 60)).toBeLessThanOrEqual(5);
  });
});

describe('normalizeUuid', () => {
  // The expanded form is cut to its four significant digits, while the treadmill's UUID lacks the
  // base suffix, so it keeps its full length and only changes case.
  it.each([
    ['fe10', 'FE10'],
    ['0000fe10-0000-1000-8000-00805f9b34fb', 'FE10'],
    ['fc3d0001-8066-4d60-b28a-04ee77c0adc2', 'FC3D0001-8066-4D60-B28A-04EE77C0ADC2'],
  ])('%s → %s', (input, want) => expect(normalizeUuid(input)).toBe(want));
});
