// The ring gauge of the result charts: a 270° ring open at the bottom, from 0 at the lower left over
// the top to 100 at the lower right, with the value as text at its centre.
import { NO_VALUE, formatWhole } from './chart-format';
import type { Group, Svg } from './chart-frame';
import { gaugeSector } from './ring-geometry';

/** A gauge's ring: radius of the ring's middle and half its width, in pixels. */
export interface GaugeConfig {
  arcRadius: number;
  arcSize: number;
}

export const GAUGE_CONFIG: GaugeConfig = { arcRadius: 70, arcSize: 8 };

export { GAUGE_END_ANGLE, GAUGE_START_ANGLE, gaugeAngle } from './ring-geometry';

export interface RingGaugeModel {
  /** path of the whole ring, 0 to 100 */
  background: string;
  /** path of the ring from 0 to the value clamped to 0–100; null when the value is not a number */
  foreground: string | null;
  /** the true value to the nearest whole number, halves up, with "%"; "--" without a value */
  text: string;
}

/**
 * The paths (centred on 0,0) and text of a gauge showing `value` in percent. The ring is drawn within
 * 0–100 while the text keeps the true value (-20%, 130%); a value that is not finite draws no
 * foreground ring and reads "--".
 */
export function ringGauge(
  value: number | null | undefined,
  config: GaugeConfig = GAUGE_CONFIG,
  cornerRadius = 8,
): RingGaugeModel {
  const path = (to: number) =>
    gaugeSector(0, to, config.arcRadius - config.arcSize, config.arcRadius + config.arcSize, cornerRadius);
  const finite = typeof value === 'number' && Number.isFinite(value);
  return {
    background: path(100),
    foreground: finite ? path(value) : null,
    text: finite ? formatWhole(value) + '%' : NO_VALUE,
  };
}

export interface RingGaugeClasses {
  background: string;
  foreground: string;
  text: string;
}

/**
 * Draws a gauge into `parent` centred at (cx, cy): the background ring, the foreground ring (when the
 * value has one) and the text, each of its class. Returns the gauge's group.
 */
export function drawRingGauge(
  parent: Svg | Group,
  model: RingGaugeModel,
  cx: number,
  cy: number,
  classes: RingGaugeClasses,
): Group {
  const g = parent.append('g').attr('class', 'ring-gauge').attr('transform', `translate(${cx},${cy})`);
  g.append('path').attr('class', classes.background).attr('d', model.background);
  if (model.foreground !== null)
    g.append('path').attr('class', classes.foreground).attr('d', model.foreground);
  g.append('text')
    .attr('class', classes.text)
    .attr('text-anchor', 'middle')
    .attr('dominant-baseline', 'central')
    .text(model.text);
  return g;
}
