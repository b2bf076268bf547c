// Reading a monitor's full memory (50 000 records) into its CSV file, in Node.
import { check, fmt, loadTs } from './common.mjs';

const TARGET_MS = 500;

export async function run() {
  const { runMemoryBench } = await loadTs('bench/memory-bench.ts');
  // The app logs each file it writes; not part of the figure.
  const info = console.info;
  console.info = () => undefined;
  let r;
  try {
    r = await runMemoryBench();
  } finally {
    console.info = info;
  }
  return {
    heading: `Monitor memory to CSV: ${r.records} records in ${r.packets} notifications, ${r.kept} kept, median of ${r.runs}`,
    rows: [
      { label: 'read (decode and range)', figure: fmt(r.readMs) },
      { label: 'file (format and writes)', figure: fmt(r.writeMs), note: `${(r.bytes / 1e6).toFixed(1)} MB` },
      {
        label: 'both',
        figure: fmt(r.totalMs),
        checks: [check(`target ≤ ${TARGET_MS} ms`, r.totalMs <= TARGET_MS)],
      },
    ],
  };
}
