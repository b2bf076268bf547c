/*
 * Reads the theme and tile stylesheets as text, picks colour pairs out of them with regular
 * expressions and tests each pair with the WCAG contrast formula. The files are read while the
 * module loads, before any test runs. Rewriting the styles in another shape, such as three-digit
 * colours, can break the patterns even if the colours stay the same.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The tile's name bar and time box take the intensity colours with each level's text colour: small white
// or dark text on them must reach a contrast of 4.5:1.

function luminance(hex: string): number {
  // Skips the "#" and takes two digits per channel: #1f6fd1 becomes 31, 111 and 209, each divided
  // by 255.
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(1 + i, 3 + i), 16) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so argument order does not matter; black and white give
  // 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const theme = readFileSync(resolve(__dirname, '../../theme/intensity.scss'), 'utf8');
const levels = [...theme.matchAll(/'(\d+)': \(\s*(#[0-9a-f]{6}),\s*(#[0-9a-f]{6}),?\s*\)/gi)].map((m) => ({
  level: m[1],
  colour: m[2],
  text: m[3],
}));
const tile = readFileSync(resolve(__dirname, 'user-status.component.scss'), 'utf8');
const variables = readFileSync(resolve(__dirname, '../../theme/variables.scss'), 'utf8');
/** A colour of the tile's stylesheet, a theme variable read from the theme. */
const colourOf = (value: string | undefined) =>
  value?.startsWith('var(')
    ? new RegExp(`${value.slice(4, -1)}: (#[0-9a-f]{6})`, 'i').exec(variables)?.[1]
    : value;

describe('tile contrast', () => {
  // Guards the parsing itself: a level the pattern missed would otherwise just get no contrast
  // test below.
  it('reads every intensity level from the theme', () => {
    expect(levels.map((l) => l.level)).toEqual([
      '00',
      '10',
      '20',
      '30',
      '40',
      '50',
      '60',
      '70',
      '80',
      '90',
      '100',
      '110',
      '120',
      '130',
      '140',
      '150',
    ]);
  });

  it.each(levels)('level $level: $text on $colour reaches 4.5:1', ({ colour, text }) => {
    expect(contrast(text, colour)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the time caption opaque and the text-row captions dark enough on their light box', () => {
    const caption = /\.time-caption \{[^}]*\}/.exec(tile)?.[0] ?? '';
    expect(caption).not.toMatch(/opacity/);
    const label = colourOf(/\.info-label \{[^}]*color: (#[0-9a-f]{6}|var\(--[a-z-]+\))/i.exec(tile)?.[1]);
    const box = /\.info \{[^}]*background: (#[0-9a-f]{6})/i.exec(tile)?.[1];
    // If a pattern finds nothing, the value is undefined and the assertion fails instead of
    // passing unnoticed.
    expect(label && box && contrast(label, box)).toBeGreaterThanOrEqual(4.5);
  });
});
