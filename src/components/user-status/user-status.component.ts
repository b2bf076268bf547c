/*
 * Turns one user's heart-rate stream into what a main-screen tile shows. A change of the id input
 * looks the user up, drops the former subscriptions and starts new ones for samples and link
 * state. A sample overwrites the three live values, then the class names, the slot values and the
 * arc path in turn, and ends in an explicit change detection. A link change skips the values and
 * redraws only what depends on the reading being live.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  inject,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  SimpleChanges,
} from '@angular/core';
import { Subscription } from 'rxjs';
import { LiveReading } from '../../helpers/live-reading';
import { AppNav } from '../../app/nav';
import { DurationPipe } from '../../pipes/duration.pipe';
import { type HeartRateSample, type User, UserService } from '../../services/user';
import {
  arcEndPoint,
  currentBounds,
  GAUGE_VIEW_BOX,
  gaugeRatio,
  GUIDE_PATH,
  type InformationSlot,
  intensityClasses,
  nextInformationIndex,
  refreshInformationValues,
  roundIntensity,
  showInformationSet,
  slotText,
  type TileValues,
  TRACK_PATH,
  valueArcPath,
} from './user-status-display';

/**
 * The two ends of the arc depend on no user, so both points are worked out once at module load and
 * shared by the tiles.
 */
const MIN_TEXT = arcEndPoint(0);
const MAX_TEXT = arcEndPoint(100);

/** One slot of the main screen: a participant's live heart rate, intensity and calories, or "NO ENTRY". */
@Component({
  selector: 'user-status',
  standalone: true,
  imports: [DurationPipe],
  templateUrl: './user-status.component.html',
  styleUrl: './user-status.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserStatusComponent implements OnChanges, OnDestroy {
  @Input('user-id') userId = -1;
  @Input() running = false;
  @Output() enter = new EventEmitter<void>();
  @Output() trigger = new EventEmitter<void>();

  user: User | null = null;
  heartrate = 0;
  intensity = 0;
  calorie = 0;
  informationIndex = 0;
  /** Gauge, left text, right text. */
  informations: [InformationSlot | null, InformationSlot | null, InformationSlot | null] = [null, null, null];
  fillClass = 'intensity-fill-00';
  strokeClass = 'intensity-stroke-00';
  bgClass = 'intensity-bg-00';
  valuePath = '';

  readonly viewBox = GAUGE_VIEW_BOX;
  readonly trackPath = TRACK_PATH;
  readonly guidePath = GUIDE_PATH;
  readonly minText = MIN_TEXT;
  readonly maxText = MAX_TEXT;
  /** Whether the shown reading is live; null without a user. */
  reading: LiveReading | null = null;

  private readonly cdr = inject(ChangeDetectorRef);
  private readonly users = inject(UserService);
  private readonly nav = inject(AppNav);
  private subscription: Subscription | null = null;

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['userId']) this.setUser(this.userId);
  }

  ngOnDestroy(): void {
    this.unfollow();
  }

  /**
   * Runs before a new user is followed as well as on destroy, so samples of the former user cannot
   * reach the tile under a new id. A second call finds both fields null and does nothing.
   */
  private unfollow(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.reading?.stop();
    this.reading = null;
  }

  /**
   * With no reading at all the tile counts as live, so only a followed user can bring up the "---"
   * text.
   */
  get live(): boolean {
    return this.reading?.live ?? true;
  }

  /** A slot's value as shown: a reading of a dropped or silent strap is "---", not its last value. */
  text(slot: InformationSlot): string {
    return slotText(slot, this.live);
  }

  get values(): TileValues {
    return { heartrate: this.heartrate, intensity: this.intensity, calorie: this.calorie };
  }

  private setUser(id: number): void {
    this.unfollow();
    this.heartrate = 0;
    this.intensity = 0;
    this.calorie = 0;
    // The default id of -1, like NaN or a non-number, fails this test and leaves the tile empty
    // without asking the service.
    const user = typeof id === 'number' && id >= 0 ? this.users.getUser(id) : undefined;
    this.user = user ?? null;
    if (user) {
      const reading = new LiveReading(user.hrmLinkState, () => this.onReadingChange());
      // Set before the subscriptions below, because a stream may emit while it is being subscribed
      // to and onSample reads this field.
      this.reading = reading;
      const subscription = new Subscription();
      subscription.add(user.linkState().subscribe((state) => reading.link(state)));
      subscription.add(user.heartrate().subscribe((sample) => this.onSample(user, sample)));
      this.subscription = subscription;
    }
    this.informationIndex = 0;
    // Comes after the values are zeroed and the user is set, since the slots are built from both.
    this.setInformations();
  }

  /** The hot path: six tiles at several samples a second each, so only this tile is checked. */
  private onSample(user: User, sample: HeartRateSample): void {
    // Goes first because updateGraphSvg, further down, asks the reading whether the arc may be
    // drawn.
    this.reading?.sample();
    this.heartrate = typeof sample?.heartrate === 'number' ? sample.heartrate : 0;
    this.intensity = roundIntensity(sample?.intensity);
    this.calorie = user.calorie;
    this.updateIntensityClassNames();
    refreshInformationValues(this.informations, this.values);
    this.updateGraphSvg();
    this.cdr.detectChanges();
  }

  /** The link dropped, went quiet or came back: the tile shows it at once. */
  private onReadingChange(): void {
    // Passes 0 for the colours only: the intensity field keeps its last value, and the next sample
    // sets the classes from its own.
    if (!this.live) this.updateIntensityClassNames(0);
    this.updateGraphSvg();
    this.cdr.detectChanges();
  }

  cycleInformation(): void {
    this.informationIndex = nextInformationIndex(this.informationIndex);
    this.setInformations();
  }

  private setInformations(): void {
    if (!this.user) {
      this.informations = [null, null, null];
      this.valuePath = '';
      return;
    }
    this.informations = showInformationSet(this.informationIndex, this.user, this.values);
    this.updateGraphSvg();
  }

  private updateGraphSvg(): void {
    const gauge = this.informations[0];
    if (!gauge || !this.user) {
      this.valuePath = '';
      return;
    }
    // Only a reading that is not live gives this text. A value of 0 gives "--" and goes on to a
    // ratio of 0, while a calorie gauge keeps its arc without a link.
    if (slotText(gauge, this.live) === '---') {
      this.valuePath = '';
      return;
    }
    // Bounds are taken afresh here, whereas the slot keeps those from when the set was shown. With
    // a resting rate of 60 and an age of 30 they are 60 and 190, so a heart rate of 125 fills 65
    // of 130, or 50 percent.
    const { minimum, maximum } = currentBounds(gauge.type, this.user);
    this.valuePath = valueArcPath(gaugeRatio(gauge.value, minimum, maximum));
  }

  private updateIntensityClassNames(intensity = this.intensity): void {
    const classes = intensityClasses(intensity);
    this.fillClass = classes.fill;
    this.strokeClass = classes.stroke;
    this.bgClass = classes.bg;
  }

  onTrigger(): void {
    if (this.running) this.trigger.emit();
  }

  /** The tile user's live chart, full-screen over the main screen. */
  openChart(): void {
    // Without a user the modal still opens, with the raw input id.
    const id = this.user ? this.user.id : this.userId;
    void this.nav
      .openModal('UserChartPage', { id }, { cssClass: 'user-chart-modal' })
      .catch((e) => console.error(e));
  }
}
