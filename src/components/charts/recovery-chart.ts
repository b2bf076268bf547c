/*
 * Draws one column per recovery slot, with a grey-to-blue split at the measured rate and the
 * rate's text in the middle. Each change of inputs rebuilds the drawing from a fresh model, which
 * has already settled the account, the padding and the pixel positions. The component adds the
 * axes and must keep its rate scale in step with the model's positions.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Input,
  type OnChanges,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { axisBottom, axisLeft, scaleLinear } from 'd3';
import { bareTicks, caption, drawAxis, inwardTicks, layer, plotLayer, resetDrawing } from './chart-frame';
import type { ExerciseSession } from '../../helpers/exercise-session';
import { AccountService } from '../../services/account';
import { RECOVERY_MARGIN, RECOVERY_PLOT, RECOVERY_TICKS, recoveryModel } from './recovery-chart-model';

/** The recovery rate of every recovery measurement one account finished in the program. */
@Component({
  selector: 'recovery-chart',
  standalone: true,
  template: '<svg #svg class="recovery-chart"></svg>',
  styleUrl: './recovery-chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecoveryChart implements OnChanges {
  @Input() session: ExerciseSession | null = null;
  @Input() userFilter: number[] = [];

  @ViewChild('svg', { static: true }) private svg!: ElementRef<SVGSVGElement>;
  private readonly account = inject(AccountService);

  ngOnChanges(): void {
    this.draw();
  }

  private draw(): void {
    if (!this.session) return;
    // The signed-in account is only the fallback for a filter without a usable first id.
    const model = recoveryModel(this.session, this.userFilter, this.account.self.id);
    const svg = resetDrawing(this.svg.nativeElement);
    const plot = plotLayer(svg, RECOVERY_MARGIN);
    const h = RECOVERY_PLOT.height;

    // The ticks are slot indexes, so the text is looked up in the model; fillers have an empty
    // label and show no number.
    drawAxis(
      plot,
      'axis axis-slot',
      bareTicks(axisBottom(model.band.scale)).tickFormat((i) => model.slots[i]?.label ?? ''),
      0,
      h,
    );
    // The range is not flipped, so 0 is at the top, matching the model's value × height. With a
    // height of 340, a rate of 0.4 lies at 136 and its bar fills the 204 below.
    const rate = scaleLinear().domain([0, 1]).range([0, h]);
    // Looking labels up by a fractional key works because the ticks set below are the very numbers
    // the model labelled.
    const labels = new Map(model.ticks.map((t) => [t.value, t.label]));
    drawAxis(
      plot,
      'axis axis-rate',
      inwardTicks(axisLeft(rate))
        .tickValues(RECOVERY_TICKS)
        .tickFormat((v) => labels.get(Number(v)) ?? ''),
    );

    const group = layer(plot, 'recovery-rate');
    model.slots.forEach((slot) => {
      const g = layer(group, slot.hidden ? 'slot filler' : 'slot');
      // Visibility is inherited, so this one attribute hides the filler's rectangles and text
      // together.
      if (slot.hidden) g.attr('visibility', 'hidden');
      g.append('rect')
        .attr('class', 'bg')
        .attr('x', slot.x)
        .attr('y', 0)
        .attr('width', slot.width)
        .attr('height', h);
      // A rate that is not a number leaves the background alone, with "--" as its text.
      if (slot.rate) {
        g.append('rect')
          .attr('class', 'rate')
          .attr('x', slot.x)
          .attr('y', slot.rate.y)
          .attr('width', slot.width)
          .attr('height', slot.rate.height);
      }
      // Added after the rectangles so that it is painted over them; its height does not depend on
      // the rate.
      caption(g, 'rate-text', slot.text, slot.x + slot.width / 2, h / 2, 'middle').attr(
        'dominant-baseline',
        'central',
      );
    });
  }
}
