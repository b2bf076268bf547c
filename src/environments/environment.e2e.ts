export const environment = {
  /** Exposes the simulated monitors' control API and test hooks on `window.__hrm`. */
  devHooks: true,
  /** Browser tests set every effort themselves. */
  simulatedWorkout: false,
};
