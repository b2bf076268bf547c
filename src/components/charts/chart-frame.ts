// Drawing helpers shared by the result charts' d3 renderers: the drawing itself, layers, axis presets
// and grids. Every selection starts from the chart's own <svg>, never from the document.
import { type Axis, type AxisDomain, type NumberValue, select, type Selection } from 'd3';
import type { Margin } from './chart-data';

export type Svg = Selection<SVGSVGElement, unknown, null, undefined>;
export type Group = Selection<SVGGElement, unknown, null, undefined>;

/** Length of tick marks that point into the plot, in pixels. */
export const TICK_LENGTH = 10;
/** Distance of tick labels from the axis line, in pixels. */
export const LABEL_GAP = 7;

/**
 * Empties the chart's drawing and sizes it: a `viewBox` of width × height user units that scales to
 * the box it is laid out in, so a phone and a tablet both see the whole chart.
 */
export function resetDrawing(svg: SVGSVGElement, width: number, height: number): Svg {
  const root = select(svg);
  root.selectAll('*').remove();
  return root
    .attr('viewBox', `0 0 ${width} ${height}`)
    .attr('preserveAspectRatio', 'xMidYMid meet')
    .attr('width', null)
    .attr('height', null);
}

/** A group of the given classes (space-separated), appended to `parent`, later ones drawn on top. */
export function layer(parent: Svg | Group, className: string, x = 0, y = 0): Group {
  const g = parent.append('g').attr('class', className);
  if (x !== 0 || y !== 0) g.attr('transform', `translate(${x},${y})`);
  return g;
}

/** The plot area's group: the drawing's origin moved to the plot's top left corner. */
export function plotLayer(svg: Svg, margin: Margin, className = 'plot'): Group {
  return layer(svg, className, margin.left, margin.top);
}

/** Tick marks `TICK_LENGTH` long pointing into the plot, labels `LABEL_GAP` off the axis line. */
export function inwardTicks<D extends AxisDomain>(axis: Axis<D>): Axis<D> {
  return axis.tickSizeInner(-TICK_LENGTH).tickSizeOuter(0).tickPadding(LABEL_GAP);
}

/** No tick marks, labels `LABEL_GAP` off the axis line. */
export function bareTicks<D extends AxisDomain>(axis: Axis<D>): Axis<D> {
  return axis.tickSize(0).tickPadding(LABEL_GAP);
}

/** Grid lines across the plot (`length` = the plot's other dimension) at the axis's ticks, no labels. */
export function gridTicks<D extends AxisDomain>(axis: Axis<D>, length: number): Axis<D> {
  return axis
    .tickSizeInner(-length)
    .tickSizeOuter(0)
    .tickFormat(() => '');
}

/** Draws an axis (or grid) into a new group of the given classes at (x, y) of `parent`. */
export function drawAxis<D extends AxisDomain>(
  parent: Svg | Group,
  className: string,
  axis: Axis<D>,
  x = 0,
  y = 0,
): Group {
  const g = layer(parent, className, x, y);
  g.call(axis);
  return g;
}

/** Removes the domain line that d3 draws with every axis (grids want lines only). */
export function withoutDomain(g: Group): Group {
  g.select('.domain').remove();
  return g;
}

/** A text of its own class at (x, y), bound as text, never as markup. */
export function caption(
  parent: Svg | Group,
  className: string,
  text: string,
  x: number,
  y: number,
  anchor: 'start' | 'middle' | 'end' = 'start',
): Selection<SVGTextElement, unknown, null, undefined> {
  return parent
    .append('text')
    .attr('class', className)
    .attr('x', x)
    .attr('y', y)
    .attr('text-anchor', anchor)
    .text(text);
}

/**
 * A caption over an axis, in the drawing's top margin (`marginTop` above the axis's top), with the top
 * of its line inside the drawing: the chart window cuts off what lies above it.
 */
export function topCaption(
  axis: Group,
  className: string,
  text: string,
  marginTop: number,
  anchor: 'start' | 'middle' | 'end' = 'start',
): Selection<SVGTextElement, unknown, null, undefined> {
  return caption(axis, className, text, 0, -marginTop, anchor).attr('dy', '1.25em');
}

/** A time axis (or grid) at the given tick times, labelled with `format` when one is given. */
export function atTimes(
  axis: Axis<Date | NumberValue>,
  times: readonly number[],
  format?: (time: Date) => string,
): Axis<Date | NumberValue> {
  axis.tickValues(times.map((t) => new Date(t)));
  return format ? axis.tickFormat((d) => format(d as Date)) : axis;
}

/** What a history chart says in its plot when the member has no history to draw. */
export const NO_HISTORY_TEXT = '記録がありません';

/** The note that there is nothing to draw, at the left of the plot where a phone shows it first. */
export function noDataNote(plot: Group, height: number, text = NO_HISTORY_TEXT): void {
  caption(plot, 'no-data', text, 16, height / 2, 'start')
    .attr('dominant-baseline', 'middle')
    .attr('fill', 'rgba(255, 255, 255, 0.85)')
    .attr('font-size', 16);
}
