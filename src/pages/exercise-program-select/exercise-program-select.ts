import {
  Component,
  inject,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/standalone';
import { ModalController } from '../../app/ionic';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { layerTapCloses } from '../../helpers/tap-guard';
import { KvDropdownComponent } from '../../components/kv-dropdown/kv-dropdown.component';
import { KvToggleComponent } from '../../components/kv-toggle/kv-toggle.component';
import { type ExerciseProgram, ExerciseService } from '../../services/exercise';
import { GeolocationLogger } from '../../services/geolocation-logger';
import {
  buildRecoveryOptions,
  DEFAULT_RECOVERY_INTERVAL,
  DEFAULT_RECOVERY_RATE,
  DEFAULT_RECOVERY_TIME,
  detectMenuMode,
  kilometresText,
  type MenuMode,
  minutesText,
  reconcileSelection,
  RECOVERY_INTERVAL_CHOICES,
  RECOVERY_RATE_CHOICES,
  RECOVERY_TIME_CHOICES,
  type RecoveryOptions,
} from './program-choice';
import { LatestReply } from '../../helpers/latest-reply';
import { CutPipe } from '../../pipes/cut.pipe';

export type { RecoveryOptions } from './program-choice';

/** The modal in which the program to run, the recovery options and position logging are chosen. */
@Component({
  selector: 'page-exercise-program-select',
  standalone: true,
  imports: [FormsModule, IonIcon, KvDropdownComponent, KvToggleComponent, CutPipe],
  templateUrl: './exercise-program-select.html',
  styleUrl: './exercise-program-select.scss',
  // Also sizes the modal that holds the chooser, which lives outside its element.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExerciseProgramSelect implements OnInit, OnDestroy {
  /** Navigation parameter: called once with the chosen program id and the recovery options. */
  select?: (programId: string, options: RecoveryOptions) => void;

  programList: ExerciseProgram[] = [];
  programIndex = 0;
  selectedProgram: ExerciseProgram | null = null;
  menuMode: MenuMode | null = null;
  gpsEnabled = false;
  recoveryTime = DEFAULT_RECOVERY_TIME;
  recoveryRate = DEFAULT_RECOVERY_RATE;
  recoveryInterval = DEFAULT_RECOVERY_INTERVAL;

  readonly timeChoices = RECOVERY_TIME_CHOICES;
  readonly rateChoices = RECOVERY_RATE_CHOICES;
  readonly intervalChoices = RECOVERY_INTERVAL_CHOICES;
  readonly minutesText = minutesText;
  readonly kilometresText = kilometresText;

  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly modalController = inject(ModalController);
  private readonly exercise = inject(ExerciseService);
  private readonly geolocation = inject(GeolocationLogger);
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();
  private readonly layerClosed = this.nav.layerClosed.subscribe(() => {
    if (!this.replies.ended) this.reloadPrograms();
  });

  constructor() {
    addIcons({ pencil });
  }

  ngOnInit(): void {
    this.reloadPrograms();
    // Stored programs may still be on their way from the store at the very first opening.
    void this.exercise.whenReady().then(() => {
      if (!this.replies.ended) this.reloadPrograms();
    });
  }

  ngOnDestroy(): void {
    this.layerClosed.unsubscribe();
  }

  get isRecovery(): boolean {
    return this.menuMode === 'recovery_time' || this.menuMode === 'recovery_rate';
  }

  /**
   * The step before the chooser is shown: the list is read anew and the selection brought up to date, so the
   * dropdown, the cards and the start always name one program that the catalogue still holds.
   */
  reloadPrograms(): void {
    this.programList = this.exercise.getProgramList();
    const { index, program } = reconcileSelection(this.programList, this.selectedProgram);
    this.programIndex = index;
    this.selectedProgram = program;
    this.menuMode = program ? detectMenuMode(program.id) : null;
    this.cdr.markForCheck();
  }

  changeProgram(index: number | string): void {
    const i = Number(index);
    const program = this.programList[i];
    if (!program) return;
    this.programIndex = i;
    this.selectedProgram = program;
    this.menuMode = detectMenuMode(program.id);
  }

  /** The program list opens on a layer over the chooser; when that layer closes, the list is read anew. */
  editPrograms(): void {
    if (this.replies.ended) return;
    void this.nav.push('ExerciseProgramList');
  }

  start(): void {
    const program = this.selectedProgram;
    if (!program || this.replies.ended) return;
    if (this.select) {
      try {
        this.select(
          program.id,
          buildRecoveryOptions(this.recoveryTime, this.recoveryRate, this.recoveryInterval),
        );
      } catch (e) {
        // Nothing was started: stay open with a list read anew.
        console.error('Program ' + program.id + ' could not be started', e);
        this.reloadPrograms();
        return;
      }
    }
    if (this.gpsEnabled) this.geolocation.enable();
    this.close();
  }

  /** A tap on the dimmed layer itself, not on the box, closes the chooser without choosing. */
  onLayerClick(event: Event): void {
    if (layerTapCloses(event)) this.close();
  }

  private close(): void {
    if (this.replies.ended) return;
    this.replies.end();
    void this.modalController.dismiss().catch(() => undefined);
  }
}
