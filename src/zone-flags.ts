// Read by zone.js as it loads. The app and its libraries listen with addEventListener (or wrap a handler
// in a promise), so patching every element's on-event property is start-up time spent for nothing.
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;
