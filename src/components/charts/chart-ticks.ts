// Which axis ticks a chart labels: no more than fit side by side, and never two with the same text.
// Pure functions, no DOM; label widths are estimated from the text at the charts' 12 px axis font.
import { scaleLinear, scaleTime } from 'd3';
import { formatHourMinute } from './chart-format';

/** The axis labels' font size in the drawing, px. */
export const AXIS_FONT_SIZE = 12;
/** Free room kept between two neighbouring labels, px. */
export const LABEL_SPACING = 6;

/** Estimated width of a label: CJK characters take a full em, others about 0.6 em. */
export function labelWidth(text: string, fontSize = AXIS_FONT_SIZE): number {
  let em = 0;
  for (const ch of text) em += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.6;
  return em * fontSize;
}

/** A tick with its position along the axis and its label ('' for an unlabelled tick). */
export interface PlacedLabel {
  at: number;
  label: string;
}

/**
 * Whether the labelled ticks stand apart: each pair of neighbours at least half their widths plus
 * `LABEL_SPACING` from each other (`extent` gives a label's size along the axis); with `distinct`, no
 * label twice either.
 */
export function labelsFit(
  ticks: readonly PlacedLabel[],
  extent: (label: string) => number = (l) => labelWidth(l),
  distinct = false,
): boolean {
  const shown = ticks.filter((t) => t.label !== '').sort((a, b) => a.at - b.at);
  const seen = new Set<string>();
  for (let i = 0; i < shown.length; i++) {
    if (distinct && seen.has(shown[i].label)) return false;
    seen.add(shown[i].label);
    if (i === 0) continue;
    const room = (extent(shown[i - 1].label) + extent(shown[i].label)) / 2 + LABEL_SPACING;
    if (shown[i].at - shown[i - 1].at < room) return false;
  }
  return true;
}

/** Local "%-H:%M:%S" (9:05:07); '' if invalid. */
export function formatHourMinuteSecond(time: number | Date): string {
  const hm = formatHourMinute(time);
  if (!hm) return '';
  const d = time instanceof Date ? time : new Date(time);
  return hm + ':' + String(d.getSeconds()).padStart(2, '0');
}

export interface TimeTicks {
  /** tick times, ms */
  ticks: number[];
  format: (time: number | Date) => string;
}

/**
 * Time ticks over [start, finish] drawn along `length` px: about `wanted` of them on whole seconds,
 * fewer when their labels would touch, labelled "%-H:%M" where every tick falls on a whole minute and
 * "%-H:%M:%S" where one does not, so no two labels read the same.
 */
export function timeTicks(start: number, finish: number, length: number, wanted = 10): TimeTicks {
  const scale = scaleTime().domain([start, finish]).range([0, length]);
  let best: TimeTicks = { ticks: [], format: formatHourMinute };
  for (let count = Math.max(1, Math.floor(wanted)); count >= 1; count--) {
    const ticks = scale
      .ticks(count)
      .map((d) => d.getTime())
      .filter((t) => t % 1000 === 0);
    const format = ticks.every((t) => new Date(t).getSeconds() === 0)
      ? formatHourMinute
      : formatHourMinuteSecond;
    best = { ticks, format };
    const placed = ticks.map((t) => ({ at: scale(t), label: format(t) }));
    if (labelsFit(placed, undefined, true)) return best;
  }
  return best;
}

/**
 * Grid lines for a time axis: about `wanted` of them on whole seconds, and never more finely spaced
 * than `minGap` px.
 */
export function timeGrid(start: number, finish: number, length: number, wanted = 20, minGap = 8): number[] {
  const scale = scaleTime().domain([start, finish]).range([0, length]);
  for (let count = Math.max(1, Math.floor(wanted)); count >= 1; count--) {
    const ticks = scale
      .ticks(count)
      .map((d) => d.getTime())
      .filter((t) => t % 1000 === 0);
    const tight = ticks.some((t, i) => i > 0 && scale(t) - scale(ticks[i - 1]) < minGap);
    if (!tight) return ticks;
  }
  return [];
}

/**
 * Labels of evenly spaced bands (`step` px apart), every k-th one kept and the others blanked, with the
 * smallest k at which the kept labels stand apart. `extent` is a label's size along the axis (its width
 * on a horizontal axis, its height on a vertical one). Blank labels (fillers) stay blank.
 */
export function thinBandLabels(
  labels: readonly string[],
  step: number,
  extent: (label: string) => number = (l) => labelWidth(l),
): string[] {
  for (let k = 1; k <= Math.max(1, labels.length); k++) {
    const kept = labels.map((l, i) => (i % k === 0 ? l : ''));
    if (
      labelsFit(
        kept.map((label, i) => ({ at: i * step, label })),
        extent,
      )
    )
      return kept;
  }
  return labels.map((l, i) => (i === 0 ? l : ''));
}

/**
 * Whole-number ticks of a linear index axis over `domain`, drawn along `length` px: about `wanted` at
 * even steps (1, 2 or 5 times a power of ten), fewer when the labels `label(i)` gives would touch.
 */
export function indexTicks(
  domain: readonly [number, number],
  length: number,
  wanted: number,
  label: (index: number) => string,
): number[] {
  const scale = scaleLinear().domain(domain).range([0, length]);
  let ticks: number[] = [];
  for (let count = Math.max(1, Math.floor(wanted)); count >= 1; count--) {
    ticks = scale.ticks(count);
    if (
      labelsFit(
        ticks.map((i) => ({ at: scale(i), label: label(i) })),
        undefined,
        true,
      )
    )
      return ticks;
  }
  return ticks;
}
