/*
 * Draws a group's mean heart rate over the program as an SVG: grid and axes, the averaged line,
 * the intensity points, a summary box and a ruler image. Each input change computes a fresh model
 * from the session and filter, and d3 scales turn its times and rates into pixels. Nothing is kept
 * between draws, and later elements paint over earlier ones, so the order of the drawing steps
 * matters.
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
import { axisBottom, axisLeft, line, scaleLinear, scaleTime, select } from 'd3';
import type { ExerciseSession } from '../../helpers/exercise-session';
import { type SecondAverage, thinLine } from './chart-data';
import { timeTicks } from './chart-ticks';
import {
  atTimes,
  caption,
  drawAxis,
  gridTicks,
  inwardTicks,
  layer,
  plotLayer,
  resetDrawing,
  topCaption,
} from './chart-frame';
import {
  GROUPED_HR_CHART_HEIGHT,
  GROUPED_HR_CHART_MARGIN,
  GROUPED_HR_CHART_WIDTH,
  GROUPED_HR_PLOT,
  RULER_IMAGE,
  SUMMARY_BOX,
  groupedHrModel,
} from './grouped-hr-chart-model';
import { HEART_RATE_TICKS, HEART_RATE_TOP } from './heart-rate-chart-model';

/** The shown members' mean heart rate over the program, ten intensity points and a summary box. */
@Component({
  selector: 'grouped-hr-chart',
  standalone: true,
  template: '<svg #svg class="grouped-hr-chart-svg"></svg>',
  styleUrl: './grouped-hr-chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupedHeartRateChart implements OnChanges {
  /**
   * Changes are noticed by reference: altering the session or the filter array in place does not
   * redraw the chart.
   */
  @Input() session: ExerciseSession | null = null;
  @Input('user-filter') userFilter: readonly (number | string)[] = [];

  /**
   * Static, so the element is already there at the first `ngOnChanges`, which runs before ordinary
   * view queries are filled.
   */
  @ViewChild('svg', { static: true }) private svgRef!: ElementRef<SVGSVGElement>;

  ngOnChanges(_changes: SimpleChanges): void {
    // Every change ends in a whole redraw for the current filter, from an empty drawing.
    this.draw();
  }

  private draw(): void {
    const svgElement = this.svgRef.nativeElement;
    resetDrawing(svgElement, GROUPED_HR_CHART_WIDTH, GROUPED_HR_CHART_HEIGHT);
    // The reset comes before both early returns, so a missing session or program time does not
    // leave the previous chart standing.
    const session = this.session;
    if (!session) return;
    const model = groupedHrModel(session, this.userFilter);
    if (!model) {
      console.warn('GroupedHeartRateChart: the session has no program time to draw');
      return;
    }
    const { width, height } = GROUPED_HR_PLOT;
    const plot = plotLayer(select(svgElement), GROUPED_HR_CHART_MARGIN);
    const x = scaleTime().domain(model.domain).range([0, width]);
    // The range is reversed because SVG y grows downwards. The scale does not clamp, so a rate
    // above the top value lands above the plot.
    const y = scaleLinear().domain([0, HEART_RATE_TOP]).range([height, 0]);

    // Uses the same domain and width as `x`, so the spacing tested is the spacing drawn. Ticks and
    // format belong together: the format is chosen for exactly these ticks.
    const labels = timeTicks(model.domain[0], model.domain[1], width);
    layer(plot, 'grid grid-x');
    drawAxis(plot, 'grid grid-y', gridTicks(axisLeft(y).tickValues(HEART_RATE_TICKS), width));
    drawAxis(
      plot,
      'axis axis-x',
      inwardTicks(atTimes(axisBottom(x), labels.ticks, labels.format)),
      0,
      height,
    );
    const yAxis = drawAxis(
      plot,
      'axis axis-y',
      inwardTicks(axisLeft(y).tickValues(HEART_RATE_TICKS)).tickFormat((d) => String(d)),
    );
    topCaption(yAxis, 'caption', '心拍数', GROUPED_HR_CHART_MARGIN.top, 'middle');

    const average = layer(plot, 'heart-rate');
    // With no groups d3 returns null instead of a path, hence the empty string below.
    const path = line<SecondAverage>()
      .x((g) => x(g.at))
      .y((g) => y(g.hr));
    average
      .append('path')
      .attr('class', 'average')
      .attr('fill', 'none')
      .attr(
        'd',
        path(
          thinLine(
            model.groups,
            (g) => x(g.at),
            (g) => y(g.hr),
          ),
        ) ?? '',
      );
    // Appended after the path, so the circles lie on top of the line. If the samples stop in part
    // 3, parts 4 to 10 all reuse the last group and their circles share one spot, the last one
    // uppermost.
    average
      .selectAll('circle')
      .data(model.points)
      .join('circle')
      .attr('class', (p) => p.className)
      .attr('data-part', (p) => p.part)
      .attr('r', 5)
      .attr('cx', (p) => x(p.at))
      .attr('cy', (p) => y(p.hr));

    const box = layer(plot, 'text-info', SUMMARY_BOX.x, SUMMARY_BOX.y);
    box
      .append('rect')
      .attr('width', SUMMARY_BOX.width)
      .attr('height', SUMMARY_BOX.height)
      .attr('rx', SUMMARY_BOX.radius)
      .attr('ry', SUMMARY_BOX.radius);
    // Row i takes the i-th baseline of the box, so a further summary row needs its own entry in
    // `SUMMARY_BOX.rows`.
    model.rows.forEach((row, i) => {
      caption(box, 'label', row.label, SUMMARY_BOX.labelX, SUMMARY_BOX.rows[i]);
      caption(box, 'value', row.value, SUMMARY_BOX.valueX, SUMMARY_BOX.rows[i]);
    });

    plot
      .append('image')
      .attr('class', 'intensity-ruler')
      .attr('href', RULER_IMAGE.href)
      .attr('x', RULER_IMAGE.x)
      .attr('y', RULER_IMAGE.y)
      .attr('width', RULER_IMAGE.width)
      .attr('height', RULER_IMAGE.height);
  }
}
