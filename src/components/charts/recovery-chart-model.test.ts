/*
 * Checks how recovery measurements become chart slots: which account is chosen, how slots are
 * numbered and padded, and how a rate turns into a bar position and a text. Each case builds a
 * stored session from finish events and reads the model, so no drawing is involved. Expected
 * pixels rest on a plot 640 wide and 340 high.
 */
import { describe, expect, it } from 'vitest';
import type { JournalEvent } from '../../services/event-logger';
import { recoveryAccount, recoveryModel } from './recovery-chart-model';
import { PROGRAM_START, storedSession } from './testing/chart-fixtures';

/**
 * The time is given in seconds after the program start and stored in milliseconds.
 */
function finish(accountId: number, recoveryRate: number, s: number): JournalEvent {
  return { timestamp: PROGRAM_START + s * 1000, type: 'RecoveryFinish', accountId, recoveryRate };
}

describe('recoveryModel', () => {
  it('one slot per finished measurement of the account, in order, padded to ten hidden slots', () => {
    const session = storedSession([{ id: 3 }, { id: 4 }], {
      groupId: 2,
      events: [finish(3, 0.4, 60), finish(4, 0.9, 70), finish(3, 0.86, 120), finish(3, 1, 180)],
    });
    const m = recoveryModel(session, [3], 1);
    expect(m.slots.map((s) => s.label)).toEqual(['1', '2', '3', '', '', '', '', '', '', '']);
    expect(m.slots.map((s) => s.hidden)).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    // The 90% comes from account 3's rate of 0.86, since texts keep one significant digit; account
    // 4's 0.9 is filtered out.
    expect(m.slots.slice(0, 3).map((s) => s.text)).toEqual(['40%', '90%', '100%']);
    // Rate 0.4: the blue bar covers the lower 60 % of the 340-pixel slot.
    expect(m.slots[0].rate?.y).toBeCloseTo(136, 9);
    expect(m.slots[0].rate?.height).toBeCloseTo(204, 9);
    // Rate 1: no blue, all grey.
    expect(m.slots[2].rate).toEqual({ y: 340, height: 0 });
    // Ten slots with a padding of 0.2 between them and at both ends take 10 - 0.2 + 0.4 = 10.2
    // steps, about 62.7 pixels each.
    const step = 640 / 10.2;
    expect(m.slots[0].x).toBeCloseTo(0.2 * step, 9);
    expect(m.slots[0].width).toBeCloseTo(0.8 * step, 9);
  });

  it('twelve measurements: twelve slots, no filler', () => {
    const events = Array.from({ length: 12 }, (_, i) => finish(5, 0.5, 10 * (i + 1)));
    const m = recoveryModel(storedSession([{ id: 5 }], { events }), [], 5);
    expect(m.slots).toHaveLength(12);
    expect(m.slots.every((s) => !s.hidden)).toBe(true);
    expect(m.slots[11].label).toBe('12');
  });

  // The bar position is limited to the slot while the text is not: 1.3 and 1.6 both end at 340 but
  // read 100% and 200%, each rounded to one significant digit. In the same way 0.25 sits at 85 and
  // reads 30%.
  it.each([
    { rate: 0, y: 0, text: '0%' },
    { rate: 0.25, y: 85, text: '30%' },
    { rate: 0.05, y: 17, text: '5%' },
    { rate: 1.3, y: 340, text: '100%' },
    { rate: 1.6, y: 340, text: '200%' },
    { rate: -0.2, y: 0, text: '-20%' },
  ])('rate $rate is drawn from y $y with the text $text', ({ rate, y, text }) => {
    const m = recoveryModel(storedSession([{ id: 5 }], { events: [finish(5, rate, 30)] }), [], 5);
    expect(m.slots[0].rate?.y).toBeCloseTo(y, 9);
    expect(m.slots[0].text).toBe(text);
  });

  // The cast gets a string past the event type. The measurement still counts, so its slot stays
  // visible and numbered.
  it('a rate that is not a number draws no blue bar and reads "--"', () => {
    const bad = { ...finish(5, 0, 30), recoveryRate: 'x' } as unknown as JournalEvent;
    const m = recoveryModel(storedSession([{ id: 5 }], { events: [bad] }), [], 5);
    expect(m.slots[0]).toMatchObject({ rate: null, text: '--', hidden: false, label: '1' });
  });

  // The first id wins by position, not by size, so [4, 3] gives 4. A leading 0 counts as no choice
  // and falls back to the signed-in account, which may itself be 0.
  it.each([
    { filter: [], self: 9, shown: 9 },
    { filter: [0], self: 9, shown: 9 },
    { filter: [4, 3], self: 9, shown: 4 },
    { filter: [], self: 0, shown: 0 },
  ])('filter $filter with signed-in account $self shows account $shown', ({ filter, self, shown }) => {
    expect(recoveryAccount(filter, self)).toBe(shown);
  });

  // Account 1 has no finish event in the group session, so its ten slots are fillers only.
  it('a guest session with an empty filter shows the guest; an absent administrator sees ten hidden slots', () => {
    const guest = storedSession([{ id: 0 }], { events: [finish(0, 0.7, 30)] });
    expect(recoveryModel(guest, [], 0).slots[0]).toMatchObject({ label: '1', text: '70%' });
    const group = storedSession([{ id: 3 }], { groupId: 2, events: [finish(3, 0.7, 30)] });
    expect(recoveryModel(group, [], 1).slots.every((s) => s.hidden)).toBe(true);
  });

  // The session has no events here: the ticks come from fixed values times the height, such as 0.2
  // × 340 = 68.
  it('labels the rate axis in whole percent, 0 at the top', () => {
    const m = recoveryModel(storedSession([{ id: 5 }]), [], 5);
    expect(m.ticks.map((t) => t.label)).toEqual(['0', '20', '40', '60', '80', '100']);
    expect(m.ticks.map((t) => t.y)).toEqual([0, 68, 136, 204, 272, 340]);
  });
});
