/*
 * Pins the exact Japanese sentences built for failed Bluetooth steps. Expected texts are put
 * together with the real `isolate`, so they carry the same invisible marks around the monitor's
 * name as the messages do.
 */
import { describe, expect, it } from 'vitest';
import {
  memoryReadFailedMessage,
  pairingFailureMessage,
  releaseFailedMessage,
  switchFailedMessage,
} from './link-failure';
import { isolate } from './outside-text';

const strap = { id: 'C4:7F:51:00:00:01', name: 'HRM-A' };
const A = isolate('HRM-A');

describe('Bluetooth failure texts', () => {
  it.each([
    ['connect', A + 'に接続できませんでした。'],
    ['time', A + 'の時計を設定できませんでした。'],
    ['memory', A + 'の記録を開始できませんでした。'],
    ['thresholds', A + 'のブザーを設定できませんでした。'],
    ['patterns', A + 'のブザーを設定できませんでした。'],
  ] as const)('a pairing that failed at %s says so', (step, text) => {
    expect(pairingFailureMessage(strap, step)).toBe(text);
  });

  it('names a monitor without a name by its id, isolated and cut', () => {
    expect(pairingFailureMessage({ id: 'X1', name: null }, 'connect')).toBe(
      isolate('X1') + 'に接続できませんでした。',
    );
    // The override character counts towards the limit but is kept: it, 38 letters and "…" make 40,
    // the two marks 42, and the 12 characters of the sentence 54, hence under 60.
    const long = pairingFailureMessage({ id: 'x', name: '\u202e' + 'H'.repeat(100) }, 'connect');
    expect(long.length).toBeLessThan(60);
    expect(long.startsWith('\u2068')).toBe(true);
  });

  it('tells switches, releases and memory reads', () => {
    expect(switchFailedMessage('buzzer')).toBe('ブザーを切り替えられませんでした。');
    expect(switchFailedMessage('led', strap)).toBe(A + 'のLEDを切り替えられませんでした。');
    expect(releaseFailedMessage(strap)).toBe(A + 'との接続を解除できませんでした。');
    expect(memoryReadFailedMessage('HRM-A')).toBe(A + 'のデータを読み出せませんでした。');
  });
});
