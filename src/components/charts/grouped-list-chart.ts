import { ChangeDetectionStrategy, Component, Input, type OnChanges, ViewEncapsulation } from '@angular/core';
import type { ExerciseSession } from '../../helpers/exercise-session';
import { type GroupedListLine, groupedListLines } from './grouped-list-chart-model';

/** The members ranked by their mean intensity over the program, with their remaining weekly time. */
@Component({
  selector: 'grouped-list-chart',
  standalone: true,
  templateUrl: './grouped-list-chart.html',
  styleUrl: './grouped-list-chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupedListChart implements OnChanges {
  @Input() session: ExerciseSession | null = null;
  /** The table lists every member whatever the filter holds. */
  @Input('user-filter') userFilter: readonly (number | string)[] = [];

  availableUsers: GroupedListLine[] = [];

  ngOnChanges(): void {
    if (!this.session) return;
    this.availableUsers = groupedListLines(this.session);
  }
}
