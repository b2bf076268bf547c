/*
 * Drives the backdrop hold and the overlay gate with hand-made overlays and promises the tests
 * settle themselves. Fake timers step the hold to the millisecond. The gate tests need no timers,
 * only the order in which promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdBackdrop, OverlayGate, TAP_HOLD_MS } from './tap-guard';

describe('holdBackdrop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the backdrop from closing the overlay while it comes in and for a moment after', async () => {
    const overlay = { backdropDismiss: true };
    let shown!: () => void;
    holdBackdrop(overlay, new Promise<void>((r) => (shown = r)));
    expect(overlay.backdropDismiss).toBe(false);
    shown();
    // The hold starts its timer in a promise callback, so the async advance is needed: it lets
    // that callback run before time moves on.
    await vi.advanceTimersByTimeAsync(TAP_HOLD_MS - 1);
    expect(overlay.backdropDismiss).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.backdropDismiss).toBe(true);
  });

  it.each([true, false])(
    'ends with the backdrop as asked (%s), also after a failed opening or an early end',
    async (asked) => {
      const failed: { backdropDismiss?: boolean } = {};
      holdBackdrop(failed, Promise.reject(new Error('not shown')), asked, 10);
      await vi.advanceTimersByTimeAsync(10);
      expect(failed.backdropDismiss).toBe(asked);

      const early: { backdropDismiss?: boolean } = {};
      // This promise never settles, so only the returned function can end the hold; no timer may
      // be left behind.
      const end = holdBackdrop(early, new Promise(() => undefined), asked);
      end();
      expect(early.backdropDismiss).toBe(asked);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('OverlayGate', () => {
  function overlay() {
    let dismiss!: () => void;
    const closed = new Promise<void>((r) => (dismiss = r));
    return { onDidDismiss: () => closed, dismiss };
  }

  it('opens one overlay at a time, also while the first is still on its way', async () => {
    const gate = new OverlayGate();
    const first = overlay();
    let arrive!: (o: typeof first) => void;
    // The opener is still pending here. The gate marks itself busy before awaiting it, so the
    // second call is turned away without running its own opener.
    const opening = gate.open(() => new Promise((r) => (arrive = r)));
    const opener = vi.fn(async () => overlay());
    await expect(gate.open(opener)).resolves.toBe(false);
    arrive(first);
    await expect(opening).resolves.toBe(true);
    await expect(gate.open(opener)).resolves.toBe(false);
    expect(opener).not.toHaveBeenCalled();
    first.dismiss();
    // The gate frees itself in a promise callback after the dismissal, so queued callbacks must
    // run before the next open.
    await Promise.resolve();
    await Promise.resolve();
    await expect(gate.open(opener)).resolves.toBe(true);
  });

  it('opens again after an overlay that was not shown or failed to open', async () => {
    const gate = new OverlayGate();
    await expect(gate.open(async () => null)).resolves.toBe(false);
    await expect(gate.open(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(gate.isOpen).toBe(false);
  });
});
