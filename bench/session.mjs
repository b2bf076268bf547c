// Building a run's ExerciseSession and SessionPost for 6 members × 3 h of 1 Hz samples, beside a bare
// loop that makes the same per-entry output (median of several runs, in Node).
import { check, fmt, loadTs } from './common.mjs';

const TARGET_MS = 50;
const TARGET_RATIO = 3;

export async function run() {
  const { runSessionBench } = await loadTs('bench/session-bench.ts');
  const r = runSessionBench();
  const ratio = r.totalMs / r.bareLoopMs;
  return {
    heading: `Session and post: ${r.members} members × ${r.entriesPerMember} samples, median of ${r.runs}`,
    rows: [
      { label: 'ExerciseSession.fromLocalData', figure: fmt(r.sessionMs) },
      { label: 'SessionPost', figure: fmt(r.postMs) },
      {
        label: 'both',
        figure: fmt(r.totalMs),
        checks: [check(`target ≤ ${TARGET_MS} ms`, r.totalMs <= TARGET_MS)],
      },
      {
        label: 'bare loop, same output',
        figure: fmt(r.bareLoopMs),
        checks: [check(`ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×)`, ratio <= TARGET_RATIO)],
      },
      {
        label: 'JSON.stringify of the post',
        figure: fmt(r.jsonMs),
        note: `${(r.jsonBytes / 1e6).toFixed(1)} MB, for reference`,
      },
    ],
  };
}
