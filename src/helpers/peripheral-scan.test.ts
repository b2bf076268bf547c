import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { ScannedPeripheral } from '../platform/ble-central';
import { idleCentral } from '../testing/idle-central';
import { PeripheralScan } from './peripheral-scan';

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

const report = (id: unknown): ScannedPeripheral =>
  ({ id, name: 'HRM', advertising: null }) as unknown as ScannedPeripheral;

describe('peripheral scan', () => {
  it('passes on only reports with an id, until stopped', () => {
    const { central, scans, stopScan } = fakeCentral();
    const found = vi.fn();
    const scan = new PeripheralScan(central);
    scan.start(['FE10'], true, found);
    expect(scans.map((s) => [s.services, s.duplicates])).toEqual([[['FE10'], true]]);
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
    expect(() => scan.start(['FE10'], true, () => undefined, failed)).not.toThrow();
    if (!scanThrows) scans[0].reports.error(new Error('scan failed'));
    expect(failed).toHaveBeenCalledTimes(1);
    // Without a handler a failure is simply the end of the scan.
    expect(() => new PeripheralScan(central).start(['FE10'], true, () => undefined)).not.toThrow();
  });
});
