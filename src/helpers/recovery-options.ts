/** The options the chooser hands, with the program id, to the main screen; all three are always present. */
export interface RecoveryOptions {
  /** rest time of the time-limit recovery, ms */
  recoveryTime: number;
  /** target recovery of the rate mode, percent (5 to 100) */
  recoveryRate: number;
  /** recovery repetitions per entered user (1 to 10) */
  recoveryInterval: number;
}
