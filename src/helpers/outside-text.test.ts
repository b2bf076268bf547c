/*
 * Checks the steps that make foreign text fit to stand inside the app's own sentences: cutting,
 * blanking controls and isolating direction. The marks are spelled as escapes since they are
 * invisible in an editor.
 */
import { describe, expect, it } from 'vitest';
import { cutText, isolate, quoted } from './outside-text';

const FSI = '\u2068';
const PDI = '\u2069';
const RLO = '\u202e';

describe('cutText', () => {
  // Six emoji are 12 UTF-16 units but 6 code points, so at most 5 leaves four and "…"; five of
  // them fit and come back unchanged.
  it.each([
    ['', 5, ''],
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcd…'],
    ['山田 太郎', 40, '山田 太郎'],
    // Characters beyond the basic plane count once and are never split.
    ['😀😀😀😀😀😀', 5, '😀😀😀😀…'],
    ['😀😀😀😀😀', 5, '😀😀😀😀😀'],
    ['x'.repeat(10_000), 40, 'x'.repeat(39) + '…'],
  ])('%j at most %i: %j', (text, max, want) => {
    expect(cutText(text, max)).toBe(want);
  });
});

describe('quoted', () => {
  it.each([
    ['a plain name', '山田 太郎', FSI + '山田 太郎' + PDI],
    ['a direction override stays inside the isolate', RLO + 'abc', FSI + RLO + 'abc' + PDI],
    [
      'its own isolate marks cannot end the isolate early',
      'a' + PDI + RLO + 'b',
      FSI + 'a' + RLO + 'b' + PDI,
    ],
    ['line breaks and controls become blanks', 'a\nb\r\tc\u0085', FSI + 'a b  c ' + PDI],
    [
      'HTML-looking text is kept as text',
      '<img src=x onerror=alert(1)>',
      FSI + '<img src=x onerror=alert(1)>' + PDI,
    ],
    ['a missing name', null, FSI + PDI],
  ])('%s', (_, text, want) => {
    expect(quoted(text)).toBe(want);
  });

  it('cuts a long name to 40 characters', () => {
    const out = quoted('名'.repeat(10_000));
    // The limit covers the text with its "…" but not the marks, which are added after the cut: 40
    // characters inside, 42 in all.
    expect(out).toBe(FSI + '名'.repeat(39) + '…' + PDI);
  });

  it('isolate leaves nothing of the text outside the marks', () => {
    expect(isolate('\u2066x\u2067y\u2068z')).toBe(FSI + 'xyz' + PDI);
  });
});
