import { Observable, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DeferredCentral, realCentral } from './deferred-central';
import { idleCentral } from '../testing/idle-central';
import { inZone, type ZoneEntry } from './zone-entry';

/** A zone that records, for each thing the app is handed, whether it came inside. */
function recordingZone() {
  let inside = false;
  const seen: [string, boolean][] = [];
  const zone: ZoneEntry = {
    run: (fn) => {
      // Restoring the previous value rather than false keeps an outer run marked as inside after a
      // nested one ends, and finally does so even when fn throws.
      const was = inside;
      inside = true;
      try {
        return fn();
      } finally {
        inside = was;
      }
    },
  };
  // The flag is read when note is called, so it tells where the handler ran, not where it was
  // registered.
  return { zone, seen, note: (what: string) => seen.push([what, inside]) };
}

/** A device service whose answers arrive from outside, as the native bridge calls back. */
class Device {
  readonly reports = new Subject<number>();
  callback: ((value: string) => void) | null = null;
  readonly label = 'device';
  scan(): Observable<number> {
    return this.reports;
  }
  watch(callback: (value: string) => void): void {
    this.callback = callback;
  }
  async read(): Promise<string> {
    return 'value';
  }
}

describe('inZone', () => {
  it('hands stream items, ends, errors and callbacks back inside the zone', () => {
    const { zone, seen, note } = recordingZone();
    const device = new Device();
    const service = inZone(zone, device);

    service.scan().subscribe({ next: (v) => note(`item ${v}`), complete: () => note('end') });
    device.reports.next(1);
    device.reports.complete();
    // A second subject is needed because the first has completed and can no longer deliver an
    // error.
    const failing = new Subject<number>();
    inZone(zone, { scan: () => failing })
      .scan()
      .subscribe({ error: () => note('error') });
    failing.error(new Error('lost'));

    service.watch((v) => note(`callback ${v}`));
    device.callback!('fix');

    expect(seen).toEqual([
      ['item 1', true],
      ['end', true],
      ['error', true],
      ['callback fix', true],
    ]);
    // Without the wrapper the same answers arrive outside.
    device.watch((v) => note(`raw ${v}`));
    // Registering on the bare device replaced the wrapped callback. The false recorded here shows
    // that the earlier true values came from the wrapper.
    device.callback!('fix');
    expect(seen.at(-1)).toEqual(['raw fix', false]);
  });

  it('leaves properties, unsubscription and the central behind a deferred one as they are', async () => {
    const { zone } = recordingZone();
    const device = new Device();
    const service = inZone(zone, device);
    expect(service.label).toBe('device');
    await expect(service.read()).resolves.toBe('value');
    const subscription = service.scan().subscribe();
    // Shows that subscribing to the wrapped stream reaches the source; the check after
    // unsubscribing shows that the teardown does too.
    expect(device.reports.observed).toBe(true);
    subscription.unsubscribe();
    expect(device.reports.observed).toBe(false);

    const real = idleCentral();
    const deferred = inZone(zone, new DeferredCentral(Promise.resolve(real)));
    // The proxy has no trap for the prototype, so instanceof still sees the target's class.
    expect(deferred).toBeInstanceOf(DeferredCentral);
    await expect(realCentral(deferred)).resolves.toBe(real);
  });
});
