import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  NgZone,
  OnDestroy,
  OnInit,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { IonModalToken, ModalController } from '../../app/ionic';
import { DurationPipe } from '../../pipes/duration.pipe';
import { Config, connectsToTreadmill } from '../../services/config';
import { EventLogger } from '../../services/event-logger';
import { type User, UserService } from '../../services/user';
import { type ChartClock, UserChartController } from './user-chart-controller';
import { chartMarkers, emptyMarkers, TIME_RANGES } from './user-chart-model';
import { UserChartRenderer } from './user-chart-renderer';
import { LatestReply } from '../../helpers/latest-reply';

/** The class that makes the modal holding the chart full-screen; also set from inside. */
export const USER_CHART_MODAL_CLASS = 'user-chart-modal';

/**
 * One participant's heart rate over the last minutes, redrawn every second, with peaks, triggers and
 * recovery phases of the current program. A press on the plot holds the chart for panning back in time;
 * the return button resumes it. The timer and the gestures run outside Angular's zone: only this screen
 * is checked, when its values change.
 */
@Component({
  selector: 'page-user-chart',
  standalone: true,
  imports: [DurationPipe, IonContent],
  templateUrl: './user-chart.html',
  styleUrl: './user-chart.scss',
  // Also sizes the modal that holds the chart, which lives outside its element.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserChartPage implements OnInit, AfterViewInit, OnDestroy {
  /** Navigation parameter: the user's account id (0 for the self user). */
  id: number | null = null;

  readonly TIME_RANGES = TIME_RANGES;
  user: User | null = null;
  /** When the chart was made. */
  readonly isTreadmill: boolean;
  /** The latest program start when the chart was loaded; 0 when none. */
  programStartAt = 0;

  @ViewChild('chart', { static: true }) chartRef!: ElementRef<SVGSVGElement>;

  private readonly modalController = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private readonly users = inject(UserService);
  private readonly journal = inject(EventLogger);
  private controller: UserChartController | null = null;
  private renderer: UserChartRenderer | null = null;
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();

  constructor() {
    this.isTreadmill = connectsToTreadmill(inject(Config));
    this.modalElement?.classList.add(USER_CHART_MODAL_CLASS);
  }

  get timeRange(): number {
    return this.controller?.timeRange ?? 0;
  }
  get heartRate(): number {
    return this.controller?.header.heartRate ?? 0;
  }
  get maxHeartRate(): number {
    return this.controller?.header.maxHeartRate ?? 0;
  }
  get duration(): number {
    return this.controller?.header.duration ?? 0;
  }
  get calorie(): number {
    return this.controller?.header.calorie ?? 0;
  }
  get trmDistance(): number {
    return this.controller?.treadmill.distance ?? 0;
  }
  get trmSpeed(): number {
    return this.controller?.treadmill.speed ?? 0;
  }
  get trmSteps(): number {
    return this.controller?.treadmill.steps ?? 0;
  }
  get trmStepLength(): number {
    return this.controller?.treadmill.stepLength ?? 0;
  }
  /** Pan mode: the chart and the header hold still. */
  get paused(): boolean {
    return !!this.controller?.panMode;
  }
  get atShortest(): boolean {
    return this.timeRange === TIME_RANGES[0];
  }
  get atLongest(): boolean {
    return this.timeRange === TIME_RANGES[TIME_RANGES.length - 1];
  }

  ngOnInit(): void {
    // No id asks for the self user, as everywhere; an id of another kind finds nobody.
    const id = this.id;
    const user =
      id === undefined || id === null || typeof id === 'number' ? this.users.getUser(id) : undefined;
    this.user = user ?? null;
    const programStart = this.journal.findLastEvent('ProgramStart');
    this.programStartAt = programStart ? programStart.timestamp : 0;
  }

  ngAfterViewInit(): void {
    const user = this.user;
    // Taken once: marks logged while the chart is open show the next time it is opened.
    const markers = user ? chartMarkers(this.journal, user.id) : emptyMarkers();

    const zone = this.zone;
    const clock: ChartClock = {
      now: () => Date.now(),
      every: (ms, tick) => {
        const handle = zone.runOutsideAngular(() => setInterval(tick, ms));
        return () => clearInterval(handle);
      },
    };
    const controller = new UserChartController(user, {
      isTreadmill: this.isTreadmill,
      changed: () => this.refresh(),
      clock,
    });
    this.controller = controller;
    zone.runOutsideAngular(() => {
      const renderer = new UserChartRenderer(
        this.chartRef.nativeElement,
        user ? user.getHeartRatePeakPoints() : [],
        markers,
        {
          start: () => controller.panStart(),
          move: (offset) => controller.pan(offset),
          limit: () => controller.panLimit(),
        },
      );
      this.renderer = renderer;
      controller.attach(renderer);
    });
  }

  ngOnDestroy(): void {
    this.replies.end();
    this.controller?.stop();
    this.renderer?.destroy();
  }

  /** The return button: back to live mode. */
  startUpdate(): void {
    this.zone.runOutsideAngular(() => this.controller?.startUpdate());
  }

  incRange(): void {
    this.zone.runOutsideAngular(() => this.controller?.incRange());
  }

  decRange(): void {
    this.zone.runOutsideAngular(() => this.controller?.decRange());
  }

  close(): void {
    const closing = this.modalElement ? this.modalElement.dismiss() : this.modalController.dismiss();
    void closing.catch(() => undefined);
  }

  private refresh(): void {
    if (!this.replies.ended) this.cdr.detectChanges();
  }
}
