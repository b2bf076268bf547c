import { describe, expect, it } from 'vitest';
import { pairingStatusText, releaseMessage } from './pairing-status-model';

describe('pairing status texts', () => {
  it.each([
    [72, 90, '72 bpm / 90 %'],
    [0, 0, '--- bpm / --- %'],
    [undefined, 55, '--- bpm / 55 %'],
    [NaN, null, '--- bpm / --- %'],
  ])('heart rate %j, battery %j → %s', (hr, bat, text) => {
    expect(pairingStatusText(hr, bat)).toBe(text);
  });

  it('names a monitor without a name by its id', () => {
    expect(releaseMessage('山田', { id: 'AA:01', name: 'HRM-1' })).toBe(
      '山田と HRM-1 との接続を解除しますか？',
    );
    expect(releaseMessage('山田', { id: 'AA:01', name: null })).toBe('山田と AA:01 との接続を解除しますか？');
  });
});
