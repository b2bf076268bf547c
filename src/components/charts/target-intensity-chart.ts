/*
 * Draws a bar of minutes for each intensity step, a guide behind the middle band and the share of
 * each band above the plot. An input change runs draw, which clears the SVG and, given a session,
 * asks targetIntensityModel for bars, shares and axis top. The x positions come from the model's
 * band, which the x axis shares; the y scale is built here from the model's top.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  type OnChanges,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { axisBottom, axisLeft, scaleLinear, select } from 'd3';
import type { ExerciseSession } from '../../helpers/exercise-session';
import {
  bareTicks,
  caption,
  drawAxis,
  gridTicks,
  inwardTicks,
  layer,
  plotLayer,
  resetDrawing,
} from './chart-frame';
import { TARGET_CHART_MARGIN, TARGET_PLOT, targetIntensityModel } from './target-intensity-chart-model';

/** Minutes the shown members spent in each 10 % step of intensity, with the share of each band. */
@Component({
  selector: 'target-intensity-chart',
  standalone: true,
  template: '<svg #svg class="target-intensity-chart-svg"></svg>',
  styleUrl: './target-intensity-chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TargetIntensityChart implements OnChanges {
  @Input() session: ExerciseSession | null = null;
  @Input() userFilter: readonly (number | string)[] = [];

  @ViewChild('svg', { static: true }) private svgRef!: ElementRef<SVGSVGElement>;

  ngOnChanges(): void {
    this.draw();
  }

  private draw(): void {
    const svgElement = this.svgRef.nativeElement;
    // Clearing comes before the session check, so a session set back to null leaves an empty chart
    // rather than the old bars.
    resetDrawing(svgElement);
    if (!this.session) return;
    const model = targetIntensityModel(this.session, this.userFilter);
    const { width, height } = TARGET_PLOT;
    const plot = plotLayer(select(svgElement), TARGET_CHART_MARGIN);
    // The model sets the top from 1.1 times the highest bar, which leaves room for the label above
    // it.
    const y = scaleLinear().domain([0, model.top]).range([height, 0]);

    // The grid asks for the same ticks(5) as the minutes axis below; with different counts the
    // lines would no longer meet the numbers.
    drawAxis(plot, 'grid', gridTicks(axisLeft(y).ticks(5), width));
    // The guide runs from the middle of the gap between steps 3 and 4 to the middle of the gap
    // between 6 and 7. It is added before the bars so that they lie over it.
    layer(plot, 'guide')
      .append('rect')
      .attr('x', model.guide.x)
      .attr('y', 0)
      .attr('width', model.guide.width)
      .attr('height', height);
    // The band's domain is the step index, so step 7 reads "70", the lower bound of its range.
    const xAxis = drawAxis(
      plot,
      'axis axis-x',
      bareTicks(axisBottom(model.band.scale)).tickFormat((k) => String(k * 10)),
      0,
      height,
    );
    caption(xAxis, 'caption', '(%)', width + 15, 0, 'middle').attr('dy', '1em');
    const yAxis = drawAxis(plot, 'axis axis-y', inwardTicks(axisLeft(y).ticks(5)));
    caption(yAxis, 'caption', '(分)', 0, 0, 'end').attr('dx', '-0.5em').attr('dy', '-1.2em');

    const bars = layer(plot, 'intensities')
      .selectAll('g.bar')
      .data(model.bars)
      .join('g')
      .attr('class', (b) => 'bar ' + b.className)
      .attr('data-step', (b) => b.step);
    // With a top of 20, 5 minutes fill a quarter of the height. The min and max keep a rect from
    // starting below the baseline or getting a negative height, which SVG does not accept.
    bars
      .append('rect')
      .attr('x', (b) => b.x)
      .attr('width', (b) => b.width)
      .attr('y', (b) => Math.min(height, y(b.minutes)))
      .attr('height', (b) => Math.max(0, height - y(b.minutes)));
    // Steps with zero minutes keep their label too, 6 pixels above the baseline.
    bars
      .append('text')
      .attr('class', 'bar-label')
      .attr('x', (b) => b.centre)
      .attr('y', (b) => y(b.minutes) - 6)
      .attr('text-anchor', 'middle')
      .attr('font-size', 12)
      .text((b) => b.label);

    // At y = −6 the shares stand in the top margin, above the tallest bar. Each is centred on its
    // band: "mid" over step 5, "low" between steps 1 and 2.
    layer(plot, 'segments')
      .selectAll('text')
      .data(model.shares)
      .join('text')
      .attr('class', (s) => 'share ' + s.band)
      .attr('x', (s) => s.x)
      .attr('y', -6)
      .attr('text-anchor', 'middle')
      .text((s) => s.text);
  }
}
