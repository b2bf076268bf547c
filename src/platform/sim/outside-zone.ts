import { isObservable, Observable } from 'rxjs';

interface RootZone {
  run<R>(fn: () => R): R;
}

/**
 * The simulated service with its work done in zone.js's root zone: its timers, and so its reports,
 * notifications and link losses, fire outside Angular's zone, as the native bridge calls back on a device.
 * Without zone.js the service is returned as it is.
 */
export function outsideZone<T extends object>(service: T): T {
  const root = (globalThis as { Zone?: { root?: RootZone } }).Zone?.root;
  if (!root) return service;
  return new Proxy(service, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = root.run(() => (value as (...a: unknown[]) => unknown).apply(target, args));
        if (!isObservable(result)) return result;
        return new Observable<unknown>((sub) => root.run(() => result.subscribe(sub)));
      };
    },
  });
}
