import { monitorLabel, type NamedDevice } from '../../helpers/monitor-label';

export { monitorLabel, type NamedDevice };

/** A missing value or 0 (no skin contact, or nothing notified yet) shows "---". */
export function statusValue(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? String(value) : '---';
}

export function pairingStatusText(heartRate: unknown, battery: unknown): string {
  return statusValue(heartRate) + ' bpm / ' + statusValue(battery) + ' %';
}

export function releaseMessage(userName: string, device: NamedDevice): string {
  return userName + 'と ' + monitorLabel(device) + ' との接続を解除しますか？';
}

export const RELEASE_ALL_MESSAGE = '全員の心拍計との接続を解除しますか？';
export const RELEASE_REFUSED_MESSAGE =
  '運動計測中は心拍計との接続を解除できません。\n計測を終了してから操作してください。';
