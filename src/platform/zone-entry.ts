import { isObservable, Observable } from 'rxjs';

/** The part of Angular's zone the re-entry needs: run a function inside it. */
export interface ZoneEntry {
  run<T>(fn: () => T): T;
}

function handBack(zone: ZoneEntry, result: unknown): unknown {
  if (isObservable(result)) {
    return new Observable<unknown>((sub) =>
      result.subscribe({
        next: (value) => zone.run(() => sub.next(value)),
        error: (error: unknown) => zone.run(() => sub.error(error)),
        complete: () => zone.run(() => sub.complete()),
      }),
    );
  }
  return result;
}

/**
 * The device service as the app sees it: what it calls back (stream items, ends and errors, the callbacks
 * it was given) arrives inside the zone. The native bridge calls back from outside Angular's zone, so
 * without this a screen would not refresh on a scan report, a notification, a lost link or a position fix.
 * Promise results need nothing: zone.js runs a `then` in the zone it was registered in. Properties other
 * than methods are passed through as they are.
 */
export function inZone<T extends object>(zone: ZoneEntry, service: T): T {
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(service, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      let method = wrapped.get(key);
      if (!method || (method as { original?: unknown }).original !== value) {
        const original = value as (...args: unknown[]) => unknown;
        method = Object.assign(
          (...args: unknown[]) =>
            handBack(
              zone,
              original.apply(
                target,
                args.map((arg) =>
                  typeof arg === 'function'
                    ? (...inner: unknown[]) => zone.run(() => (arg as (...a: unknown[]) => unknown)(...inner))
                    : arg,
                ),
              ),
            ),
          { original },
        );
        wrapped.set(key, method);
      }
      return method;
    },
  });
}
