// The one ring geometry of the app's gauges: the live tile, the result charts' ring gauges and the
// resting measurement's progress ring. Kept apart from the charts' code so the screens that only need a
// ring pull in nothing else.
import { arc } from 'd3';

/** Angles in radians, clockwise from twelve o'clock: a 270° gauge open at the bottom. */
export const GAUGE_START_ANGLE = -0.75 * Math.PI;
export const GAUGE_END_ANGLE = 0.75 * Math.PI;

/** The angle of a gauge percent, 0 at the lower left over the top to 100 at the lower right, clamped. */
export function gaugeAngle(percent: number): number {
  const v = Math.min(100, Math.max(0, Number.isNaN(percent) ? 0 : percent));
  return GAUGE_START_ANGLE + ((GAUGE_END_ANGLE - GAUGE_START_ANGLE) * v) / 100;
}

/**
 * The path of a ring sector centred on (0, 0), between two radii and from one angle to another (radians,
 * clockwise from twelve o'clock), its corners rounded with `corner`.
 */
export function ringSector(
  inner: number,
  outer: number,
  corner: number,
  startAngle: number,
  endAngle: number,
): string {
  return (
    arc<unknown>()
      .innerRadius(inner)
      .outerRadius(outer)
      .cornerRadius(corner)
      .startAngle(startAngle)
      .endAngle(endAngle)(null) ?? ''
  );
}

/** A sector of the 270° gauge from one percent to another, between two radii. */
export function gaugeSector(from: number, to: number, inner: number, outer: number, corner: number): string {
  return ringSector(inner, outer, corner, gaugeAngle(from), gaugeAngle(to));
}
