/** The server address the shell is built for: `npm run native:sync` defines it (HRM_SERVER_URL, or --dev). */
declare const HRM_SERVER_URL: string | undefined;

const serverUrl = typeof HRM_SERVER_URL === 'string' ? HRM_SERVER_URL : undefined;

/** The native shell's build: real devices only, no test hooks; the facility server as the default address. */
export const environment = {
  devHooks: false,
  simulatedWorkout: false,
  configDefaults: (serverUrl ? { debug: { backend: { endpoint: serverUrl } } } : undefined) as
    { [key: string]: any } | undefined,
};
