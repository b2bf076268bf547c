/*
 * Draws heart-rate lines and trigger marks over the program's time span. A session change rebuilds
 * the scales, grid, axes and layers and ends with the line update; a filter change alone runs only
 * that update on the scales and layers kept from the last full draw. Those kept fields are set and
 * emptied together, and while they are null the update does nothing.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  type OnChanges,
  type SimpleChanges,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { axisBottom, axisLeft, line, type Line, scaleLinear, scaleTime, select } from 'd3';
import type { ExerciseSession, HrrSample } from '../../helpers/exercise-session';
import { thinLine } from './chart-data';
import { timeGrid, timeTicks } from './chart-ticks';
import {
  type Group,
  atTimes,
  drawAxis,
  gridTicks,
  inwardTicks,
  layer,
  plotLayer,
  resetDrawing,
} from './chart-frame';
import {
  HEART_RATE_CHART_MARGIN,
  HEART_RATE_PLOT,
  HEART_RATE_TICKS,
  HEART_RATE_TOP,
  heartRateLines,
  programDomain,
  triggerTimes,
} from './heart-rate-chart-model';

/** One heart-rate line per shown member over the program, with a mark at every trigger. */
@Component({
  selector: 'heart-rate-chart',
  standalone: true,
  template: '<svg #svg class="heart-rate-chart-svg"></svg>',
  styleUrl: './heart-rate-chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeartRateChart implements OnChanges {
  @Input() session: ExerciseSession | null = null;
  @Input('user-filter') userFilter: readonly (number | string)[] = [];

  @ViewChild('svg', { static: true }) private svgRef!: ElementRef<SVGSVGElement>;

  /**
   * Kept from a full draw for later filter changes; all five are null when nothing is drawn.
   */
  private path: Line<HrrSample> | null = null;
  private linesLayer: Group | null = null;
  private marksLayer: Group | null = null;
  private x: ((t: number) => number) | null = null;
  private y: ((hr: number) => number) | null = null;

  ngOnChanges(changes: SimpleChanges): void {
    // A new session is one full draw, whose lines already follow the current filter.
    if (changes['session']) {
      if (this.session) this.fromSession();
      else this.clear();
    } else if (changes['userFilter'] && this.session) this.update();
  }

  private clear(): void {
    resetDrawing(this.svgRef.nativeElement);
    // The layers were just removed from the SVG, so keeping them would let a filter change draw
    // into detached elements.
    this.path = this.linesLayer = this.marksLayer = this.x = this.y = null;
  }

  /** Scales, grid, axes and the line shape, then the lines and marks. */
  private fromSession(): void {
    // Runs before the time check, so a session without program time leaves an empty drawing
    // instead of the previous session's lines.
    this.clear();
    const session = this.session;
    const domain = session && programDomain(session);
    if (!domain) {
      console.warn('HeartRateChart: the session has no program time to draw');
      return;
    }
    const { width, height } = HEART_RATE_PLOT;
    const svg = select(this.svgRef.nativeElement);
    const plot = plotLayer(svg, HEART_RATE_CHART_MARGIN);
    const x = scaleTime().domain(domain).range([0, width]);
    // The range is reversed because SVG's y grows downwards: 200 bpm is at 0 and 0 bpm at the
    // plot's bottom. The scale does not clamp, so a rate above 200 goes past the top edge.
    const y = scaleLinear().domain([0, HEART_RATE_TOP]).range([height, 0]);

    const [start, finish] = domain;
    const labels = timeTicks(start, finish, width);
    drawAxis(
      plot,
      'grid grid-x',
      gridTicks(atTimes(axisBottom(x), timeGrid(start, finish, width)), height),
      0,
      height,
    );
    drawAxis(plot, 'grid grid-y', gridTicks(axisLeft(y).tickValues(HEART_RATE_TICKS), width));
    drawAxis(
      plot,
      'axis axis-x',
      inwardTicks(atTimes(axisBottom(x), labels.ticks, labels.format)),
      0,
      height,
    );
    drawAxis(
      plot,
      'axis axis-y',
      inwardTicks(axisLeft(y).tickValues(HEART_RATE_TICKS)).tickFormat((d) => String(d)),
    );

    // Added after the grid and axes, lines before marks, so that the marks are painted on top.
    this.linesLayer = layer(plot, 'heart-rate');
    this.marksLayer = layer(plot, 'trigger');
    this.x = (t) => x(t);
    this.y = (hr) => y(hr);
    this.path = line<HrrSample>()
      .x((s) => x(s.at))
      .y((s) => y(s.hr));
    // Has to come last, since it returns at once unless the layers, scales and line shape are all
    // set.
    this.update();
  }

  /** The member lines for the current filter; the trigger marks only for triggers not marked yet. */
  private update(): void {
    const session = this.session;
    const path = this.path;
    if (!session || !path || !this.linesLayer || !this.marksLayer || !this.x || !this.y) return;
    const x = this.x;
    const y = this.y;
    // Joined by position, not by member: going from members 1 and 2 to member 2 alone reuses the
    // first path, removes the second, and gives member 2 the first colour. Every attribute that
    // depends on the member is therefore set again on each update.
    this.linesLayer
      .selectAll<SVGPathElement, unknown>('path.line')
      .data(heartRateLines(session, this.userFilter))
      .join('path')
      .attr('class', 'line')
      .attr('fill', 'none')
      .attr('stroke', (l) => l.colour)
      .attr('stroke-width', 2.5)
      .attr('data-member', (l) => l.id)
      .attr(
        'd',
        (l) =>
          // Drawn at the drawing's resolution: a 3 h run has some 17 samples per unit of width.
          path(
            thinLine(
              l.samples,
              (s) => x(s.at),
              (s) => y(s.hr),
            ),
          ) ?? '',
      );

    const times = triggerTimes(session);
    if (times.length === 0) return;
    // The key joins position and time, so two triggers in the same millisecond both get a mark.
    // Only entering data is handled: existing marks stay untouched, and a repeated update with the
    // same triggers adds none.
    const marks = this.marksLayer
      .selectAll<SVGGElement, number>('g.mark')
      .data(
        times.map((t, i) => ({ t, key: i + ':' + t })),
        (d) => (d as { key: string }).key,
      )
      .enter()
      .append('g')
      .attr('class', 'mark')
      .attr('transform', (d) => `translate(${x(d.t)},0)`);
    // The outline circle spans from -21 to -5, so the line starts at its lower edge; all of it
    // fits in the 30 px top margin.
    marks.append('line').attr('x1', 0).attr('x2', 0).attr('y1', -5).attr('y2', HEART_RATE_PLOT.height);
    marks.append('circle').attr('class', 'dot').attr('cx', 0).attr('cy', -13).attr('r', 5);
    marks.append('circle').attr('class', 'outline').attr('cx', 0).attr('cy', -13).attr('r', 8);
  }
}
