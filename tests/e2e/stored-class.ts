// A finished class as the server would hand it to the result viewer: its members' samples and a month
// of daily histories, so the date axes must thin their labels. Each test writes its own journal.

/** 2026-12-20 10:00 in Tokyo. */
export const T0 = Date.UTC(2026, 11, 20, 1, 0, 0);
export const at = (s: number) => T0 + s * 1000;
const day = (k: number) => new Date(Date.UTC(2026, 10, 20 + k)).toISOString().slice(0, 10);

export function storedClass(
  members: number[],
  groupId: number,
  events: { timestamp: number; type: string; [field: string]: unknown }[],
  seconds: number,
) {
  const [a] = members;
  const records = members.map((id, m) => ({
    account_id: id,
    vital_records: Array.from({ length: seconds }, (_, s) => ({
      timestamp: at(s) / 1000,
      heart_rate: 80 + m * 8 + (s % 30),
      intensity: 0.3 + m * 0.1,
    })),
  }));
  const month = Array.from({ length: 30 }, (_, k) => k);
  return {
    session: { events, group: { group_id: groupId, group_name: '検証クラス' } },
    options: {
      records,
      restingHeartRates: { [a]: month.map((k) => ({ date: day(k), value: 60 + (k % 7) })) },
      intensityDurations: {
        [a]: month.map((k) => ({ date: day(k), low: 100 + k, mid: 300, high: 200 - k })),
      },
      recoveries: {
        [a]: month.map((k) => ({ start_time: day(k) + 'T10:00:00+09:00', events: [{ recoveryRate: 0.5 }] })),
      },
      groupIntensities: month.map((k) => ({
        created_at: day(k) + 'T10:00:00+09:00',
        intensity: 0.3 + (k % 5) / 20,
        group_intensity: 0.3 + (k % 5) / 20,
      })),
    },
  };
}
