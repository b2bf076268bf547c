/*
 * Feeds a run of scan reports through `upsertPeripheral`, handing each returned list to the next
 * call, then checks which ids counted as new and how the final rows read.
 */
import { describe, expect, it } from 'vitest';
import type { ScannedPeripheral } from '../../platform/ble-central';
import { peripheralLabel, upsertPeripheral } from './peripheral-list';

const report = (id: string, name: string | null): ScannedPeripheral => ({ id, name, advertising: null });

describe('scanned monitor list', () => {
  it('lists each monitor once, in the order first found, with its latest advertisement', () => {
    const reports = [
      report('A', 'KIVARO-HRM 0001'),
      report('B', 'KIVARO-HRM 0002'),
      report('A', 'KIVARO-HRM 0001'),
      report('', 'no id'),
      report('A', 'renamed'),
      report('C', null),
      report('B', 'KIVARO-HRM 0002'),
    ];
    let list: ScannedPeripheral[] = [];
    const added: string[] = [];
    for (const r of reports) {
      const next = upsertPeripheral(list, r);
      if (next.added) added.push(r.id);
      list = next.list;
    }
    expect(added).toEqual(['A', 'B', 'C']);
    // A stays first although its renamed report came after B, and a null name leaves just the
    // blank before the parentheses.
    expect(list.map(peripheralLabel)).toEqual(['renamed (A)', 'KIVARO-HRM 0002 (B)', ' (C)']);
  });
});
