/*
 * Draws one member's recovery measurement as SVG: a heart-rate line, marks for the rest and the
 * starting level, and a box with two earlier rates. An input change runs ngOnChanges, which hands
 * a present session to draw; recoveryHrModel picks the member and works out samples and texts, and
 * draw places them with D3 scales. The texts field carries over between draws, since the model
 * starts from the previous values. When the model has no drawing, the history box still appears,
 * without axes, marks or line.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  Input,
  type OnChanges,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { axisBottom, axisLeft, line, scaleLinear, scaleTime } from 'd3';
import {
  caption,
  drawAxis,
  gridTicks,
  inwardTicks,
  layer,
  plotLayer,
  resetDrawing,
  withoutDomain,
} from './chart-frame';
import type { ExerciseSession, HrrSample } from '../../helpers/exercise-session';
import { AccountService } from '../../services/account';
import {
  HR_START_LINE_END,
  HR_START_TEXT_X,
  historyBoxTexts,
  INITIAL_TEXTS,
  RECOVERY_HR_DRAWING,
  RECOVERY_HR_MAX_BPM,
  RECOVERY_HR_PADDING,
  RECOVERY_HR_PLOT,
  RECOVERY_HR_TICKS,
  recoveryHrModel,
  type RecoveryHrTexts,
} from './recovery-hr-chart-model';

/** One member's heart rate over the first recovery measurement of the program. */
@Component({
  selector: 'recovery-hr-chart',
  standalone: true,
  templateUrl: './recovery-hr-chart.html',
  styleUrl: './recovery-hr-chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecoveryHrChart implements OnChanges {
  @Input() session: ExerciseSession | null = null;
  @Input() userFilter: number[] = [];

  /**
   * Starts as the shared INITIAL_TEXTS object. The model copies the texts it is given and draw
   * swaps in that copy; writing to a property here instead would alter the constant for every
   * instance.
   */
  texts: RecoveryHrTexts = INITIAL_TEXTS;

  /**
   * A static query is resolved before the first ngOnChanges, which already needs the element, so
   * the svg must stay outside any conditional block of the template.
   */
  @ViewChild('svg', { static: true }) private svg!: ElementRef<SVGSVGElement>;
  private readonly account = inject(AccountService);
  private readonly cdr = inject(ChangeDetectorRef);

  ngOnChanges(): void {
    if (this.session) this.draw(this.session);
  }

  private draw(session: ExerciseSession): void {
    const model = recoveryHrModel(session, this.userFilter, this.account.isAdmin(), this.texts);
    this.texts = model.texts;
    this.cdr.markForCheck();

    const svg = resetDrawing(this.svg.nativeElement, RECOVERY_HR_DRAWING);
    const plot = plotLayer(svg, RECOVERY_HR_PADDING);
    const { width, height } = RECOVERY_HR_PLOT;
    const drawing = model.drawing;
    if (drawing) {
      const { span } = drawing;
      const time = scaleTime()
        .domain([span[0].at, span[span.length - 1].at])
        .range([0, width]);
      // The range is inverted because SVG y grows downwards: in the 287 pixel plot, 100 bpm lies
      // at 143.5. Clamping holds 230 bpm at the top edge, y = 0.
      const bpm = scaleLinear().domain([0, RECOVERY_HR_MAX_BPM]).range([height, 0]).clamp(true);
      withoutDomain(drawAxis(plot, 'grid grid-x', gridTicks(axisBottom(time).ticks(20), height), 0, height));
      withoutDomain(
        drawAxis(plot, 'grid grid-y', gridTicks(axisLeft(bpm).tickValues(RECOVERY_HR_TICKS), width)),
      );
      drawAxis(plot, 'axis axis-time', inwardTicks(axisBottom(time).ticks(10)), 0, height);
      drawAxis(plot, 'axis axis-hr', inwardTicks(axisLeft(bpm).tickValues(RECOVERY_HR_TICKS)));

      const trigger = layer(plot, 'trigger');
      // The model sets both marks together, when the member has a rest and a finish event.
      // Otherwise the elements are still created, at fallback coordinate 0, and hidden below.
      const shown = drawing.restAt !== null && drawing.startHr !== null;
      const restX = drawing.restAt !== null ? time(drawing.restAt) : 0;
      const startY = drawing.startHr !== null ? bpm(drawing.startHr) : 0;
      trigger
        .append('line')
        .attr('class', 'rest')
        .attr('x1', restX)
        .attr('x2', restX)
        .attr('y1', 0)
        .attr('y2', height);
      caption(trigger, 'rest', '▼REST', restX - 6, -4);
      trigger
        .append('line')
        .attr('class', 'hr-start')
        .attr('x1', 0)
        .attr('x2', HR_START_LINE_END)
        .attr('y1', startY)
        .attr('y2', startY);
      caption(trigger, 'hr-start', '回復率 ' + this.texts.recoveryRate + '%', HR_START_TEXT_X, startY - 2);
      trigger.selectAll('.rest, .hr-start').attr('visibility', shown ? 'visible' : 'hidden');

      layer(plot, 'hr')
        .append('path')
        .attr('class', 'line')
        .attr(
          'd',
          line<HrrSample>()
            .x((s) => time(s.at))
            .y((s) => bpm(s.hr))(span),
        );
    }

    const box = layer(plot, 'history', width, 0);
    box.append('rect').attr('width', 190).attr('height', 92).attr('rx', 5).attr('ry', 5);
    historyBoxTexts(this.texts.history).forEach((entry, i) => {
      // Entry 0 has its lines at 20 and 40, entry 1 at 64 and 84, which keeps both inside the 92
      // pixel box.
      const y = 20 + i * 44;
      caption(box, 'entry-title', entry.title, 10, y);
      caption(box, 'entry-rate', entry.rate, 10, y + 20);
    });
  }
}
