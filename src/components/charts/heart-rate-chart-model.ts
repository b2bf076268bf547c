// What the heart-rate chart draws: one line per shown member and a mark at every trigger.
import type { ExerciseSession, HrrSample } from '../../helpers/exercise-session';
import { type Margin, plotSize, shownSeries, CHART_SIZE } from './chart-data';

export const HEART_RATE_CHART_MARGIN: Margin = { top: 30, right: 20, bottom: 30, left: 50 };
export const HEART_RATE_PLOT = plotSize(CHART_SIZE.width, CHART_SIZE.height, HEART_RATE_CHART_MARGIN);

/** Heart rates of the axis ticks and grid lines, bpm; the top is the plot's top. */
export const HEART_RATE_TICKS = [0, 50, 100, 150, 200];
export const HEART_RATE_TOP = 200;

/** Line colours by the line's position, from the seventh line on starting over. */
export const LINE_COLOURS = ['#3366cc', '#00b0f0', '#99ccff', '#00cc66', '#66ff99', '#ccff66'];

export function lineColour(position: number): string {
  return LINE_COLOURS[((position % LINE_COLOURS.length) + LINE_COLOURS.length) % LINE_COLOURS.length];
}

export interface HeartRateLine {
  id: number;
  colour: string;
  samples: readonly HrrSample[];
}

/** The lines of the shown members, in filter order (session order for an empty filter). */
export function heartRateLines(session: ExerciseSession, filter: unknown): HeartRateLine[] {
  return shownSeries(session, filter).map((m, i) => ({ id: m.id, colour: lineColour(i), samples: m.data }));
}

/** The times (ms) of every trigger of the program, in journal order, whoever it names. */
export function triggerTimes(session: ExerciseSession): number[] {
  return session
    .getEventList()
    .filter('Trigger')
    .map((e) => e.timestamp)
    .filter((t) => Number.isFinite(t));
}

/** The program's [start, finish] in ms, or null when the session has none to draw against. */
export function programDomain(session: ExerciseSession): [number, number] | null {
  const bounds = session.getProgramTimeBound();
  if (!bounds) return null;
  const [start, finish] = bounds;
  return Number.isFinite(start) && Number.isFinite(finish) ? [start, finish] : null;
}
