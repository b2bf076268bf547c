/*
 * Splits each label with labelWords and compares the whole list in order, including labels that
 * stay whole and the empty one.
 */
import { describe, expect, it } from 'vitest';
import { labelWords } from './label-words';

describe('label words', () => {
  it.each([
    ['グループ計測結果', ['グループ', '計測結果']],
    ['走行時間MAP', ['走行時間', 'MAP']],
    ['リカバリー率', ['リカバリー率']],
    ['心拍数変遷', ['心拍数変遷']],
    ['率リカバリー', ['率リカバリー']],
    ['', []],
  ])('%j → %j', (label, words) => {
    expect(labelWords(label)).toEqual(words);
  });
});
