/*
 * Checks that absent text becomes empty, short text passes whole and longer text is cut, the
 * ellipsis counting towards the limit.
 */
import { describe, expect, it } from 'vitest';
import { CutPipe } from './cut.pipe';

describe('cut pipe', () => {
  it.each([
    [null, undefined, ''],
    [undefined, undefined, ''],
    ['HRM-01', undefined, 'HRM-01'],
    ['W'.repeat(248), undefined, 'W'.repeat(39) + '…'],
    ['山田 太郎', 3, '山田…'],
  ])('%j (at most %j) → %j', (value, max, want) => {
    expect(new CutPipe().transform(value, max)).toBe(want);
  });
});
