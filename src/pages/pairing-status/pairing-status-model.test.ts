/*
 * Pins the exact texts of the pairing status screen: readings, the release question and switch
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { pairingStatusText, releaseMessage, switchFailedMessage } from './pairing-status-model';

describe('pairing status texts', () => {
  // Zero, undefined, NaN and null all have to end as "---", each value on its own: a missing heart
  // rate leaves the battery's 55 visible.
  it.each([
    [72, 90, '72 bpm / 90 %'],
    [0, 0, '--- bpm / --- %'],
    [undefined, 55, '--- bpm / 55 %'],
    [NaN, null, '--- bpm / --- %'],
  ])('heart rate %j, battery %j → %s', (hr, bat, text) => {
    expect(pairingStatusText(hr, bat)).toBe(text);
  });

  it('names a monitor without a name by its id, each name isolated and cut', () => {
    expect(releaseMessage('山田', { id: 'AA:01', name: 'HRM-1' })).toBe(
      '\u2068山田\u2069と \u2068HRM-1\u2069 との接続を解除しますか？',
    );
    expect(releaseMessage('山田', { id: 'AA:01', name: null })).toBe(
      '\u2068山田\u2069と \u2068AA:01\u2069 との接続を解除しますか？',
    );
    // Each name is cut to 40 characters with the ellipsis: the direction mark, 38 x and "…", or 39
    // y and "…". The closing isolate must survive the cut.
    expect(releaseMessage('\u202e' + 'x'.repeat(500), { id: 'A', name: 'y'.repeat(248) })).toBe(
      '\u2068\u202e' +
        'x'.repeat(38) +
        '…\u2069と \u2068' +
        'y'.repeat(39) +
        '…\u2069 との接続を解除しますか？',
    );
  });

  it.each([
    ['buzzer', 'ブザーを切り替えられませんでした。'],
    ['led', 'LEDを切り替えられませんでした。'],
  ] as const)('a failed %s switch says so', (which, text) => {
    expect(switchFailedMessage(which)).toBe(text);
  });
});
