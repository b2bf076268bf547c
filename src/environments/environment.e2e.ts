export const environment = {
  /** Exposes the simulated monitors' control API and test hooks on `window.__hrm`. */
  devHooks: true,
  /** Browser tests set every effort themselves. */
  simulatedWorkout: false,
  /** As in production: no map key until a test sets one. */
  configDefaults: undefined as { [key: string]: any } | undefined,
};
