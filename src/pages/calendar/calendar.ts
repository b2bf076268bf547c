/*
 * Connects the calendar model and the session opener to the screen. On start it picks a loader by
 * account and builds the model; taps then go to the model, and month changes are followed by a
 * redraw once their load has ended. A single end mark, set when the screen is destroyed, is read
 * by the redraw, the failure messages and the opener, so that nothing acts on a screen that has
 * gone.
 */
import { ChangeDetectorRef, Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, chevronForward } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { AccountService } from '../../services/account';
import { BackendService } from '../../services/backend';
import { UserService } from '../../services/user';
import { CalendarModel, type Segment, SessionOpener, type ShowLoading } from './calendar-model';
import { type DetailLine, GroupLoader, GuestLoader, isDetailItem, SingleLoader } from './session-loader';
import { Overlays } from '../../components/overlays/overlays';
import { LatestReply } from '../../helpers/latest-reply';

/**
 * The month's sessions on the server as a calendar: an administrator sees the group picked before,
 * anybody else its own sessions. A listed session opens in the result viewer.
 */
@Component({
  selector: 'page-calendar',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './calendar.html',
  styleUrl: './calendar.scss',
})
export class CalendarPage implements OnInit, OnDestroy {
  /** Navigation parameter of an administrator: the group whose sessions are shown. */
  groupId?: number;

  /**
   * Set in ngOnInit rather than in the constructor, because the choice of loader reads the group
   * parameter.
   */
  model!: CalendarModel;
  /**
   * Templates reach only members of the class, so the imported function is exposed as one.
   */
  readonly isDetailItem = isDetailItem;

  private readonly nav = inject(AppNav);
  private readonly account = inject(AccountService);
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);
  private readonly overlays = inject(Overlays);
  private readonly cdr = inject(ChangeDetectorRef);
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();

  /**
   * Must stay above the opener: field initialisers run in order, and the opener takes this
   * function when it is built.
   */
  private readonly showLoading: ShowLoading = () =>
    this.overlays.showLoading({ cssClass: 'calendar-loading' });

  private readonly opener = new SessionOpener({
    backend: this.backend,
    users: this.users,
    showLoading: this.showLoading,
    open: (session) => this.nav.push('ExerciseResultDetailPage', { session }),
    // Asked after loading, so leaving during the load prevents the push.
    isActive: () => !this.replies.ended,
    failed: (err) => void this.overlays.tellFailure('運動記録を読み込めませんでした', err),
  });

  constructor() {
    addIcons({ arrowBack, chevronBack, chevronForward });
  }

  /**
   * The administrator check comes first; after it, account id 0 means a guest, for whom no month
   * is requested.
   */
  ngOnInit(): void {
    const admin = this.account.isAdmin();
    const self = this.account.self.id;
    const loader = admin
      ? new GroupLoader(Number(this.groupId), this.backend, this.users)
      : self === 0
        ? new GuestLoader()
        : new SingleLoader(self, this.backend);
    // A load may fail after the screen was left; the message is then withheld.
    this.model = new CalendarModel(loader, admin, this.showLoading, (err) => {
      if (!this.replies.ended) void this.overlays.tellFailure('運動履歴を読み込めませんでした', err);
    });
    void this.refresh(this.model.thisMonth());
  }

  ngOnDestroy(): void {
    this.replies.end();
  }

  back(): void {
    void this.nav.pop();
  }

  /**
   * Returns to today's month, since the model takes the current date when given none.
   */
  thisMonth(): void {
    void this.refresh(this.model.thisMonth());
  }

  /**
   * The model has already moved to the new month when refresh starts, as it changes its state
   * before its first await.
   */
  prevMonth(): void {
    void this.refresh(this.model.prevMonth());
  }

  nextMonth(): void {
    void this.refresh(this.model.nextMonth());
  }

  clickDate(index: number): void {
    this.model.clickDate(index);
  }

  /**
   * Values other than the two segments are ignored, leaving the current list in place.
   */
  segmentChanged(value: unknown): void {
    if (value === 'single' || value === 'group') this.model.segment = value as Segment;
  }

  /** Opens one session: for the heading's account when given, else for every member. */
  clickItem(sessionId: number, accountId?: number): Promise<boolean> {
    return this.opener.clickItem(sessionId, accountId);
  }

  /**
   * A line without children gives an empty list, so the caller can loop over either kind.
   */
  children(line: DetailLine) {
    return isDetailItem(line) ? line.children : [];
  }

  /** Redraws once the month's reply is placed. */
  private async refresh(done: Promise<void>): Promise<void> {
    // Marks the view now so that the emptied grid of the new month can appear while its sessions
    // are loading.
    this.cdr.markForCheck();
    await done;
    // Running change detection on a destroyed view raises an error, hence the check after the
    // wait.
    if (!this.replies.ended) this.cdr.detectChanges();
  }
}
