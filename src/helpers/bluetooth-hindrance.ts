import type { BleHindrance, BleObstacle, BleRemedy } from '../platform/ble-central';

/** What the person is told when monitors cannot be found, and the way out that each button offers. */
export interface HindranceNotice {
  header: string;
  message: string;
  /** The remedies first, "閉じる" last (no remedy). */
  buttons: { text: string; remedy: BleRemedy | null }[];
}

const MESSAGES: Record<BleObstacle, string> = {
  'bluetooth-off': 'Bluetoothがオフになっているため、心拍計を探せません。Bluetoothをオンにしてください。',
  'permission-denied':
    'このアプリにBluetooth（付近のデバイス）の使用が許可されていないため、心拍計を探せません。設定で許可してください。',
  'location-off':
    '位置情報がオフになっているため、心拍計を探せません。この端末では、心拍計を探すのに位置情報をオンにする必要があります。',
  unsupported: 'この端末はBluetooth LEに対応していないため、心拍計を使えません。',
};

const REMEDY_TEXTS: Record<BleRemedy, string> = {
  'request-enable': 'オンにする',
  'bluetooth-settings': 'Bluetoothの設定',
  'location-settings': '位置情報の設定',
  'app-settings': '設定を開く',
};

export function hindranceNotice(hindrance: BleHindrance): HindranceNotice {
  return {
    header: '心拍計を探せません',
    message: MESSAGES[hindrance.obstacle] ?? MESSAGES.unsupported,
    buttons: [
      ...hindrance.remedies.map((remedy) => ({ text: REMEDY_TEXTS[remedy], remedy })),
      { text: '閉じる', remedy: null },
    ],
  };
}
