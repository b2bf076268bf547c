import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  OnDestroy,
  OnInit,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { AlertController, IonModalToken, ModalController } from '../../app/ionic';
import { type ExerciseSession, groupIdOf } from '../../helpers/exercise-session';
import { summarize, type SummaryMember } from '../../helpers/session-post';
import { AppNav } from '../../app/nav';
import { layerTapCloses } from '../../helpers/tap-guard';
import { FILE_SYSTEM } from '../../platform/tokens';
import { AccountService } from '../../services/account';
import { BackendService } from '../../services/backend';
import { DataLogManager } from '../../services/data-log-manager';
import { EventLogger } from '../../services/event-logger';
import { UserService } from '../../services/user';
import { exportHeartRateCsv } from './heart-rate-csv';
import { buildLocalSession, resultTitle, SessionUploader } from './session-upload';
import { failureMessage } from '../../helpers/failure';
import { Overlays } from '../../components/overlays/overlays';
import type { ToastColor } from '../../helpers/overlay-steps';
import { LatestReply } from '../../helpers/latest-reply';
import { storeRefusalNotice } from '../../helpers/store-refusal';
import { UnsentRuns, unsentRunId } from '../../services/unsent-runs';
import { SignInRenewal } from '../../components/sign-in-renewal/sign-in-renewal';
import { isExpiredSignIn } from '../../components/sign-in-renewal/renewal-message';

/** The class that sizes the modal holding this screen; also set from inside when the opener gave none. */
export const EXERCISE_RESULT_MODAL_CLASS = 'exercise-result-modal';

/**
 * The summary that ends every program run: the run's session, its intensities and each member's heart
 * rates and calories. A signed-in account's run is uploaded from here; a run whose upload failed is kept
 * for sending again until it is sent or given up.
 */
@Component({
  selector: 'page-exercise-result',
  standalone: true,
  templateUrl: './exercise-result.html',
  styleUrl: './exercise-result.scss',
  // Also sizes the modal that holds the summary, which lives outside its element.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExerciseResultPage implements OnInit, OnDestroy {
  /** Navigation parameter: the entered group's id, 0 in single mode. */
  groupId = 0;

  title = '';
  totalIntensity = 0;
  avgIntensity = 0;
  members: SummaryMember[] = [];
  session: ExerciseSession | null = null;

  uploading = false;
  exporting = false;

  @ViewChild('footer') footer?: ElementRef<HTMLElement>;

  private readonly modalController = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(Overlays);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly users = inject(UserService);
  private readonly journal = inject(EventLogger);
  private readonly account = inject(AccountService);
  private readonly backend = inject(BackendService);
  private readonly dataLog = inject(DataLogManager);
  private readonly fileSystem = inject(FILE_SYSTEM);
  private readonly nav = inject(AppNav);

  private uploader: SessionUploader | null = null;
  /** The account the run belongs to, whatever happens to the sign-in later. */
  private runAccountId = 0;
  /** The id of the run's copy on the device, once its upload failed. */
  private keptId: string | null = null;
  private readonly unsentRuns = inject(UnsentRuns);
  private readonly renewal = inject(SignInRenewal);
  private uploadRun: Promise<void> | null = null;
  /** A close waits for the upload under way; its failure is then asked about by the close. */
  private closing = false;
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();

  constructor() {
    const modal = this.modalElement;
    if (modal) {
      modal.classList.add(EXERCISE_RESULT_MODAL_CLASS);
      // Backdrop, back button and "閉じる" all come here: an unsent run is not dropped unasked.
      modal.canDismiss = () => this.canClose();
    }
  }

  /** A run whose upload failed, kept for sending again. */
  get unsent(): boolean {
    return !!this.uploader?.hasUnsentPost && !this.uploading;
  }

  ngOnInit(): void {
    const groupId = groupIdOf(this.groupId);
    const session = buildLocalSession(groupId, this.users, this.journal);
    this.session = session;
    if (!session) return;

    this.runAccountId = this.account.self.id;
    if (this.runAccountId !== 0) {
      this.uploader = new SessionUploader(
        { backend: this.backend, users: this.users, journal: this.journal },
        session,
        groupId,
      );
      void this.upload();
    }

    // Computed from the local session at once; the upload's merges reach the same session later.
    const summary = summarize(session, this.users);
    this.members = summary.members;
    this.totalIntensity = summary.totalIntensity;
    this.avgIntensity = summary.avgIntensity;
  }

  ngOnDestroy(): void {
    this.replies.end();
    if (this.keptId) this.unsentRuns.letGo(this.keptId);
  }

  /** The title: the group's name for an administrator's group run, otherwise the first member's name. */
  async updateTitle(): Promise<string> {
    if (!this.session) return this.title;
    try {
      this.title = await resultTitle(this.session, this.account, this.backend);
    } catch (err) {
      console.error('ExerciseResultPage: no title: ' + failureMessage(err));
    }
    this.cdr.markForCheck();
    return this.title;
  }

  /** Opens the result viewer with this session. */
  showDetail(): void {
    // Pushed while this modal is in front, the viewer shows on a layer above it.
    void this.nav.push('ExerciseResultDetailPage', { session: this.session });
  }

  dismiss(): void {
    const closing = this.modalElement ? this.modalElement.dismiss() : this.modalController.dismiss();
    void closing.catch(() => undefined);
  }

  /** A tap on the dimmed layer itself, not on the card, closes the summary. */
  onLayerClick(event: Event): void {
    if (layerTapCloses(event)) this.dismiss();
  }

  /** Writes the self user's samples of the run to a CSV file and tells how it went. */
  async dumpCsv(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    this.cdr.markForCheck();
    const tapped = new Date();
    try {
      const result = await exportHeartRateCsv({ fileSystem: this.fileSystem, dataLog: this.dataLog }, tapped);
      if (result.kind === 'empty') await this.toast('エクスポートするデータがありません。', 'medium');
      else await this.toast(`CSVファイルを保存しました（${result.folder}/${result.name}）`, 'success');
    } catch (err) {
      console.error(failureMessage(err));
      await this.toast('CSVファイルを保存できませんでした。', 'danger');
    } finally {
      this.exporting = false;
      this.cdr.markForCheck();
    }
  }

  /** Sends the kept run again. */
  resend(): void {
    void this.upload();
  }

  /** Gives up the kept run after confirmation. */
  async discardUnsent(): Promise<void> {
    await this.confirmDiscard();
  }

  private upload(): Promise<void> {
    if (!this.uploadRun) {
      this.uploadRun = this.runUpload().finally(() => {
        this.uploadRun = null;
      });
    }
    return this.uploadRun;
  }

  private async runUpload(): Promise<void> {
    const uploader = this.uploader;
    if (!uploader) return;
    for (;;) {
      const failure = await this.sendOnce(uploader);
      if (uploader.isPosted) {
        // The server has the run: the copy on the device goes, and it is never offered again.
        if (this.keptId) void this.unsentRuns.markSent(this.keptId).catch((e) => console.error(e));
        if (failure === null) void this.updateTitle();
        return;
      }
      if (!uploader.hasUnsentPost || this.replies.ended) return;
      await this.keepOnDevice(uploader);
      if (this.closing) return;
      // A sign-in that expired is renewed over the summary, and the run goes out at once after it.
      if (isExpiredSignIn(failure) && (await this.renewal.ask())) continue;
      void this.tellSendFailed();
      return;
    }
  }

  /** One try under the loading overlay; resolves with its failure, or null when every step was made. */
  private async sendOnce(uploader: SessionUploader): Promise<unknown> {
    this.uploading = true;
    this.cdr.markForCheck();
    const closeLoading = await this.overlays.showLoading({ message: '送信中...' });
    try {
      await uploader.sessionize();
      return null;
    } catch (err) {
      console.error(failureMessage(err), err);
      return err ?? new Error('Upload failed');
    } finally {
      await closeLoading().catch(() => undefined);
      this.uploading = false;
      this.cdr.markForCheck();
    }
  }

  /** Keeps the unsent run on the device, so that a restart does not lose it; a full store is told. */
  private async keepOnDevice(uploader: SessionUploader): Promise<void> {
    if (this.keptId) return;
    const id = unsentRunId(Date.now());
    this.keptId = id;
    this.unsentRuns.hold(id);
    try {
      await this.unsentRuns.keep({
        id,
        accountId: this.runAccountId,
        groupId: uploader.groupId,
        keptAt: Date.now(),
        post: uploader.prepare(),
      });
    } catch (err) {
      console.error('The unsent run could not be kept on the device:', failureMessage(err));
      await this.toast(storeRefusalNotice('運動結果を端末に保存できませんでした', err), 'danger');
    }
  }

  private async tellSendFailed(): Promise<void> {
    const alert = await this.alerts.create({
      header: '送信エラー',
      message: '運動結果をサーバーに送信できませんでした。',
      cssClass: 'result-send-error',
      backdropDismiss: false,
      buttons: [
        { text: '破棄', role: 'cancel', handler: () => void this.confirmDiscard() },
        { text: '再送信', handler: () => void this.upload() },
      ],
    });
    await alert.present();
  }

  /** Resolves true when the kept run was given up. */
  private async confirmDiscard(): Promise<boolean> {
    if (!this.uploader?.hasUnsentPost) return true;
    if (!(await this.overlays.confirmRunDiscard())) return false;
    this.uploader.discard();
    if (this.keptId) void this.unsentRuns.remove(this.keptId).catch((e) => console.error(e));
    this.cdr.markForCheck();
    return true;
  }

  private async canClose(): Promise<boolean> {
    if (this.closing) return false;
    this.closing = true;
    try {
      // A close asked for while the upload runs waits for it, so a failed send is not dropped unasked.
      if (this.uploadRun) await this.uploadRun;
      return await this.confirmDiscard();
    } finally {
      this.closing = false;
    }
  }

  private toast(message: string, color: ToastColor): Promise<void> {
    // Above the buttons, which a phone's toast would otherwise cover.
    return this.overlays.toast(message, color, {
      positionAnchor: this.footer?.nativeElement,
      cssClass: 'result-toast',
    });
  }
}
