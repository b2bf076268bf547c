import type { HrmSetupStep } from '../services/user';
import { monitorLabel, type NamedDevice } from './monitor-label';
import { quoted } from './outside-text';

/**
 * What a person is told when a Bluetooth step they started failed. The monitor is named as the screens
 * name it, quoted as outside text.
 */

const SETUP_FAILED: Record<HrmSetupStep, string> = {
  connect: 'に接続できませんでした。',
  time: 'の時計を設定できませんでした。',
  memory: 'の記録を開始できませんでした。',
  thresholds: 'のブザーを設定できませんでした。',
  patterns: 'のブザーを設定できませんでした。',
};

function named(device: NamedDevice | string): string {
  return quoted(typeof device === 'string' ? device : monitorLabel(device));
}

/** A pairing that stopped at one step: which monitor, and what failed. */
export function pairingFailureMessage(device: NamedDevice | string, step: HrmSetupStep): string {
  return named(device) + SETUP_FAILED[step];
}

/** Member selection releases every chosen monitor after a failed row, and says so. */
export const PAIRING_ROLLED_BACK = '選んだメンバーの接続はすべて解除しました。';

export type SwitchName = 'buzzer' | 'led';

export function switchFailedMessage(which: SwitchName, device?: NamedDevice | string): string {
  const what = which === 'buzzer' ? 'ブザー' : 'LED';
  return (device ? named(device) + 'の' : '') + what + 'を切り替えられませんでした。';
}

export function releaseFailedMessage(device: NamedDevice | string): string {
  return named(device) + 'との接続を解除できませんでした。';
}

export function memoryReadFailedMessage(device: NamedDevice | string): string {
  return named(device) + 'のデータを読み出せませんでした。';
}
