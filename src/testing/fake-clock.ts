import { vi } from 'vitest';

/** Longest a promise is waited for, in fake milliseconds. */
const MAX_WAIT_MS = 1000;

/**
 * The outcome of a promise that settles on fake timers: the clock moves on a millisecond at a time
 * until the promise has settled (at most a second), so it stops where the code under test lets it.
 */
export async function run<T>(p: Promise<T>): Promise<T> {
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < MAX_WAIT_MS && !settled; i++) await vi.advanceTimersByTimeAsync(1);
  return p;
}
