/*
 * Draws the bars, axes and comparison box that restingHistoryModel has worked out. An input change
 * runs draw, which stops without a session and otherwise rebuilds the SVG from the model, keeping
 * no chart state of its own. Bars and values use the model's coordinates directly, while the two
 * scales here serve the axes, so both sides must describe the same plot.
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
import { axisBottom, axisLeft, scaleBand, scaleLinear } from 'd3';
import {
  bareTicks,
  caption,
  drawAxis,
  inwardTicks,
  layer,
  noDataNote,
  plotLayer,
  resetDrawing,
  topCaption,
} from './chart-frame';
import type { ExerciseSession } from '../../helpers/exercise-session';
import {
  GROWTH_BOX,
  RESTING_CHART_HEIGHT,
  RESTING_CHART_WIDTH,
  RESTING_MARGIN,
  RESTING_MAX_BPM,
  RESTING_PLOT,
  RESTING_TICKS,
  restingHistoryModel,
} from './resting-history-chart-model';

/** One member's resting heart rates after the first measurement, and how the first compares with the profile. */
@Component({
  selector: 'resting-history-chart',
  standalone: true,
  template: '<svg #svg class="resting-history-chart-svg"></svg>',
  styleUrl: './resting-history-chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestingHistoryChart implements OnChanges {
  @Input() session: ExerciseSession | null = null;
  @Input() userFilter: number[] = [];

  @ViewChild('svg', { static: true }) private svg!: ElementRef<SVGSVGElement>;

  ngOnChanges(): void {
    this.draw();
  }

  private draw(): void {
    if (!this.session) return;
    const model = restingHistoryModel(this.session, this.userFilter);
    const svg = resetDrawing(this.svg.nativeElement, RESTING_CHART_WIDTH, RESTING_CHART_HEIGHT);
    const plot = plotLayer(svg, RESTING_MARGIN);

    // Range and padding must match the band the model builds with its own padding of 0.2. The bars
    // take slot.x from there and the dates are placed by this scale, so changing one alone would
    // shift labels away from their bars.
    const band = scaleBand<number>()
      .domain(model.slots.map((_, i) => i))
      .range([0, RESTING_PLOT.width])
      .padding(0.2);
    // This scale has no clamp because it places the ticks alone; the model has already limited bar
    // heights to 0–200 bpm.
    const bpm = scaleLinear().domain([0, RESTING_MAX_BPM]).range([RESTING_PLOT.height, 0]);
    drawAxis(
      plot,
      'axis axis-date',
      bareTicks(axisBottom(band)).tickFormat((i) => model.slots[i]?.label ?? ''),
      0,
      RESTING_PLOT.height,
    );
    const hrAxis = drawAxis(plot, 'axis axis-hr', inwardTicks(axisLeft(bpm)).tickValues(RESTING_TICKS));
    topCaption(hrAxis, 'axis-caption', '心拍数', RESTING_MARGIN.top);

    // A baseline without later measurements also counts as empty. The axes and ten blank slots are
    // drawn all the same.
    if (model.empty) noDataNote(plot, RESTING_PLOT.height);
    const bars = layer(plot, 'resting');
    model.slots.forEach((slot) => {
      // Fillers have neither bar nor text; they just hold their place in the band so that a short
      // history does not stretch its bars.
      if (!slot.bar || !slot.text) return;
      bars
        .append('rect')
        .attr('class', 'bar')
        .attr('x', slot.x)
        .attr('y', slot.bar.y)
        .attr('width', slot.width)
        .attr('height', slot.bar.height);
      caption(bars, 'value', slot.text.text, slot.text.x, slot.text.y, 'middle');
    });

    // The box is 210 wide and starts 225 left of the plot's right edge, which leaves a gap of 15
    // pixels.
    const box = layer(plot, 'growth', GROWTH_BOX.x, GROWTH_BOX.y);
    box
      .append('rect')
      .attr('width', GROWTH_BOX.width)
      .attr('height', GROWTH_BOX.height)
      .attr('rx', 5)
      .attr('ry', 5);
    caption(box, 'title', '基礎体力', 10, 20);
    const first = caption(box, 'line', '○計測開始日（' + model.box.firstMeasureOn + '） ', 10, 40);
    // As a tspan the number follows the label without a computed x, and its own class lets it be
    // styled apart.
    first.append('tspan').attr('class', 'number').text(model.box.firstRestingRate);
    const growth = caption(box, 'line', '○計測開始から ', 10, 60);
    growth.append('tspan').attr('class', 'number').text(model.box.restingGrowth);
  }
}
