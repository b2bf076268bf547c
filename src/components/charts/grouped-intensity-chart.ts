/*
 * Draws a group's daily intensity bars, the target line and two ring gauges into three SVG
 * elements. A new session empties the drawings and requests the group profile; when the reply
 * arrives, the session's history and the profile go through `groupedIntensityModel`, and the
 * resulting positions and gauge values are drawn with d3. Requests run through one `LatestReply`,
 * which is cancelled when the session is taken away or the component is destroyed. The member
 * filter has no effect on the drawing.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Input,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { axisBottom, axisLeft, scaleBand, scaleLinear } from 'd3';
import {
  bareTicks,
  caption,
  drawAxis,
  gridTicks,
  layer,
  plotLayer,
  resetDrawing,
  withoutDomain,
} from './chart-frame';
import { LatestReply } from '../../helpers/latest-reply';
import { drawRingGauge, ringGauge } from './ring-gauge';
import type { ExerciseSession } from '../../helpers/exercise-session';
import { BackendService } from '../../services/backend';
import {
  GAUGE_CENTRE,
  GAUGE_DRAWING,
  GROUPED_CHART_HEIGHT,
  GROUPED_CHART_WIDTH,
  GROUPED_MARGIN,
  GROUPED_PERCENT_TICKS,
  GROUPED_PLOT,
  groupedIntensityModel,
  percentLabel,
} from './grouped-intensity-chart-model';
import { Overlays } from '../overlays/overlays';
import { groupProfileReply } from '../../services/replies';

/** The group's daily intensities against its target, with the target and weekly-time gauges. */
@Component({
  selector: 'grouped-intensity-chart',
  standalone: true,
  templateUrl: './grouped-intensity-chart.html',
  styleUrl: './grouped-intensity-chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupedIntensityChart implements OnChanges, OnDestroy {
  @Input() session: ExerciseSession | null = null;
  /** Taken from the viewer and not used: the chart always shows the whole group. */
  @Input() userFilter: number[] = [];

  /**
   * Static queries are resolved before the first `ngOnChanges`, which already draws into these
   * elements. They must therefore stay outside conditional blocks in the template.
   */
  @ViewChild('chart', { static: true }) private chartSvg!: ElementRef<SVGSVGElement>;
  @ViewChild('targetGauge', { static: true }) private targetSvg!: ElementRef<SVGSVGElement>;
  @ViewChild('durationGauge', { static: true }) private durationSvg!: ElementRef<SVGSVGElement>;

  private readonly backend = inject(BackendService);
  private readonly overlays = inject(Overlays);
  private readonly replies = new LatestReply();

  ngOnChanges(changes: SimpleChanges): void {
    // Reacts to a new session reference; a session changed in place triggers no new request or
    // drawing.
    if (changes['session']) this.fetchAndDraw();
  }

  ngOnDestroy(): void {
    this.replies.cancel();
  }

  /** Draws once the group profile is in; a failed request leaves the captions alone. */
  private fetchAndDraw(): void {
    // Held in a local so that the reply is drawn with the session it was requested for, even if
    // the input has changed by then.
    const session = this.session;
    // Emptied before the request starts, so the previous group's bars and gauges do not stand
    // under the new session while it runs or after it fails.
    this.clear();
    if (!session) {
      this.replies.cancel();
      return;
    }
    void this.replies.run(
      async () => groupProfileReply(await this.backend.getGroupProfile(session.groupId), session.groupId),
      (profile) => this.draw(session, profile),
      (err) => {
        console.error('GroupedIntensityChart: the group profile could not be read', err);
        void this.overlays.tellFailure('グループ情報を読み込めませんでした', err);
      },
    );
  }

  private clear(): void {
    resetDrawing(this.chartSvg.nativeElement, GROUPED_CHART_WIDTH, GROUPED_CHART_HEIGHT);
    resetDrawing(this.targetSvg.nativeElement, GAUGE_DRAWING.width, GAUGE_DRAWING.height);
    resetDrawing(this.durationSvg.nativeElement, GAUGE_DRAWING.width, GAUGE_DRAWING.height);
  }

  private draw(session: ExerciseSession, profile: unknown): void {
    const model = groupedIntensityModel(session.getGroupIntensityHistory(), profile);
    const svg = resetDrawing(this.chartSvg.nativeElement, GROUPED_CHART_WIDTH, GROUPED_CHART_HEIGHT);
    const plot = plotLayer(svg, GROUPED_MARGIN);
    const { width, height } = GROUPED_PLOT;

    // The same mapping as the model's own percent-to-pixel step, so bars and target line agree
    // with the ticks: 60 % lands at 234 of 390 px here and there.
    const pct = scaleLinear().domain([0, 100]).range([0, width]);
    withoutDomain(
      drawAxis(plot, 'grid', gridTicks(axisBottom(pct).tickValues(GROUPED_PERCENT_TICKS), height), 0, height),
    );
    drawAxis(
      plot,
      'axis axis-percent',
      axisBottom(pct)
        .tickValues(GROUPED_PERCENT_TICKS)
        .tickSizeInner(-5)
        .tickSizeOuter(0)
        .tickPadding(7)
        .tickFormat((v) => percentLabel(Number(v))),
      0,
      height,
    );
    // Must keep the range and the 0.2 padding of the model's `indexBand`, because the bars take
    // their `y` from there and the day labels from this scale. The domain is the row index, not
    // the label: fillers all share the empty label, and a band scale merges equal domain values
    // into one band.
    const band = scaleBand<number>()
      .domain(model.rows.map((_, i) => i))
      .range([0, height])
      .padding(0.2);
    drawAxis(
      plot,
      'axis axis-day',
      bareTicks(axisLeft(band)).tickFormat((i) => model.rows[i]?.label ?? ''),
    );

    // SVG paints in document order, so the layers are added from back to front: grid and axes,
    // bars, then the target line over the bars.
    const bars = layer(plot, 'intensity');
    for (const row of model.rows) {
      bars.append('rect').attr('x', 0).attr('y', row.y).attr('width', row.width).attr('height', row.height);
    }
    const target = layer(plot, 'target');
    if (model.targetX !== null) {
      target
        .append('line')
        .attr('x1', model.targetX)
        .attr('x2', model.targetX)
        .attr('y1', 0)
        .attr('y2', height);
      caption(target, 'target-text', '▼目標HRR達成値', model.targetX - 7, 0);
    }

    // The prefix selects the style classes of one gauge, such as `intensity-ar-bg` for its
    // background. A null value is passed through, and `ringGauge` turns it into "--" without an
    // arc.
    const gauge = (el: SVGSVGElement, value: number | null, prefix: string) =>
      drawRingGauge(
        resetDrawing(el, GAUGE_DRAWING.width, GAUGE_DRAWING.height),
        ringGauge(value),
        GAUGE_CENTRE.x,
        GAUGE_CENTRE.y,
        {
          background: prefix + '-bg',
          foreground: prefix + '-fg',
          text: prefix + '-text',
        },
      );
    gauge(this.targetSvg.nativeElement, model.targetGauge, 'intensity-ar');
    gauge(this.durationSvg.nativeElement, model.durationGauge, 'duration-ar');
  }
}
