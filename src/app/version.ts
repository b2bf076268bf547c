/**
 * Holds the app's name, version and build, all as strings, the build included.
 */
export const APP_INFO = { name: 'KIVARO HRM', version: '1.0.0', build: '1' };
