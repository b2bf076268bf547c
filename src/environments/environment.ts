export const environment = {
  /** Exposes the simulated monitors' control API and test hooks on `window.__hrm`. */
  devHooks: false,
  /** In a browser, the simulated wearers start at rest and go through each program as a person would. */
  simulatedWorkout: true,
  /** Build-specific defaults of some settings; none in production. */
  configDefaults: undefined as { [key: string]: any } | undefined,
};
