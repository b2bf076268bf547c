/** The native shell's build: real devices only, no test hooks, no build-specific settings. */
export const environment = {
  devHooks: false,
  simulatedWorkout: false,
  configDefaults: undefined as { [key: string]: any } | undefined,
};
