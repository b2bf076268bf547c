import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  type ComponentRef,
  ElementRef,
  inject,
  type OnDestroy,
  type OnInit,
  reflectComponentType,
  type Type,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { AlertController } from '../../app/ionic';
import { AppNav } from '../../app/nav';
import { LatestReply } from '../../helpers/latest-reply';
import { labelWords } from './label-words';
import { ExerciseSession } from '../../helpers/exercise-session';
import { AccountService } from '../../services/account';
import { RESULT_CHARTS, type ResultChartInputs } from './result-charts';
import { chartScaleFor, ResultViewerModel } from './result-viewer';
import { CHART_SIZE } from '../../components/charts/chart-data';
import { Overlays } from '../../components/overlays/overlays';

/** Matches the stylesheet's layout with the buttons in a strip under the window (phones, upright tablets). */
const PHONE_LAYOUT = '(max-width: 760px), (max-width: 900px) and (orientation: portrait)';

type ChartInputName = keyof ResultChartInputs;

/** A chart's public name for each of the two inputs it declares (`userFilter` may be bound as "user-filter"). */
function chartInputNames(type: Type<unknown>): Partial<Record<ChartInputName, string>> {
  const names: Partial<Record<ChartInputName, string>> = {};
  for (const input of reflectComponentType(type)?.inputs ?? []) {
    if (input.propName === 'session' || input.propName === 'userFilter')
      names[input.propName] = input.templateName;
  }
  return names;
}

/**
 * The result viewer: one finished session through the result charts, chosen by a column of graph
 * buttons, with a member filter in a personal or a group mode. It changes nothing in the session.
 */
@Component({
  selector: 'page-exercise-result-detail',
  standalone: true,
  imports: [IonContent],
  templateUrl: './exercise-result-detail.html',
  styleUrl: './exercise-result-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExerciseResultDetailPage implements OnInit, OnDestroy {
  /** Navigation parameter: the session to show. */
  session: ExerciseSession | null = null;

  readonly model = new ResultViewerModel();
  readonly labelWords = labelWords;
  /** The window shows no chart: none has loaded yet, or there is no session to show. */
  emptyWindow = true;
  chartScale = 1;
  moreLeft = false;
  moreRight = false;

  @ViewChild('chartHost', { read: ViewContainerRef, static: true }) private chartHost!: ViewContainerRef;
  @ViewChild('chartWindow', { static: true }) private chartWindow!: ElementRef<HTMLElement>;
  @ViewChild('chartScroll', { static: true }) private chartScroll!: ElementRef<HTMLElement>;

  private readonly nav = inject(AppNav);
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(Overlays);
  private readonly account = inject(AccountService);
  private readonly cdr = inject(ChangeDetectorRef);

  private chart: ComponentRef<unknown> | null = null;
  private chartInputs: Partial<Record<ChartInputName, string>> = {};
  /** A chart that loads after the next switch, or after the viewer closed, is dropped. */
  private readonly chartLoads = new LatestReply();
  private resize: ResizeObserver | null = null;

  ngOnInit(): void {
    const session = this.session instanceof ExerciseSession ? this.session : null;
    if (!session) console.error('ExerciseResultDetailPage: opened without a session');
    this.model.load(session, this.account.isAdmin());
    this.watchWindowSize();
    this.showChart();
  }

  ngOnDestroy(): void {
    this.chartLoads.cancel();
    this.resize?.disconnect();
    this.chartHost.clear();
    this.chart = null;
  }

  back(): void {
    void this.nav.pop();
  }

  selectGraph(index: number): void {
    if (this.model.selectGraph(index)) this.showChart();
  }

  /** A tap on the chart window moves the intensity and group boxes on. */
  tapWindow(): void {
    if (this.model.tapWindow()) this.showChart();
  }

  showSingleMember(): void {
    if (this.model.showSingleMember()) this.filterChanged();
  }

  showAllMembers(): void {
    if (this.model.showAllMembers()) this.filterChanged();
  }

  async selectVisibleMembers(): Promise<void> {
    if (!this.model.session) return;
    const alert = await this.alerts.create({
      header: '表示メンバー選択',
      cssClass: 'member-filter-alert',
      inputs: this.model.memberChoices(),
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        {
          text: '決定',
          handler: (result: unknown) => {
            if (this.model.applyMemberChoice(result)) this.filterChanged();
          },
        },
      ],
    });
    await alert.present();
  }

  private filterChanged(): void {
    const name = this.chartInputs.userFilter;
    if (this.chart && name) this.chart.setInput(name, this.model.userFilter);
    this.cdr.markForCheck();
  }

  /** Removes the chart shown and makes the one of the current slot afresh with the session and filter. */
  private showChart(): void {
    this.chartHost.clear();
    this.chart = null;
    this.chartInputs = {};
    this.emptyWindow = true;
    this.cdr.markForCheck();

    const slot = this.model.slot;
    const session = this.model.session;
    const loader = RESULT_CHARTS[slot];
    if (!session) {
      this.chartLoads.cancel();
      return;
    }
    void this.chartLoads.run(
      loader,
      (type) => this.mountChart(type, session),
      (err) => {
        console.error('ExerciseResultDetailPage: the chart ' + slot + ' could not be loaded', err);
        void this.overlays.tellFailure('グラフを表示できませんでした', err);
      },
    );
  }

  private mountChart(type: Type<unknown>, session: ExerciseSession): void {
    const names = chartInputNames(type);
    const chart = this.chartHost.createComponent(type);
    // Both inputs before the first check, so the chart draws once with both.
    if (names.session) chart.setInput(names.session, session);
    if (names.userFilter) chart.setInput(names.userFilter, this.model.userFilter);
    this.chart = chart;
    this.chartInputs = names;
    this.emptyWindow = false;
    chart.changeDetectorRef.detectChanges();
    this.cdr.markForCheck();
  }

  /** Marks the window's edges where the scaled drawing runs on past them (phones scroll it sideways). */
  updateScrollHints(): void {
    const el = this.chartScroll.nativeElement;
    const left = el.scrollLeft > 1;
    const right = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    if (left === this.moreLeft && right === this.moreRight) return;
    this.moreLeft = left;
    this.moreRight = right;
    this.cdr.detectChanges();
  }

  /**
   * Charts draw at `CHART_SIZE`. A tablet's window fits that drawing to its width; a phone's window takes
   * the height left over and shows the drawing at a readable scale, scrolled sideways.
   */
  private watchWindowSize(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const phone = typeof matchMedia === 'function' ? matchMedia(PHONE_LAYOUT) : null;
    this.resize = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      const scale = chartScaleFor(box.width, box.height, phone?.matches ?? false);
      if (Math.abs(scale - this.chartScale) >= 0.001) {
        this.chartScale = scale;
        this.cdr.detectChanges();
      }
      this.updateScrollHints();
    });
    this.resize.observe(this.chartWindow.nativeElement);
  }

  get frameWidth(): number {
    return CHART_SIZE.width * this.chartScale;
  }

  get frameHeight(): number {
    return CHART_SIZE.height * this.chartScale;
  }
}
