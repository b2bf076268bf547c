/*
 * Checks that run hands on the value or the error of a promise held up by a fake timer, and leaves
 * the clock at the moment it settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from './fake-clock';

const after = <T>(ms: number, settle: () => T) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(settle());
      } catch (e) {
        reject(e);
      }
    }, ms),
  );

describe('run on fake timers', () => {
  // Starting at 0 makes Date.now() the elapsed time.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('gives the value and stops the clock where it came', async () => {
    expect(await run(after(250, () => 'done'))).toBe('done');
    expect(Date.now()).toBe(250);
  });

  it('passes a failure on', async () => {
    const failing = after(40, () => {
      throw new Error('refused');
    });
    await expect(run(failing)).rejects.toThrow('refused');
    expect(Date.now()).toBe(40);
  });
});
