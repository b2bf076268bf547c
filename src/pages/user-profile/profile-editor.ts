import { UserProfile, type UserProfileJson } from '../../services/user';
import {
  birthdayOnChange,
  bodyValueOnBlur,
  DEFAULT_HEIGHT,
  DEFAULT_WEIGHT,
  editorResult,
  type ProfileEditorResult,
  roundVo2max,
  validateUserProfile,
  weeklyMinutes,
} from './profile-form';

/** What the editor needs of the user it edits, when that user is on this device. */
export interface EditedUser {
  /** The monitor held, if any. */
  getHRMDevice(): unknown;
  /** The VO2max in use now (the estimate while its 自動 is on). */
  readonly vo2max: number;
  readonly profile: { readonly vo2maxAuto: boolean };
}

export interface ProfileEditorDeps {
  /** The user with the account id (0 = the self user), if on this device. */
  findUser(accountId: number): EditedUser | undefined;
  showError(message: string): void | Promise<unknown>;
  close(): void | Promise<unknown>;
  /** Opens the resting-rate measurement; its callback receives the rate in bpm. */
  measureResting(accountId: number, done: (bpm: number) => void): void | Promise<unknown>;
  /** Opens the VO2max run test; its callback receives the estimate. */
  runVo2maxTest(done: (vo2max: number) => void): void | Promise<unknown>;
  /** Closes the resting-rate measurement after its result was taken. */
  closeMeasurement(): void | Promise<unknown>;
  today?: () => Date;
}

export type Slide = 0 | 1;

/** One user's profile being edited on two slides; the result goes back through `doneCallback`. */
export class ProfileEditor {
  readonly profile: UserProfile;
  password = '';
  passwordConfirmation = '';
  /** Weekly target in whole minutes, shown only. */
  readonly duration: number;
  /** The edited user holds a monitor; fixed when the editor opens. */
  readonly isConnecting: boolean;
  slide: Slide = 0;

  private pending: Promise<unknown> | null = null;

  constructor(
    profileJson: UserProfileJson | null | undefined,
    private readonly doneCallback: ((result: ProfileEditorResult) => unknown) | undefined,
    private readonly deps: ProfileEditorDeps,
  ) {
    const given = typeof profileJson === 'object' && profileJson !== null && !Array.isArray(profileJson);
    this.profile = given ? new UserProfile(profileJson) : new UserProfile();
    this.duration = weeklyMinutes(this.profile.duration);
    const user = given ? deps.findUser(this.profile.accountId) : undefined;
    this.isConnecting = !!user && user.getHRMDevice() != null;
    if (user) {
      // The record does not carry VO2max: show what the user's model uses now.
      const v = user.vo2max;
      this.profile.vo2max = Number.isFinite(v) ? roundVo2max(v) : 0;
      this.profile.vo2maxAuto = user.profile.vo2maxAuto;
    }
  }

  /** Today's date as the date field's upper bound. */
  get today(): Date {
    return this.deps.today?.() ?? new Date();
  }

  private validate(): boolean {
    const message = validateUserProfile({
      name: this.profile.name,
      password: this.password,
      passwordConfirmation: this.passwordConfirmation,
    });
    if (message === null) return true;
    void this.deps.showError(message);
    return false;
  }

  /** Hands the result to the caller, which sends it and closes the editor; a save in progress is not repeated. */
  save(): void {
    if (this.pending || !this.validate()) return;
    const done = this.doneCallback;
    if (!done) return;
    const outcome = done(editorResult(this.profile, this.password));
    if (outcome instanceof Promise) {
      const pending = outcome
        .catch(() => undefined)
        .finally(() => {
          if (this.pending === pending) this.pending = null;
        });
      this.pending = pending;
    }
  }

  next(): void {
    if (this.validate()) this.slide = 1;
  }

  back(): void {
    if (this.slide === 1) this.slide = 0;
    else void this.deps.close();
  }

  onHeightBlur(): void {
    this.profile.height = bodyValueOnBlur(this.profile.height, DEFAULT_HEIGHT);
  }

  onWeightBlur(): void {
    this.profile.weight = bodyValueOnBlur(this.profile.weight, DEFAULT_WEIGHT);
  }

  /** Returns the birthday now held, so a refused pick can be put back in the field. */
  onBirthdayChange(value: unknown): string {
    this.profile.birthday = birthdayOnChange(value, this.profile.birthday, this.today);
    return this.profile.birthday;
  }

  measureRestingHeartRate(): void {
    if (!this.isConnecting) return;
    void this.deps.measureResting(this.profile.accountId, (bpm) => {
      this.profile.restingHeartRate = bpm;
      this.profile.restingAuto = false;
      void this.deps.closeMeasurement();
    });
  }

  measureVo2max(): void {
    void this.deps.runVo2maxTest((v) => {
      this.profile.vo2max = roundVo2max(v);
      this.profile.vo2maxAuto = false;
    });
  }
}
