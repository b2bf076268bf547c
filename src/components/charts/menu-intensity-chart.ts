/*
 * Draws, in one SVG, a bar per menu on a time axis with an icon box over each bar and the members'
 * mean heart rate as a line. A change of inputs empties the SVG at once, but drawing waits until
 * the exercise service is ready, because the icon names are looked up there. The draw step then
 * turns the session and filter into a model and lays it out with one time scale and two vertical
 * scales over the same height: heart rate on the left, intensity on the right. The replies object
 * ties the two steps together, so a wait that has been overtaken or cancelled must not reach the
 * drawing.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  type OnChanges,
  type OnDestroy,
  ViewChild,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { axisBottom, axisLeft, axisRight, line, scaleLinear, scaleTime, select } from 'd3';
import type { ExerciseSession } from '../../helpers/exercise-session';
import { ExerciseService } from '../../services/exercise';
import { thinLine } from './chart-data';
import { timeTicks } from './chart-ticks';
import {
  atTimes,
  bareTicks,
  caption,
  drawAxis,
  gridTicks,
  inwardTicks,
  layer,
  plotLayer,
  resetDrawing,
} from './chart-frame';
import { HEART_RATE_TICKS, HEART_RATE_TOP } from './heart-rate-chart-model';
import { LatestReply } from '../../helpers/latest-reply';
import {
  ICON_BOX,
  INTENSITY_TICKS,
  MENU_CHART_MARGIN,
  MENU_PLOT,
  menuIntensityModel,
} from './menu-intensity-chart-model';

/** A bar per menu as high as the shown members' intensity during it, under their mean heart-rate line. */
@Component({
  selector: 'menu-intensity-chart',
  standalone: true,
  template: '<svg #svg class="menu-intensity-chart"></svg>',
  styleUrl: './menu-intensity-chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuIntensityChart implements OnChanges, OnDestroy {
  @Input() session: ExerciseSession | null = null;
  @Input() userFilter: readonly (number | string)[] = [];

  @ViewChild('svg', { static: true }) private svgRef!: ElementRef<SVGSVGElement>;

  private readonly exercise = inject(ExerciseService);
  private readonly replies = new LatestReply();

  /**
   * The old drawing goes before the wait starts, so the former session is not left on screen while
   * the catalogue loads. The session is held in a local for the callback, whereas the filter is
   * read from the input when drawing begins.
   */
  ngOnChanges(): void {
    resetDrawing(this.svgRef.nativeElement);
    const session = this.session;
    if (!session) {
      // A wait begun for an earlier session may still be open; without this its reply would draw
      // that session into the emptied chart.
      this.replies.cancel();
      return;
    }
    // Used twice below: as the failure callback when the catalogue cannot be loaded, and in the
    // catch for an error thrown while drawing.
    const failed = (e: unknown) => console.error('MenuIntensityChart: drawing failed', e);
    // The icons come from the menu catalogue, which may still be loading.
    this.replies
      .run(
        () => this.exercise.whenReady(),
        () => this.draw(session),
        failed,
      )
      .catch(failed);
  }

  /**
   * The catalogue may become ready after the component is gone, so the pending draw is dropped
   * here.
   */
  ngOnDestroy(): void {
    this.replies.cancel();
  }

  private draw(session: ExerciseSession): void {
    const svgElement = this.svgRef.nativeElement;
    resetDrawing(svgElement);
    // A menu missing from the catalogue gives undefined here, which the model turns into a null
    // icon; its bar and text are still drawn, without an image.
    const model = menuIntensityModel(session, this.userFilter, (id) => this.exercise.getMenu(id)?.icon);
    if (!model) {
      console.warn('MenuIntensityChart: the journal holds no program start or finish');
      return;
    }
    const { width, height } = MENU_PLOT;
    const plot = plotLayer(select(svgElement), MENU_CHART_MARGIN);
    const x = scaleTime().domain(model.domain).range([0, width]);
    // Both ranges run from height to 0 because SVG's y grows downwards. An intensity of 0.5
    // therefore lies halfway up, level with half of HEART_RATE_TOP.
    const yHr = scaleLinear().domain([0, HEART_RATE_TOP]).range([height, 0]);
    const yIn = scaleLinear().domain([0, 1]).range([height, 0]);

    const labels = timeTicks(model.domain[0], model.domain[1], width, 5);
    drawAxis(plot, 'grid', gridTicks(axisLeft(yIn).tickValues(INTENSITY_TICKS), width));
    drawAxis(plot, 'axis axis-x', bareTicks(atTimes(axisBottom(x), labels.ticks, labels.format)), 0, height);
    const hrAxis = drawAxis(
      plot,
      'axis axis-y',
      inwardTicks(axisLeft(yHr).tickValues(HEART_RATE_TICKS)).tickFormat((d) => String(d)),
    );
    caption(hrAxis, 'caption', '心拍数', 0, 0, 'middle').attr('dy', '-1.2em');
    // The scale works in fractions and only the labels are percentages: the tick at 0.2 reads 20.
    const inAxis = drawAxis(
      plot,
      'axis axis-intensity',
      inwardTicks(axisRight(yIn).tickValues(INTENSITY_TICKS)).tickFormat((d) =>
        String(Math.round(Number(d) * 100)),
      ),
      width,
      0,
    );
    caption(inAxis, 'caption', '(%)', 0, 0, 'start').attr('dx', '1em').attr('dy', '-1.2em');

    const bars = layer(plot, 'intensity');
    // An intensity of 0.25 starts three quarters of the way down and fills the lowest quarter. The
    // limits keep width and height from going negative, which SVG does not accept: a menu whose
    // finish precedes its start gets width 0.
    bars
      .selectAll('rect.bar')
      .data(model.bars)
      .join('rect')
      .attr('class', 'bar')
      .attr('data-menu', (b) => b.menuId)
      .attr('x', (b) => x(b.start))
      .attr('width', (b) => Math.max(0, x(b.finish) - x(b.start)))
      .attr('y', (b) => Math.min(height, yIn(b.intensity)))
      .attr('height', (b) => Math.max(0, height - yIn(b.intensity)));
    // Each box is a group moved to its place, so its contents use coordinates from the box's own
    // corner. A bar from x 100 to 180 has its centre at 140, which puts the 50-pixel box at 115.
    // The box keeps its size when the bar is narrower and then sticks out on both sides.
    const boxes = bars
      .selectAll('g.exercise-icon')
      .data(model.bars)
      .join('g')
      .attr('class', 'exercise-icon')
      .attr('data-menu', (b) => b.menuId)
      .attr('transform', (b) => {
        const centre = (x(b.start) + x(b.finish)) / 2;
        return `translate(${centre - ICON_BOX.size / 2},${height - ICON_BOX.bottomGap - ICON_BOX.size})`;
      });
    boxes
      .append('rect')
      .attr('width', ICON_BOX.size)
      .attr('height', ICON_BOX.size)
      .attr('rx', ICON_BOX.radius)
      .attr('ry', ICON_BOX.radius);
    boxes
      .append('text')
      .attr('x', ICON_BOX.textX)
      .attr('y', ICON_BOX.textY)
      .attr('text-anchor', 'middle')
      .attr('font-size', 10)
      .text((b) => b.hrText);
    // The image height also serves as its width, making a 34-pixel square with 8 pixels left on
    // either side of the box.
    boxes
      .filter((b) => b.icon !== null)
      .append('image')
      .attr('href', (b) => b.icon ?? '')
      .attr('x', ICON_BOX.image.x)
      .attr('y', ICON_BOX.image.y)
      .attr('width', ICON_BOX.image.height)
      .attr('height', ICON_BOX.image.height);

    // The line generator returns null for an empty series, hence the empty path as fallback below.
    // Thinning gets the same pixel positions as the generator, so it works on what is really
    // drawn.
    const path = line<{ at: number; hr: number }>()
      .x((p) => x(p.at))
      .y((p) => yHr(p.hr));
    layer(plot, 'heart-rate')
      .append('path')
      .attr('fill', 'none')
      .attr(
        'd',
        path(
          thinLine(
            model.line,
            (p) => x(p.at),
            (p) => yHr(p.hr),
          ),
        ) ?? '',
      );
  }
}
