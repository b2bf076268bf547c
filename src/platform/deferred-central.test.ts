/*
 * Checks that calls on a DeferredCentral wait for the promised central and reach it in the order
 * made, that they pass straight through once it is there, and that a failed load rejects them. The
 * cases steer this through the promise given to the constructor, and a fake central logs calls as
 * text to compare. The last case checks what realCentral unwraps.
 */
import { firstValueFrom, of, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { BleCentral } from './ble-central';
import { DeferredCentral, realCentral } from './deferred-central';

function fakeCentral() {
  const calls: string[] = [];
  const central = {
    scan: vi.fn((services: string[]) => {
      calls.push('scan ' + services.join());
      return of({ id: 'a' }, { id: 'b' });
    }),
    stopScan: vi.fn(async () => void calls.push('stopScan')),
    connect: vi.fn((id: string) => {
      calls.push('connect ' + id);
      return of({ id });
    }),
    disconnect: vi.fn(async (id: string) => void calls.push('disconnect ' + id)),
    isConnected: vi.fn(async () => undefined),
    read: vi.fn(async () => new Uint8Array([7])),
    write: vi.fn(async (_id: string, _s: string, c: string) => void calls.push('write ' + c)),
    startNotification: vi.fn(() => of(new Uint8Array([1]))),
    stopNotification: vi.fn(async () => undefined),
  };
  // The fake has no hindrance or remedy, hence the cast through unknown; the intersection keeps
  // the mock types for expectations.
  return { calls, central: central as unknown as BleCentral & typeof central };
}

describe('DeferredCentral', () => {
  it('holds calls made before the central has come, in the order made, then passes them on', async () => {
    const { calls, central } = fakeCentral();
    let arrive!: (c: BleCentral) => void;
    // The promise executor runs synchronously, so arrive is set before it is called below.
    const deferred = new DeferredCentral(new Promise((r) => (arrive = r)));
    // firstValueFrom subscribes at once; a scan nobody subscribed to would not wait in line ahead
    // of the write.
    const scanned = firstValueFrom(deferred.scan(['180d'], false).pipe(toArray()));
    const wrote = deferred.write('a', 's', 'c1', new Uint8Array([1]));
    const read = deferred.read('a', 's', 'c2');
    expect(calls).toEqual([]);
    arrive(central);
    expect(await scanned).toEqual([{ id: 'a' }, { id: 'b' }]);
    await wrote;
    expect(Array.from(await read)).toEqual([7]);
    // The fake's read logs nothing, so three calls leave two entries.
    expect(calls).toEqual(['scan 180d', 'write c1']);
  });

  it('goes straight to the central once it has come, as the central itself would', async () => {
    const { calls, central } = fakeCentral();
    const deferred = new DeferredCentral(Promise.resolve(central));
    // Without this wait, connect would go through the promise and seen would still be empty at the
    // synchronous check.
    await deferred.loaded;
    const seen: unknown[] = [];
    deferred.connect('x').subscribe((p) => seen.push(p));
    // Synchronously, with no hop in between.
    expect(seen).toEqual([{ id: 'x' }]);
    await deferred.disconnect('x');
    expect(calls).toEqual(['connect x', 'disconnect x']);
    expect(central.startNotification).not.toHaveBeenCalled();
  });

  it('fails the calls when the central cannot be loaded', async () => {
    const deferred = new DeferredCentral(Promise.reject(new Error('chunk failed')));
    await expect(deferred.stopScan()).rejects.toThrow('chunk failed');
    // Observables fail by another path than the async methods: the load error is passed to the
    // subscriber.
    await expect(firstValueFrom(deferred.scan([], true))).rejects.toThrow('chunk failed');
  });

  it.each([
    ['a deferred central', true],
    ['a central as it is', false],
  ])('hands on the real central behind %s', async (_label, wrapped) => {
    const { central } = fakeCentral();
    expect(await realCentral(wrapped ? new DeferredCentral(Promise.resolve(central)) : central)).toBe(
      central,
    );
  });
});
