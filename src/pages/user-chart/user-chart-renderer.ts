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

let clipCount = 0;

/**
 * The live chart's d3 drawing: grids, axes, the heart-rate line (a light outline under the main line),
 * peak circles, trigger lines and recovery markers, and the pan gesture on the plot.
 */
export class UserChartRenderer implements ChartView {
  private readonly x = scaleTime().range([0, PLOT_WIDTH]);
  private readonly y = scaleLinear().domain([0, Y_MAX_BPM]).nice(4).range([PLOT_HEIGHT, 0]);
  private readonly xAxis = axisBottom(this.x).ticks(10).tickSizeInner(-10).tickSizeOuter(0).tickPadding(7);
  private readonly xGridAxis = axisBottom(this.x)
    .ticks(30)
    .tickSize(-PLOT_HEIGHT)
    .tickFormat(() => '');
  private readonly lineOf = line().digits(1);

  private readonly pan: Selection<SVGRectElement, unknown, null, undefined>;
  private readonly zoomBehavior: ZoomBehavior<SVGRectElement, unknown>;
  private readonly xGrid: G;
  private readonly xAxisG: G;
  private readonly outline: Selection<SVGPathElement, unknown, null, undefined>;
  private readonly mainLine: Selection<SVGPathElement, unknown, null, undefined>;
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
      .attr('class', 'user-chart-svg');
    svg.selectAll('*').remove();
    const clipId = 'user-chart-clip-' + ++clipCount;
    svg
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

    plot
      .append('g')
      .attr('class', 'grid y-grid')
      .call(
        axisLeft(this.y)
          .ticks(20)
          .tickSize(-PLOT_WIDTH)
          .tickFormat(() => ''),
      );
    this.xGrid = plot
      .append('g')
      .attr('class', 'grid x-grid')
      .attr('transform', `translate(0,${PLOT_HEIGHT})`);
    this.xAxisG = plot
      .append('g')
      .attr('class', 'axis x-axis')
      .attr('transform', `translate(0,${PLOT_HEIGHT})`);
    plot
      .append('g')
      .attr('class', 'axis y-axis')
      .call(axisLeft(this.y).ticks(4).tickSizeInner(-10).tickSizeOuter(0).tickPadding(7));

    const clipped = plot.append('g').attr('class', 'clipped').attr('clip-path', `url(#${clipId})`);
    this.outline = clipped.append('path').attr('class', 'hr-outline');
    this.mainLine = clipped.append('path').attr('class', 'hr-line');
    this.peaksG = clipped.append('g').attr('class', 'peaks');
    this.triggersG = clipped.append('g').attr('class', 'triggers');
    this.recoveryG = {
      RecoveryStart: clipped.append('g').attr('class', 'recovery recovery-start'),
      RecoveryRest: clipped.append('g').attr('class', 'recovery recovery-rest'),
      RecoveryFinish: clipped.append('g').attr('class', 'recovery recovery-finish'),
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
  }

  showLog(log: readonly HeartRateLogEntry[]): void {
    this.log = log;
  }

  addNewPeaks(): void {
    const peaks = this.peaks;
    for (let i = this.drawnPeaks; i < peaks.length; i++) {
      this.peaksG.append('circle').datum(peaks[i]).attr('r', 4).attr('cy', this.y(peaks[i].value));
    }
    this.drawnPeaks = peaks.length;
  }

  draw(domain: Domain): void {
    // Columns two screen pixels wide, under a line wider than that; read before anything is written so
    // no layout is forced.
    const shown = this.svgElement.clientWidth;
    const column = shown > 0 ? (2 * CHART_WIDTH) / shown : 2;
    const x = this.x.domain(domain);
    this.xGrid.call(this.xGridAxis);
    this.xAxisG.call(this.xAxis);

    // Only the entries in view and one beyond each edge: the clip shows the same picture, at a fraction
    // of the cost once the log holds hours.
    const [start, end] = visibleRange(this.log, domain);
    // The scales are affine: the same mapping without a Date and an interpolator per reading.
    const kx = PLOT_WIDTH / (domain[1] - domain[0]);
    const y0 = this.y(0);
    const ky = this.y(1) - y0;
    const points = columnPoints(
      this.log,
      start,
      end,
      (at) => (at - domain[0]) * kx,
      (v) => y0 + v * ky,
      column,
    );
    const d = this.lineOf(points) ?? '';
    this.outline.attr('d', d);
    this.mainLine.attr('d', d);

    this.peaksG.selectAll<SVGCircleElement, HeartRateLogEntry>('circle').attr('cx', (p) => x(p.at));
    this.triggersG
      .selectAll<SVGLineElement, number>('line')
      .attr('x1', (t) => x(t))
      .attr('x2', (t) => x(t));
    for (const g of Object.values(this.recoveryG)) {
      g.selectAll<SVGGElement, number>('g').attr('transform', (t) => `translate(${x(t)},0)`);
    }
  }

  resetPan(): void {
    this.pan.call(this.zoomBehavior.transform, zoomIdentity);
  }

  /** Removes the gesture listeners. */
  destroy(): void {
    this.pan.on('.zoom', null);
  }

  private createMarkers(markers: ChartMarkers): void {
    this.triggersG
      .selectAll('line')
      .data(markers.Trigger)
      .enter()
      .append('line')
      .attr('y1', 0)
      .attr('y2', PLOT_HEIGHT);
    for (const type of ['RecoveryStart', 'RecoveryRest', 'RecoveryFinish'] as const) {
      const marks = this.recoveryG[type].selectAll('g').data(markers[type]).enter().append('g');
      marks.append('line').attr('y1', 0).attr('y2', PLOT_HEIGHT);
      marks.append('text').attr('x', -7).attr('y', -5).text(RECOVERY_LABELS[type]);
    }
  }
}
