export const environment = {
  /** Exposes the simulated monitors' control API and test hooks on `window.__hrm`. */
  devHooks: true,
  /** In a browser, the simulated wearers start at rest and go through each program as a person would. */
  simulatedWorkout: true,
  /** The stand-in facility server of a local run also serves the map images, with its own key. */
  configDefaults: { map: { endpoint: 'http://localhost:3000', key: 'stand-in-map-key' } } as
    { [key: string]: any } | undefined,
};
