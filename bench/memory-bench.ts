/**
 * Reading a monitor's full memory into its CSV file, through a central that answers at once: the time is
 * the app's own (decode, range filter, format and writes). Bundled and run by bench/run.mjs.
 */
import { Observable, type Subscriber } from 'rxjs';
import { readMemoryData, saveMemoryCsv } from '../src/pages/data-save/memory-data';
import type { BleCentral } from '../src/platform/ble-central';
import { BrowserFileSystem } from '../src/platform/browser-file-system';

export interface MemoryBenchResult {
  records: number;
  packets: number;
  kept: number;
  runs: number;
  readMs: number;
  writeMs: number;
  /**
   * Sum of the two medians, so it can differ from the median of the per-run totals.
   */
  totalMs: number;
  /**
   * Length of the CSV string in UTF-16 units, taken from the last run.
   */
  bytes: number;
}

/**
 * At 5 bytes a record a full packet is 510 bytes; 50 000 records and the closing entry make 491
 * packets, the last holding 21 entries.
 */
const RECORDS_PER_PACKET = 102;

function releasePackets(count: number, start: number): Uint8Array[] {
  const packets: Uint8Array[] = [];
  const total = count + 1;
  for (let first = 0; first < total; first += RECORDS_PER_PACKET) {
    const n = Math.min(RECORDS_PER_PACKET, total - first);
    const p = new Uint8Array(n * 5);
    for (let i = 0; i < n; i++) {
      const k = first + i;
      // The slot after the last record is five 0xff bytes; it is why total is count + 1.
      if (k === count) {
        p.fill(0xff, i * 5, i * 5 + 5);
        continue;
      }
      const s = start / 1000 + k;
      // Seconds since the epoch, low byte first. The caller's start falls on a whole minute, so s
      // is an integer.
      p[i * 5] = s & 0xff;
      p[i * 5 + 1] = (s >>> 8) & 0xff;
      p[i * 5 + 2] = (s >>> 16) & 0xff;
      p[i * 5 + 3] = (s >>> 24) & 0xff;
      // Rates cycle from 60 to 179, which fits one byte: record 125 gets 65.
      p[i * 5 + 4] = 60 + (k % 120);
    }
    packets.push(p);
  }
  return packets;
}

/** A held link whose release request sends every packet before the write resolves. */
function instantCentral(packets: Uint8Array[]): BleCentral {
  let data: Subscriber<Uint8Array> | null = null;
  return {
    isConnected: async () => undefined,
    startNotification: (_id: string, _s: string, _c: string, onStarted?: () => void) =>
      new Observable<Uint8Array>((sub) => {
        data = sub;
        // Deferred to a microtask, so onStarted runs after the subscribe call has returned and
        // data is set; a write made before subscribing would send nothing.
        queueMicrotask(() => onStarted?.());
      }),
    write: async () => {
      for (const p of packets) data?.next(p);
    },
    stopNotification: async () => {
      data = null;
    },
  } as unknown as BleCentral;
}

/**
 * Sorts a copy; an even count takes the upper of the two middle values.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

export async function runMemoryBench(records = 50_000, runs = 7): Promise<MemoryBenchResult> {
  const start = new Date(2024, 4, 1, 0, 0).getTime();
  const packets = releasePackets(records, start);
  const from = new Date(start);
  // Rounded up to a whole minute past the last record: 50 000 s becomes 834 min, or 50 040 s.
  const to = new Date(start + Math.ceil(records / 60) * 60_000);
  const reads: number[] = [];
  const writes: number[] = [];
  let kept = 0;
  let bytes = 0;
  for (let r = 0; r < runs; r++) {
    // A new file system for each run, so files()[0] is the file this run wrote.
    const fs = new BrowserFileSystem(() => undefined);
    const t0 = performance.now();
    const got = await readMemoryData(instantCentral(packets), { get: () => 'hrm' }, 'A', from, to);
    const t1 = performance.now();
    await saveMemoryCsv(fs, { id: 'A', name: 'HRM-1' }, from, got);
    const t2 = performance.now();
    reads.push(t1 - t0);
    writes.push(t2 - t1);
    kept = got.length;
    bytes = fs.files()[0]?.text.length ?? 0;
  }
  const readMs = median(reads);
  const writeMs = median(writes);
  return { records, packets: packets.length, kept, runs, readMs, writeMs, totalMs: readMs + writeMs, bytes };
}
