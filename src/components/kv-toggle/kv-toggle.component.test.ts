/*
 * Drives the toggle as a plain object without rendering it, so state and output are covered but
 * not the click and key bindings.
 */
import { describe, expect, it } from 'vitest';
import { KvToggleComponent } from './kv-toggle.component';

describe('KvToggleComponent', () => {
  it('inverts its state and emits the new value at every tap', () => {
    const toggle = new KvToggleComponent();
    const emitted: boolean[] = [];
    toggle.kvCheckedChange.subscribe((v) => emitted.push(v));
    // Assigning the input emits nothing, so two taps give exactly two entries.
    toggle.kvChecked = true;
    toggle.toggle();
    toggle.toggle();
    expect(emitted).toEqual([false, true]);
    expect(toggle.kvChecked).toBe(true);
  });

  it('is off by default', () => {
    expect(new KvToggleComponent().kvChecked).toBe(false);
  });
});
