import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  type OnChanges,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { axisBottom, axisLeft, line, scaleLinear } from 'd3';
import { NO_HISTORY_TEXT, drawAxis, layer, plotLayer, resetDrawing, type Group } from './chart-frame';
import type { ExerciseSession } from '../../helpers/exercise-session';
import {
  type IntensitySegment,
  intensityProportionModel,
  PROPORTION_DRAWING,
  PROPORTION_MARGIN,
  PROPORTION_PERCENT_TICKS,
  PROPORTION_PLOT,
  type ProportionModel,
  type ProportionPoint,
  SEGMENT_OPTIONS,
} from './intensity-proportion-history-chart-model';

/** One member's daily share of exercise time in a chosen intensity band. */
@Component({
  selector: 'intensity-proportion-history-chart',
  standalone: true,
  templateUrl: './intensity-proportion-history-chart.html',
  styleUrl: './intensity-proportion-history-chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntensityProportionHistoryChart implements OnChanges {
  @Input() session: ExerciseSession | null = null;
  @Input() userFilter: number[] = [];

  readonly options = SEGMENT_OPTIONS;
  readonly noHistoryText = NO_HISTORY_TEXT;
  intensitySegment: IntensitySegment = 1;

  @ViewChild('svg', { static: true }) private svg!: ElementRef<SVGSVGElement>;
  private model: ProportionModel | null = null;
  private lineGroup: Group | null = null;

  ngOnChanges(): void {
    // The model first, so the panel's note is set before the view is checked.
    this.model = this.session ? intensityProportionModel(this.session, this.userFilter) : null;
    this.draw();
  }

  /** No history for the member: the panel says so, where a phone shows it without scrolling. */
  get noHistory(): boolean {
    return this.model?.empty ?? false;
  }

  /** Taps on the band panel are the panel's own: they never switch the viewer's window. */
  radioClicked(event: Event): void {
    event.stopPropagation();
  }

  onSegmentChanged(segment: IntensitySegment): void {
    this.intensitySegment = segment;
    if (this.model && this.lineGroup) this.drawLine(this.lineGroup, this.model);
  }

  private draw(): void {
    const model = this.model;
    if (!model) return;
    const svg = resetDrawing(this.svg.nativeElement, PROPORTION_DRAWING);
    const plot = plotLayer(svg, PROPORTION_MARGIN);
    const { width, height } = PROPORTION_PLOT;

    layer(plot, 'grid');
    const index = scaleLinear().domain(model.domain).range([0, width]);
    const labels = new Map(model.ticks.map((t) => [t.index, t.label]));
    drawAxis(
      plot,
      'axis axis-day',
      axisBottom(index)
        .tickValues(model.ticks.map((t) => t.index))
        .tickFormat((i) => labels.get(Number(i)) ?? ''),
      0,
      height,
    );
    const pct = scaleLinear().domain([0, 100]).range([height, 0]);
    drawAxis(plot, 'axis axis-percent', axisLeft(pct).tickValues(PROPORTION_PERCENT_TICKS));
    this.lineGroup = layer(plot, 'intensity-history');
    this.drawLine(this.lineGroup, model);
  }

  /** The line, dots and labels at the chosen band's shares; the same rows at the same places. */
  private drawLine(group: Group, model: ProportionModel): void {
    const k = this.intensitySegment;
    group.selectAll('*').remove();
    const shape = line<ProportionPoint | null>()
      .defined((p) => p !== null)
      .x((p) => (p as ProportionPoint).x)
      .y((p) => (p as ProportionPoint).y[k]);
    group.append('path').attr('class', 'line').attr('d', shape(model.points));
    for (const p of model.points) {
      if (!p) continue;
      group.append('circle').attr('class', 'dot').attr('cx', p.x).attr('cy', p.y[k]).attr('r', 2);
      group
        .append('text')
        .attr('class', 'label')
        .attr('x', p.x)
        .attr('y', p.y[k] - 10)
        .attr('text-anchor', 'middle')
        .text(p.text[k]);
    }
  }
}
