/**
 * The result charts' models for a group class of 6 members × 3 h at 1 Hz, timed in Node, and the
 * same class in the server's format for the in-browser part. Bundled and run by bench/run.mjs.
 */
import { groupedHrModel } from '../src/components/charts/grouped-hr-chart-model';
import { heartRateLines } from '../src/components/charts/heart-rate-chart-model';
import { menuIntensityModel } from '../src/components/charts/menu-intensity-chart-model';
import {
  ExerciseSession,
  type PersonalExerciseRecord,
  type SessionData,
} from '../src/helpers/exercise-session';

export const MEMBERS = 6;
export const SECONDS = 3 * 3600;
/**
 * Fixed in UTC, so the data is the same in whatever time zone the bench runs.
 */
const START = Date.UTC(2026, 0, 5, 0, 0, 0);
const MENU_SECONDS = 600;
const INTERVAL_SECONDS = 60;
const MENU_IDS = ['walking', 'running', 'weight', 'stretch', 'tennis', 'no-such-menu'];

export interface ResultChartsData {
  session: Omit<SessionData, 'personal_record_ids'>;
  records: PersonalExerciseRecord[];
}

/** Menus of 10 minutes with a 1-minute interval between them, a trigger every 15 minutes. */
export function benchSessionData(): ResultChartsData {
  // Seconds into the class to epoch milliseconds, the unit of the event timestamps.
  const at = (s: number) => START + s * 1000;
  const events: SessionData['events'] = [{ timestamp: at(0), type: 'ProgramStart' }];
  let s = 0;
  for (let k = 0; s < SECONDS; k++) {
    // Odd k is an interval; even k steps through the menus, so k = 2 is 'running' and k = 12 is
    // 'walking' again.
    const menuId = k % 2 === 1 ? '_interval' : MENU_IDS[(k / 2) % MENU_IDS.length];
    // The last entry is cut at the end of the class: after 16 cycles of 660 s, the menu starting
    // at 10 560 s gets 240 s instead of 600.
    const end = Math.min(SECONDS, s + (k % 2 === 1 ? INTERVAL_SECONDS : MENU_SECONDS));
    events.push({ timestamp: at(s), type: 'MenuStart', menuId });
    events.push({ timestamp: at(end), type: 'MenuFinish', menuId });
    s = end;
  }
  for (let t = 900; t < SECONDS; t += 900)
    events.push({ timestamp: at(t), type: 'Trigger', accountId: 1001 });
  events.push({ timestamp: at(SECONDS), type: 'ProgramFinish' });
  // Moves the triggers in among the menus. The sort is stable, so at equal times a MenuFinish
  // stays before the next MenuStart, and ProgramStart and ProgramFinish stay at the two ends.
  events.sort((a, b) => a.timestamp - b.timestamp);
  const records = Array.from({ length: MEMBERS }, (_, m) => ({
    account_id: 1001 + m,
    vital_records: Array.from({ length: SECONDS }, (_, t) => {
      // A slow and a fast wave keep intensity within 0.05 to 0.85, so rates run from about 75 to
      // 164; m * 400 shifts each member's slow wave so the lines differ.
      const intensity = 0.45 + 0.35 * Math.sin((t + m * 400) / 700) + 0.05 * Math.sin(t / 7);
      // Vital records are stamped in seconds, unlike the events.
      return { timestamp: at(t) / 1000, heart_rate: Math.round(70 + intensity * 110), intensity };
    }),
  }));
  return { session: { events, group: { group_id: 1, group_name: 'bench' } }, records };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(fn: () => unknown, runs: number): number {
  // One unmeasured call first, so first-call costs such as compilation stay out of the samples.
  fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

export interface ResultModelsBench {
  members: number;
  samplesPerMember: number;
  runs: number;
  groupedHrMs: number;
  menuIntensityMs: number;
  heartRateMs: number;
}

export function runResultModelsBench(runs = 15): ResultModelsBench {
  const data = benchSessionData();
  // Built once, before any timing, and shared by the three measurements, so the figures leave out
  // the cost of building the session.
  const session = ExerciseSession.fromSessionData(
    { ...data.session, personal_record_ids: [] },
    data.records,
    {
      getUser: () => undefined,
    },
  );
  // Gives no icon for one menu id, so the model is also timed with a menu that lacks one.
  const icon = (id: string) => (id === 'no-such-menu' ? undefined : id);
  return {
    members: MEMBERS,
    samplesPerMember: SECONDS,
    runs,
    groupedHrMs: time(() => groupedHrModel(session, []), runs),
    menuIntensityMs: time(() => menuIntensityModel(session, [], icon), runs),
    heartRateMs: time(() => heartRateLines(session, []), runs),
  };
}
