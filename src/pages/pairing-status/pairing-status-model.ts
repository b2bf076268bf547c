import { monitorLabel, type NamedDevice } from '../../helpers/monitor-label';
import { quoted } from '../../helpers/outside-text';

export { monitorLabel, type NamedDevice };

/** A missing value or 0 (no skin contact, or nothing notified yet) shows "---". */
export function statusValue(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? String(value) : '---';
}

export function pairingStatusText(heartRate: unknown, battery: unknown): string {
  return statusValue(heartRate) + ' bpm / ' + statusValue(battery) + ' %';
}

export function releaseMessage(userName: string, device: NamedDevice): string {
  return quoted(userName) + 'と ' + quoted(monitorLabel(device)) + ' との接続を解除しますか？';
}

/** A heart rate older than this is no longer shown. */
export const STATUS_STALE_MS = 5000;

export const UNLINKED_MESSAGE = '心拍計と接続されていません。';

export { releaseFailedMessage, switchFailedMessage } from '../../helpers/link-failure';

export const RELEASE_ALL_MESSAGE = '全員の心拍計との接続を解除しますか？';
export const RELEASE_REFUSED_MESSAGE =
  '運動計測中は心拍計との接続を解除できません。\n計測を終了してから操作してください。';
