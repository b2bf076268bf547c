// Benchmarks (not tests): `npm run bench`. Each is a file of its own beside this one (what it measures
// is said at its top); this only chooses which run and prints their figures.
// Options: --session-only, --live-only, --chart-only, --memory-only, --results-only, --transfer-only,
// --navigation-only, --start-only (several may be given), --seconds=N (live sampling per phase,
// default 20).
import * as session from './session.mjs';
import * as live from './live.mjs';
import * as liveChart from './live-chart.mjs';
import * as memory from './memory.mjs';
import * as resultCharts from './result-charts.mjs';
import * as transfer from './transfer.mjs';
import * as navigation from './navigation.mjs';
import * as coldStart from './cold-start.mjs';

const BENCHES = [
  ['--session-only', session],
  ['--live-only', live],
  ['--chart-only', liveChart],
  ['--memory-only', memory],
  ['--results-only', resultCharts],
  ['--transfer-only', transfer],
  ['--navigation-only', navigation],
  ['--start-only', coldStart],
];

const args = process.argv.slice(2);
const secondsArg = args.find((a) => a.startsWith('--seconds='));
const options = { seconds: secondsArg ? Math.max(5, Number(secondsArg.split('=')[1]) || 20) : 20 };
const chosen = BENCHES.filter(([flag]) => args.includes(flag));

const verdict = (ok) => (ok ? 'OK' : 'MISSED');
/** Pads to a width in terminal columns: Japanese characters take two. */
const pad = (text, width) => {
  const columns = [...text].reduce((n, c) => n + (c.codePointAt(0) >= 0x2e80 ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(0, width - columns));
};

function print(n, { heading, notes = [], rows }) {
  console.log(`\n(${n}) ${heading}`);
  for (const note of notes) console.log(`    ${note}`);
  for (const { label, sub, figure, note, checks = [] } of rows) {
    const indent = sub ? '      ' : '    ';
    if (figure === undefined) {
      console.log(indent + label);
      continue;
    }
    const line =
      indent +
      pad(label, sub ? 26 : 29) +
      ' ' +
      figure +
      (note ? `   (${note})` : '') +
      checks.map(({ text, ok }) => `   ${text}: ${verdict(ok)}`).join('');
    console.log(line);
  }
}

for (const [flag, bench] of chosen.length > 0 ? chosen : BENCHES) {
  print(BENCHES.findIndex(([f]) => f === flag) + 1, await bench.run(options));
}
console.log('');
