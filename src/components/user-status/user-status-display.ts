import { gaugeAngle, gaugeSector } from '../charts/ring-geometry';

export type InformationType = 'intensity' | 'heartrate' | 'calorie';

/** One shown value: the gauge's or a text slot's. */
export interface InformationSlot {
  type: InformationType;
  label: string;
  minimum: number;
  maximum: number;
  value: number;
  unit: string;
}

/** The live values of a tile, as of the last sample. */
export interface TileValues {
  heartrate: number;
  /** rounded to a whole percent */
  intensity: number;
  calorie: number;
}

/** What the templates read of the user. */
export interface TileUser {
  restingHeartRate: number;
  age: number;
  targetCalorie: number;
}

interface InformationTemplate {
  type: InformationType;
  gaugeLabel: string;
  textLabel: string;
  unit: string;
  minimum(user: TileUser): number;
  maximum(user: TileUser): number;
  value(values: TileValues): number;
}

export const INFORMATION_TEMPLATES: Readonly<Record<InformationType, InformationTemplate>> = {
  intensity: {
    type: 'intensity',
    gaugeLabel: 'HRR',
    textLabel: '運動強度',
    unit: '%',
    minimum: () => 0,
    maximum: () => 100,
    value: (v) => v.intensity,
  },
  heartrate: {
    type: 'heartrate',
    gaugeLabel: 'HR',
    textLabel: '心拍数',
    unit: 'bpm',
    minimum: (u) => u.restingHeartRate,
    maximum: (u) => 220 - u.age,
    value: (v) => v.heartrate,
  },
  calorie: {
    type: 'calorie',
    gaugeLabel: 'カロリー',
    textLabel: 'カロリー',
    unit: 'kcal',
    minimum: () => 0,
    maximum: (u) => u.targetCalorie,
    value: (v) => Math.round(v.calorie),
  },
};

/** Display sets as gauge, left text, right text. */
export const INFORMATION_SET: ReadonlyArray<
  readonly [InformationType, InformationType, InformationType | null]
> = [
  ['heartrate', 'intensity', null],
  ['intensity', 'heartrate', null],
  ['calorie', 'heartrate', 'intensity'],
];

export function nextInformationIndex(index: number): number {
  return (index + 1) % INFORMATION_SET.length;
}

function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The three slots of a set, with minimum and maximum as of now; an empty position is null. */
export function showInformationSet(
  index: number,
  user: TileUser,
  values: TileValues,
): [InformationSlot, InformationSlot, InformationSlot | null] {
  const [gauge, left, right] = INFORMATION_SET[index] ?? INFORMATION_SET[0];
  const slot = (type: InformationType, gaugePosition: boolean): InformationSlot => {
    const t = INFORMATION_TEMPLATES[type];
    return {
      type,
      label: gaugePosition ? t.gaugeLabel : t.textLabel,
      minimum: finite(t.minimum(user)),
      maximum: finite(t.maximum(user)),
      value: finite(t.value(values)),
      unit: t.unit,
    };
  };
  return [slot(gauge, true), slot(left, false), right ? slot(right, false) : null];
}

/** A sample refreshes the values only; minimum and maximum stay as they were when the set was shown. */
export function refreshInformationValues(
  slots: ReadonlyArray<InformationSlot | null>,
  values: TileValues,
): void {
  for (const s of slots) if (s) s.value = finite(INFORMATION_TEMPLATES[s.type].value(values));
}

/** The gauge's current bounds (not the shown ones) for the arc. */
export function currentBounds(type: InformationType, user: TileUser): { minimum: number; maximum: number } {
  const t = INFORMATION_TEMPLATES[type];
  return { minimum: finite(t.minimum(user)), maximum: finite(t.maximum(user)) };
}

/** Percent of the gauge's track to fill, 0 to 100; 0 when the range is empty. */
export function gaugeRatio(value: number, minimum: number, maximum: number): number {
  if (maximum === minimum) return 0;
  const ratio = ((value - minimum) * 100) / (maximum - minimum);
  if (!Number.isFinite(ratio)) return 0;
  return Math.min(100, Math.max(0, ratio));
}

/** A sample's intensity as the tile shows it: the nearest whole percent (halves up), 0 to 100. */
export function roundIntensity(raw: unknown): number {
  const n = finite(raw);
  return Math.min(100, Math.max(0, Math.round(n)));
}

/**
 * The live tile's intensity level: a sample's percent (0 to 100) rounded, floored to tens and zero-filled
 * to two digits ("00" … "90", "100"). The result charts' levels of a session go on past 100.
 */
export function liveIntensityLevel(raw: unknown): string {
  const level = Math.floor(roundIntensity(raw) / 10) * 10;
  return String(level).padStart(2, '0');
}

export interface IntensityClasses {
  fill: string;
  stroke: string;
  bg: string;
}

export function intensityClasses(raw: unknown): IntensityClasses {
  const level = liveIntensityLevel(raw);
  return {
    fill: 'intensity-fill-' + level,
    stroke: 'intensity-stroke-' + level,
    bg: 'intensity-bg-' + level,
  };
}

/** A value of 0 (no contact, no intensity, no calories) or without a number shows as "--". */
export function displayValue(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? String(v) : '--';
}

/** What a dropped or silent strap shows in place of its reading. */
export const NO_READING = '---';

/**
 * A slot's text: the heart rate and intensity are readings and go when the reading is not live; the
 * calorie total still stands.
 */
export function slotText(slot: Pick<InformationSlot, 'type' | 'value'>, live: boolean): string {
  if (!live && slot.type !== 'calorie') return NO_READING;
  return displayValue(slot.value);
}

// ---- gauge geometry ----

export const GRAPH_RADIUS = 210;
export const GAUGE_CENTER = 256;
// Tight around the outer guide ring (radius 228) and the bound texts, so the gauge fills the tile's width.
export const GAUGE_VIEW_BOX = '26 26 460 432';

const BAND = 12;
const GUIDE_BAND = 18;
export const TRACK_PATH = gaugeSector(0, 100, GRAPH_RADIUS - BAND, GRAPH_RADIUS + BAND, BAND);
export const GUIDE_PATH = gaugeSector(40, 70, GRAPH_RADIUS - GUIDE_BAND, GRAPH_RADIUS + GUIDE_BAND, 0);

/** The value arc up to the ratio; no path at 0. */
export function valueArcPath(ratio: number): string {
  return ratio > 0 ? gaugeSector(0, ratio, GRAPH_RADIUS - BAND, GRAPH_RADIUS + BAND, BAND) : '';
}

/** Where the minimum and maximum texts sit: under the two ends of the arc. */
export function arcEndPoint(percent: number, radius = GRAPH_RADIUS): { x: number; y: number } {
  const a = gaugeAngle(percent);
  return { x: GAUGE_CENTER + radius * Math.sin(a), y: GAUGE_CENTER - radius * Math.cos(a) };
}
