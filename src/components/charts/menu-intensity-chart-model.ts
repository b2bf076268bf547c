// What the menu intensity chart draws: a bar per menu that ran, as high as the shown members'
// intensity during it, with its icon and mean heart rate, under the members' mean heart-rate line.
import { Algorithm } from '../../helpers/algorithm';
import type { ExerciseSession } from '../../helpers/exercise-session';
import { HeartRate } from '../../services/user';
import {
  type Margin,
  type SecondAverage,
  averageBySecond,
  mean,
  plotSize,
  shownSeries,
  CHART_SIZE,
} from './chart-data';
import { formatWhole } from './chart-format';

export const MENU_CHART_MARGIN: Margin = { top: 30, right: 40, bottom: 30, left: 40 };
export const MENU_PLOT = plotSize(CHART_SIZE.width, CHART_SIZE.height, MENU_CHART_MARGIN);
export const INTENSITY_TICKS = [0, 0.2, 0.4, 0.6, 0.8, 1];

/** The icon box of a bar: its size, corner radius, distance from the plot's bottom and contents. */
export const ICON_BOX = {
  size: 50,
  radius: 10,
  bottomGap: 10,
  textX: 25,
  textY: 48,
  image: { x: 8, y: 4, height: 34 },
};

export interface MenuBar {
  /** position of the menu among the menu starts */
  index: number;
  menuId: string;
  start: number;
  finish: number;
  /** harmonic mean of the members' intensities (fractions) */
  intensity: number;
  /** mean of the members' mean heart rates; null when no shown member has a sample in the menu */
  hr: number | null;
  hrText: string;
  /** the icon image's address; null when the catalogue does not know the menu */
  icon: string | null;
}

export interface MenuIntensityModel {
  domain: [number, number];
  line: { at: number; hr: number }[];
  bars: MenuBar[];
}

/** Address of a menu icon for the bars: the catalogue's icon name in its yellow 100 px form. */
export function menuIconAddress(icon: string | undefined | null): string | null {
  return icon ? 'assets/exercise-icons/' + icon + '-yellow-100.png' : null;
}

/**
 * Everything the chart draws, or null when the journal lacks a program start or finish. Menus pair
 * with the finish at the same position; an internal menu ("_" id) has no bar but keeps its position.
 */
export function menuIntensityModel(
  session: ExerciseSession,
  filter: unknown,
  iconOf: (menuId: string) => string | undefined,
): MenuIntensityModel | null {
  const events = session.getEventList();
  const programStart = events.find('ProgramStart');
  const programFinish = events.find('ProgramFinish');
  if (!programStart || !programFinish) return null;
  const domain: [number, number] = [programStart.timestamp, programFinish.timestamp];
  const series = shownSeries(session, filter).map((m) => m.data);
  const line = averageBySecond(series).map((g: SecondAverage) => ({ at: g.at, hr: g.hr }));

  const finishes = events.filter('MenuFinish');
  const bars: MenuBar[] = [];
  events.filter('MenuStart').forEach((start, index) => {
    const menuId = typeof start.menuId === 'string' ? start.menuId : '';
    if (menuId.startsWith('_')) return;
    const finish = finishes[index];
    if (!finish) return;
    const intensities: number[] = [];
    const rates: number[] = [];
    for (const samples of series) {
      const lo = HeartRate.bisectLeft(samples, start.timestamp);
      const hi = HeartRate.bisectRight(samples, finish.timestamp);
      if (hi <= lo) continue;
      const span = samples.slice(lo, hi);
      intensities.push(Algorithm.harMean(span.map((s) => s.in)));
      const hr = mean(span.map((s) => s.hr));
      if (hr !== null) rates.push(hr);
    }
    const hr = mean(rates);
    bars.push({
      index,
      menuId,
      start: start.timestamp,
      finish: finish.timestamp,
      intensity: Algorithm.harMean(intensities),
      hr,
      hrText: formatWhole(hr),
      icon: menuIconAddress(iconOf(menuId)),
    });
  });
  return { domain, line, bars };
}
