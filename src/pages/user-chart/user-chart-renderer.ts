import {
  axisBottom,
  axisLeft,
  type D3ZoomEvent,
  line,
  scaleLinear,
  scaleTime,
  select,
  type Selection,
  zoom,
  zoomIdentity,
  type ZoomBehavior,
} from 'd3';
import type { HeartRateLogEntry } from '../../services/user';
import type { ChartView } from './user-chart-controller';
import {
  CHART_HEIGHT,
  CHART_WIDTH,
  type ChartMarkers,
  clampPan,
  columnPoints,
  linePieces,
  type Domain,
  MARGIN,
  type MarkerType,
  PLOT_HEIGHT,
  PLOT_WIDTH,
  visibleRange,
} from './user-chart-model';

/** What the drawing tells of the gestures on the plot. */
export interface PanHandlers {
  /** A press or touch began on the plot. */
  start(): void;
  /** The pan offset moved, in plot units. */
  move(offset: number): void;
  /** The largest pan offset now. */
  limit(): number;
}

const Y_MAX_BPM = 220;
const RECOVERY_LABELS: Record<Exclude<MarkerType, 'Trigger'>, string> = {
  RecoveryStart: '▼START',
  RecoveryRest: '▼REST',
  RecoveryFinish: '▼RECOV',
};

type G = Selection<SVGGElement, unknown, null, undefined>;

const PIECES_PER_WINDOW = 16;

/** One piece of the heart-rate line: its outline and main path, and the readings it was drawn from. */
class LinePiece {
  readonly outline: SVGPathElement;
  readonly main: SVGPathElement;
  private first: HeartRateLogEntry | undefined;
  private last: HeartRateLogEntry | undefined;
  private count = -1;

  constructor(outlineG: G, lineG: G, before: LinePiece | null) {
    const ns = 'http://www.w3.org/2000/svg';
    this.outline = document.createElementNS(ns, 'path');
    this.outline.setAttribute('class', 'hr-outline');
    this.main = document.createElementNS(ns, 'path');
    this.main.setAttribute('class', 'hr-line');
    outlineG.node()!.insertBefore(this.outline, before ? before.outline : null);
    lineG.node()!.insertBefore(this.main, before ? before.main : null);
  }

  /** Whether it was drawn from these very readings. */
  holds(log: readonly HeartRateLogEntry[], i0: number, i1: number): boolean {
    return this.count === i1 - i0 && this.first === log[i0] && this.last === log[i1 - 1];
  }

  set(log: readonly HeartRateLogEntry[], i0: number, i1: number, d: string): void {
    this.first = log[i0];
    this.last = log[i1 - 1];
    this.count = i1 - i0;
    this.outline.setAttribute('d', d);
    this.main.setAttribute('d', d);
  }

  remove(): void {
    this.outline.remove();
    this.main.remove();
  }
}

let clipCount = 0;
/** The tallest drawing, in units: a box more than 2.5 times as tall as this is letterboxed. */
const MAX_CHART_HEIGHT = CHART_WIDTH * 2.5;
/** The lowest drawing, in units: a wide, short box (a phone on its side) still gets a readable plot. */
const MIN_CHART_HEIGHT = 260;
/** Screen pixels per drawing unit below which the time axis labels fewer ticks. */
const NARROW_SCALE = 0.6;

/**
 * The live chart's d3 drawing: grids, axes, the heart-rate line (a light outline under the main line),
 * peak circles, trigger lines and recovery markers, and the pan gesture on the plot.
 */
export class UserChartRenderer implements ChartView {
  private readonly x = scaleTime().range([0, PLOT_WIDTH]);
  private readonly y = scaleLinear().domain([0, Y_MAX_BPM]).nice(4).range([PLOT_HEIGHT, 0]);
  private readonly xAxis = axisBottom(this.x).ticks(10).tickSizeInner(-10).tickSizeOuter(0).tickPadding(7);
  /** The drawing's height in its own units: 418, or more where the box is taller than 960 × 418. */
  private chartHeight = CHART_HEIGHT;
  private plotHeight = PLOT_HEIGHT;
  private lastDomain: Domain | null = null;
  private readonly clipRect: Selection<SVGRectElement, unknown, null, undefined>;
  private readonly yGridG: G;
  private readonly yAxisG: G;
  private readonly resize: ResizeObserver | null = null;
  private readonly lineOf = line().digits(1);

  private readonly pan: Selection<SVGRectElement, unknown, null, undefined>;
  private readonly zoomBehavior: ZoomBehavior<SVGRectElement, unknown>;
  /** The vertical grid lines, as one path: one attribute to set a redraw rather than one per line. */
  private readonly xGrid: Selection<SVGPathElement, unknown, null, undefined>;
  private readonly xAxisG: G;
  /** Everything drawn at a time: laid out once per window length, then only moved as a whole. */
  private readonly track: G;
  private readonly outlineG: G;
  private readonly lineG: G;
  /** Pieces of the line by time slot, each drawn once while its readings stay the same. */
  private readonly pieces = new Map<number, LinePiece>();
  private trackSpan = Number.NaN;
  private trackColumn = Number.NaN;
  /** The time at the track's 0, ms, and its units per ms. */
  private trackOrigin = 0;
  private trackScale = Number.NaN;
  private readonly peaksG: G;
  private readonly triggersG: G;
  private readonly recoveryG: Record<Exclude<MarkerType, 'Trigger'>, G>;

  private log: readonly HeartRateLogEntry[] = [];
  private drawnPeaks = 0;

  constructor(
    private readonly svgElement: SVGSVGElement,
    private readonly peaks: readonly HeartRateLogEntry[],
    markers: ChartMarkers,
    handlers: PanHandlers,
  ) {
    const svg = select(svgElement)
      .attr('viewBox', `0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`)
      .attr('preserveAspectRatio', 'xMidYMid meet')
      .attr('class', 'user-chart-svg');
    svg.selectAll('*').remove();
    const clipId = 'user-chart-clip-' + ++clipCount;
    this.clipRect = svg
      .append('defs')
      .append('clipPath')
      .attr('id', clipId)
      .append('rect')
      .attr('x', 0)
      .attr('y', -MARGIN.top)
      .attr('width', PLOT_WIDTH)
      .attr('height', PLOT_HEIGHT + MARGIN.top);

    const plot = svg.append('g').attr('transform', `translate(${MARGIN.left},${MARGIN.top})`);
    this.pan = plot
      .append('rect')
      .attr('class', 'pan-area')
      .attr('width', PLOT_WIDTH)
      .attr('height', PLOT_HEIGHT);

    this.yGridG = plot.append('g').attr('class', 'grid y-grid');
    this.xGrid = plot.append('g').attr('class', 'grid x-grid').append('path');
    this.xAxisG = plot
      .append('g')
      .attr('class', 'axis x-axis')
      .attr('transform', `translate(0,${PLOT_HEIGHT})`);
    this.yAxisG = plot.append('g').attr('class', 'axis y-axis');
    this.drawYAxis();

    const clipped = plot.append('g').attr('class', 'clipped').attr('clip-path', `url(#${clipId})`);
    const track = clipped.append('g').attr('class', 'track');
    this.track = track;
    this.outlineG = track.append('g').attr('class', 'hr-outlines');
    this.lineG = track.append('g').attr('class', 'hr-lines');
    this.peaksG = track.append('g').attr('class', 'peaks');
    this.triggersG = track.append('g').attr('class', 'triggers');
    this.recoveryG = {
      RecoveryStart: track.append('g').attr('class', 'recovery recovery-start'),
      RecoveryRest: track.append('g').attr('class', 'recovery recovery-rest'),
      RecoveryFinish: track.append('g').attr('class', 'recovery recovery-finish'),
    };
    this.createMarkers(markers);

    // Pan only: the scale stays 1, the wheel and double taps do nothing, and each offset is held within
    // its limits while the gesture goes on, so the next drag starts from the offset shown.
    this.zoomBehavior = zoom<SVGRectElement, unknown>()
      .scaleExtent([1, 1])
      .constrain((t) => zoomIdentity.translate(clampPan(t.x, handlers.limit()), 0))
      .on('start', () => handlers.start())
      .on('zoom', (e: D3ZoomEvent<SVGRectElement, unknown>) => handlers.move(e.transform.x));
    this.pan.call(this.zoomBehavior).on('wheel.zoom', null).on('dblclick.zoom', null);

    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.fitBox());
      this.resize.observe(svgElement);
    }
  }

  /**
   * Lets the drawing take its box: the width stays 960 units and the height follows the box's shape, so
   * the plot fills a phone held upright or on its side instead of a band with blank around it. The text
   * is set in screen pixels: the stylesheet scales it by the units a pixel takes.
   */
  private fitBox(): void {
    const w = this.svgElement.clientWidth;
    const h = this.svgElement.clientHeight;
    if (!(w > 0 && h > 0)) return;
    const height = Math.round(Math.min(MAX_CHART_HEIGHT, Math.max(MIN_CHART_HEIGHT, (CHART_WIDTH * h) / w)));
    const scale = Math.min(w / CHART_WIDTH, h / height);
    this.svgElement.style.setProperty('--units-per-px', (1 / scale).toFixed(3));
    // Few screen pixels to a unit: fewer time labels, so the larger text the stylesheet sets fits.
    this.xAxis.ticks(w / CHART_WIDTH < NARROW_SCALE ? 5 : 10);
    if (height === this.chartHeight) {
      if (this.lastDomain) this.draw(this.lastDomain);
      return;
    }
    this.chartHeight = height;
    this.plotHeight = height - MARGIN.top - MARGIN.bottom;
    select(this.svgElement).attr('viewBox', `0 0 ${CHART_WIDTH} ${height}`);
    this.clipRect.attr('height', this.plotHeight + MARGIN.top);
    this.pan.attr('height', this.plotHeight);
    this.y.range([this.plotHeight, 0]);
    this.drawYAxis();
    this.xAxisG.attr('transform', `translate(0,${this.plotHeight})`);
    this.triggersG.selectAll('line').attr('y2', this.plotHeight);
    for (const g of Object.values(this.recoveryG)) g.selectAll('line').attr('y2', this.plotHeight);
    this.peaksG.selectAll<SVGCircleElement, HeartRateLogEntry>('circle').attr('cy', (p) => this.y(p.value));
    // The line pieces were drawn for the old height: all are drawn anew.
    this.trackSpan = Number.NaN;
    if (this.lastDomain) this.draw(this.lastDomain);
  }

  private drawYAxis(): void {
    this.yGridG.call(
      axisLeft(this.y)
        .ticks(20)
        .tickSize(-PLOT_WIDTH)
        .tickFormat(() => ''),
    );
    this.yAxisG.call(axisLeft(this.y).ticks(4).tickSizeInner(-10).tickSizeOuter(0).tickPadding(7));
  }

  showLog(log: readonly HeartRateLogEntry[]): void {
    this.log = log;
  }

  addNewPeaks(): void {
    const peaks = this.peaks;
    for (let i = this.drawnPeaks; i < peaks.length; i++) {
      const circle = this.peaksG
        .append('circle')
        .datum(peaks[i])
        .attr('r', 4)
        .attr('cy', this.y(peaks[i].value));
      if (this.trackScale > 0) circle.attr('cx', this.trackX(peaks[i].at));
    }
    this.drawnPeaks = peaks.length;
  }

  draw(domain: Domain): void {
    this.lastDomain = domain;
    // Columns two screen pixels wide, under a line wider than that; read before anything is written so
    // no layout is forced.
    const shown = this.svgElement.clientWidth;
    const column = shown > 0 ? (2 * CHART_WIDTH) / shown : 2;
    this.x.domain(domain);
    let grid = '';
    for (const t of this.x.ticks(30)) grid += `M${Math.round(this.x(t) * 10) / 10},0V${this.plotHeight}`;
    this.xGrid.attr('d', grid);
    this.xAxisG.call(this.xAxis);

    const span = Math.round(domain[1] - domain[0]);
    if (span !== this.trackSpan || column !== this.trackColumn) this.layTrack(domain, span, column);
    this.drawLine(domain, span, column);
    const shift = Math.round((this.trackOrigin - domain[0]) * this.trackScale * 100) / 100;
    this.track.attr('transform', `translate(${shift},0)`);
  }

  private trackX(t: number): number {
    return (t - this.trackOrigin) * this.trackScale;
  }

  /** Lays everything out anew on the track for a window length (or line column width). */
  private layTrack(domain: Domain, span: number, column: number): void {
    for (const piece of this.pieces.values()) piece.remove();
    this.pieces.clear();
    this.trackSpan = span;
    this.trackColumn = column;
    this.trackOrigin = domain[0];
    this.trackScale = PLOT_WIDTH / (domain[1] - domain[0]);
    const x = (t: number) => this.trackX(t);
    this.peaksG.selectAll<SVGCircleElement, HeartRateLogEntry>('circle').attr('cx', (p) => x(p.at));
    this.triggersG.selectAll<SVGLineElement, number>('line').attr('x1', x).attr('x2', x);
    for (const g of Object.values(this.recoveryG)) {
      g.selectAll<SVGGElement, number>('g').attr('transform', (t) => `translate(${x(t)},0)`);
    }
  }

  /**
   * The heart-rate line as pieces of a sixteenth of the window each: a redraw rebuilds only the pieces
   * whose readings changed (the newest one, live), so neither the clock nor a pan makes the whole line be
   * built and laid out again.
   */
  private drawLine(domain: Domain, span: number, column: number): void {
    const slot = Math.max(1, Math.round(span / 1.1 / PIECES_PER_WINDOW));
    const log = this.log;
    // The entries in view and one beyond each edge, and a window's worth either side kept drawn so a pan
    // mostly just moves the track; the clip hides what is outside.
    const [start, end] = visibleRange(log, domain);
    const [keepFrom, keepTo] = visibleRange(log, [domain[0] - span, domain[1] + span]);
    const kept = new Set<number>();
    if (end > start) {
      const y0 = this.y(0);
      const ky = this.y(1) - y0;
      const y = (v: number) => y0 + v * ky;
      const x = (t: number) => this.trackX(t);
      const firstId = Math.floor(log[start].at / slot);
      const lastId = Math.floor(log[end - 1].at / slot);
      for (const { id, start: i0, end: i1 } of linePieces(log, keepFrom, keepTo, slot)) {
        let piece = this.pieces.get(id);
        if (!piece && (id < firstId || id > lastId)) continue;
        kept.add(id);
        if (!piece) {
          piece = new LinePiece(this.outlineG, this.lineG, this.nextPiece(id));
          this.pieces.set(id, piece);
        }
        if (!piece.holds(log, i0, i1)) {
          piece.set(log, i0, i1, this.lineOf(columnPoints(log, i0, i1, x, y, column)) ?? '');
        }
      }
    }
    for (const [id, piece] of this.pieces) {
      if (!kept.has(id)) {
        piece.remove();
        this.pieces.delete(id);
      }
    }
  }

  /** The piece that comes after a new one, to keep the paths in time order. */
  private nextPiece(id: number): LinePiece | null {
    let best: number | null = null;
    for (const other of this.pieces.keys()) if (other > id && (best === null || other < best)) best = other;
    return best === null ? null : this.pieces.get(best)!;
  }

  resetPan(): void {
    this.pan.call(this.zoomBehavior.transform, zoomIdentity);
  }

  /** Removes the gesture listeners. */
  destroy(): void {
    this.resize?.disconnect();
    this.pan.on('.zoom', null);
  }

  private createMarkers(markers: ChartMarkers): void {
    this.triggersG
      .selectAll('line')
      .data(markers.Trigger)
      .enter()
      .append('line')
      .attr('y1', 0)
      .attr('y2', this.plotHeight);
    for (const type of ['RecoveryStart', 'RecoveryRest', 'RecoveryFinish'] as const) {
      const marks = this.recoveryG[type].selectAll('g').data(markers[type]).enter().append('g');
      marks.append('line').attr('y1', 0).attr('y2', this.plotHeight);
      marks.append('text').attr('x', -7).attr('y', -5).text(RECOVERY_LABELS[type]);
    }
  }
}
