/*
 * Drives `PeripheralScan` with a fake central whose reports, errors and Bluetooth state the tests
 * control. Without a teller a scan subscribes at once; with one, the central is first asked for a
 * hindrance, the person may choose a remedy, and only then does the scan start, with a quiet timer
 * repeating the question. The later tests use fake timers to step through those checks. The
 * wording of the notice and the choice of service are checked at the end.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleHindrance, BleRemedy, ScannedPeripheral } from '../platform/ble-central';
import { idleCentral } from '../testing/idle-central';
import { hindranceNotice } from './bluetooth-hindrance';
import { advertisedService, PeripheralScan, QUIET_SCAN_MS } from './peripheral-scan';

/**
 * Each scan gets its own Subject, so a test can still send on a replaced one. `stopScan` rejects
 * on purpose: `stop` has to swallow that, or it would surface as an unhandled rejection.
 */
function fakeCentral(scanThrows = false) {
  const scans: { services: string[]; duplicates: boolean; reports: Subject<ScannedPeripheral> }[] = [];
  const central = {
    scan: vi.fn((services: string[], duplicates: boolean) => {
      if (scanThrows) throw new Error('bluetooth off');
      const reports = new Subject<ScannedPeripheral>();
      scans.push({ services, duplicates, reports });
      return reports;
    }),
    stopScan: vi.fn(() => Promise.reject(new Error('not scanning'))),
  };
  return { central: idleCentral(central), scans, stopScan: central.stopScan };
}

/**
 * The id is `unknown` and cast, so that ids the type forbids can be sent as a device might deliver
 * them.
 */
const report = (id: unknown): ScannedPeripheral =>
  ({ id, name: 'HRM', advertising: null }) as unknown as ScannedPeripheral;

describe('peripheral scan', () => {
  it('passes on only reports with an id, until stopped', () => {
    const { central, scans, stopScan } = fakeCentral();
    const found = vi.fn();
    const scan = new PeripheralScan(central);
    scan.start(['FE10'], true, found);
    expect(scans.map((s) => [s.services, s.duplicates])).toEqual([[['FE10'], true]]);
    // The empty string, undefined and the number are dropped by the id check, and the null report
    // after them must not throw; 'a' and 'b' around them show that the scan survives.
    for (const id of ['a', '', undefined, 7, 'b']) scans[0].reports.next(report(id));
    scans[0].reports.next(null as unknown as ScannedPeripheral);
    expect(found.mock.calls.map(([r]) => r.id)).toEqual(['a', 'b']);

    scan.stop();
    scans[0].reports.next(report('c'));
    expect(found).toHaveBeenCalledTimes(2);
    expect(stopScan).toHaveBeenCalledTimes(1);
    // Stopping what is not running asks nothing of the central.
    scan.stop();
    expect(stopScan).toHaveBeenCalledTimes(1);
  });

  it('replaces the running scan when started again', () => {
    const { central, scans, stopScan } = fakeCentral();
    const first = vi.fn();
    const second = vi.fn();
    const scan = new PeripheralScan(central);
    scan.start(['FE10'], false, first);
    scan.start(['FE20'], true, second);
    // `start` begins with `stop`, so the first scan is unsubscribed and the central stopped once
    // before the second begins.
    expect(stopScan).toHaveBeenCalledTimes(1);
    scans[0].reports.next(report('old'));
    scans[1].reports.next(report('new'));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls.map(([r]) => r.id)).toEqual(['new']);
  });

  it.each([
    ['cannot start', true],
    ['ends in an error', false],
  ])('tells the screen when the scan %s, without throwing', (_name, scanThrows) => {
    const { central, scans } = fakeCentral(scanThrows);
    const failed = vi.fn();
    const scan = new PeripheralScan(central);
    // No teller is given, so the subscription is made inside `start`: an exception of
    // `central.scan` is caught there and has reached `failed` before `start` returns.
    expect(() => scan.start(['FE10'], true, () => undefined, failed)).not.toThrow();
    if (!scanThrows) scans[0].reports.error(new Error('scan failed'));
    expect(failed).toHaveBeenCalledTimes(1);
    // Without a handler a failure is simply the end of the scan.
    expect(() => new PeripheralScan(central).start(['FE10'], true, () => undefined)).not.toThrow();
  });
});

describe('peripheral scan with Bluetooth off or refused', () => {
  afterEach(() => vi.useRealTimers());

  /** A phone whose Bluetooth state the test sets; each remedy mends what it is for. */
  function phone(state: { off?: boolean; refused?: boolean }) {
    const { central: base, scans } = fakeCentral();
    const remedies: BleRemedy[] = [];
    const central = {
      ...base,
      hindrance: vi.fn(async (): Promise<BleHindrance | null> => {
        // Refusal is looked at before the switch, so a phone with both set would report only the
        // refusal.
        if (state.refused) return { obstacle: 'permission-denied', remedies: ['app-settings'] };
        if (state.off)
          return { obstacle: 'bluetooth-off', remedies: ['request-enable', 'bluetooth-settings'] };
        return null;
      }),
      remedy: vi.fn(async (remedy: BleRemedy) => {
        remedies.push(remedy);
        // Only these two remedies change the state. `bluetooth-settings` is merely recorded, as
        // the person still has to act in the settings.
        if (remedy === 'request-enable') state.off = false;
        if (remedy === 'app-settings') state.refused = false;
      }),
    };
    return { central, scans, remedies };
  }

  // Gives the answers in order and null once they run out, which stands for closing the notice
  // without choosing.
  function teller(answers: (BleRemedy | null)[]) {
    const told: string[] = [];
    return {
      told,
      askBluetoothRemedy: vi.fn(async (h: BleHindrance) => {
        told.push(h.obstacle);
        return answers.shift() ?? null;
      }),
    };
  }

  it.each([
    ['switched off', { off: true }, 'bluetooth-off', 'request-enable'],
    ['refused', { refused: true }, 'permission-denied', 'app-settings'],
  ] as const)(
    'tells Bluetooth %s before scanning, and scans once it is mended',
    async (_n, state, obstacle, remedy) => {
      vi.useFakeTimers();
      // The state is copied because the remedies change it, while the row of the table is shared.
      const { central, scans, remedies } = phone({ ...state });
      const tell = teller([remedy]);
      const scan = new PeripheralScan(central, tell);
      scan.start(['FE10'], true, () => undefined);
      // Advancing by 0 ms lets the chain of awaits finish: check, notice, remedy, second check,
      // scan. The quiet timer does not fire yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(tell.told).toEqual([obstacle]);
      expect(remedies).toEqual([remedy]);
      // One scan only: the first check goes back to asking after the remedy, before it would
      // subscribe.
      expect(scans).toHaveLength(1);
      scan.stop();
    },
  );

  it('checks again when a scan finds nothing for a while, telling each obstacle once', async () => {
    vi.useFakeTimers();
    const state = { off: false };
    const { central, scans } = phone(state);
    const tell = teller([]);
    const found = vi.fn();
    const scan = new PeripheralScan(central, tell);
    scan.start(['FE10'], true, found);
    await vi.advanceTimersByTimeAsync(0);
    expect(scans).toHaveLength(1);

    // Reports keep the scan quiet of questions.
    scans[0].reports.next(report('a'));
    await vi.advanceTimersByTimeAsync(QUIET_SCAN_MS);
    // The timer did fire, but a report had been heard, so it only cleared that flag and began
    // another wait without asking the central.
    expect(central.hindrance).toHaveBeenCalledTimes(1);

    state.off = true;
    // No report came in this second wait, so the central is asked again. The running scan is still
    // open and is kept, not started twice.
    await vi.advanceTimersByTimeAsync(QUIET_SCAN_MS);
    expect(tell.told).toEqual(['bluetooth-off']);
    // Closed without a remedy: not told again while it stays off.
    await vi.advanceTimersByTimeAsync(3 * QUIET_SCAN_MS);
    expect(tell.told).toEqual(['bluetooth-off']);

    // Off, on, and off again is told again.
    state.off = false;
    // A check has to see Bluetooth on for the told obstacles to be forgotten; off and on again
    // between two checks would go unnoticed.
    await vi.advanceTimersByTimeAsync(QUIET_SCAN_MS);
    state.off = true;
    await vi.advanceTimersByTimeAsync(QUIET_SCAN_MS);
    expect(tell.told).toEqual(['bluetooth-off', 'bluetooth-off']);

    scan.stop();
    state.off = false;
    await vi.advanceTimersByTimeAsync(5 * QUIET_SCAN_MS);
    // `stop` cleared the quiet timer, so no check runs in these 50 seconds.
    expect(tell.told).toHaveLength(2);
    expect(found).toHaveBeenCalledTimes(1);
  });

  it('after opening the settings, scans once the person has mended it there, without telling again', async () => {
    vi.useFakeTimers();
    const state = { off: true };
    const { central, scans, remedies } = phone(state);
    const tell = teller(['bluetooth-settings']);
    const scan = new PeripheralScan(central, tell);
    scan.start(['FE10'], true, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The remedy leaves Bluetooth off, so the check right after it finds an obstacle already told,
    // starts a scan anyway and sets the quiet timer.
    expect(remedies).toEqual(['bluetooth-settings']);
    // Still off while the person is in the settings: the scan cannot start, and nobody is asked again.
    scans.forEach((s) => s.reports.error(new Error('Bluetooth is off')));
    expect(tell.told).toEqual(['bluetooth-off']);
    state.off = false;
    await vi.advanceTimersByTimeAsync(QUIET_SCAN_MS);
    expect(tell.told).toEqual(['bluetooth-off']);
    // The error closed the first subscription, so the quiet check may open a new scan; `observed`
    // shows that someone is listening to it.
    expect(scans.at(-1)?.reports.observed).toBe(true);
    scan.stop();
  });

  it('tells nothing and never scans after the screen has stopped it', async () => {
    vi.useFakeTimers();
    const { central, scans } = phone({ off: true });
    const tell = teller(['request-enable']);
    const scan = new PeripheralScan(central, tell);
    scan.start(['FE10'], true, () => undefined);
    // `start` is already waiting for the central's answer here. When it comes, the run is no
    // longer the current one, so the check ends before telling, scanning or setting a timer.
    scan.stop();
    await vi.advanceTimersByTimeAsync(QUIET_SCAN_MS * 2);
    expect(tell.told).toEqual([]);
    expect(scans).toHaveLength(0);
  });
});

describe('hindranceNotice', () => {
  it('says in Japanese what is wrong and offers the remedies, closing last', () => {
    const notice = hindranceNotice({
      obstacle: 'bluetooth-off',
      remedies: ['request-enable', 'bluetooth-settings'],
    });
    expect(notice.message).toContain('Bluetoothがオフ');
    // The closing button carries null, the same answer that `PeripheralScan` takes as no remedy
    // chosen.
    expect(notice.buttons).toEqual([
      { text: 'オンにする', remedy: 'request-enable' },
      { text: 'Bluetoothの設定', remedy: 'bluetooth-settings' },
      { text: '閉じる', remedy: null },
    ]);
    for (const obstacle of ['permission-denied', 'location-off', 'unsupported'] as const) {
      // The range covers hiragana and katakana, so a message left in English fails even when no
      // remedy is offered.
      expect(hindranceNotice({ obstacle, remedies: [] }).message).toMatch(/[\u3040-\u30ff]/);
    }
  });
});

describe('advertisedService', () => {
  it('looks for the treadmill sensor or the chest strap', () => {
    // Written out instead of taken from the constants, so a changed identifier there fails here.
    expect([advertisedService(true), advertisedService(false)]).toEqual([
      'FC3D0001-8066-4D60-B28A-04EE77C0ADC2',
      'FE10',
    ]);
  });
});
