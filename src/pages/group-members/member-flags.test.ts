/*
 * Exercises the member ticks with plain objects, without a page or backend. Each row case loads
 * member ids and users into a fresh model, toggles by row index and checks the state or body that
 * results.
 */
import { describe, expect, it } from 'vitest';
import { GroupMemberRows, readMemberIds } from './member-flags';

const user = (id: number, name = 'u' + id) => ({ id, name, age: 40 });

describe('group member rows', () => {
  it('ticks the members among the device users and saves the ticked rows in row order', () => {
    const rows = new GroupMemberRows();
    rows.load([3, 5], [user(3), user(4), user(5)]);
    expect(rows.rows.map((r) => r.member)).toEqual([true, false, true]);
    rows.toggleMember(2);
    rows.toggleMember(1);
    expect(rows.saveBody()).toEqual({ account_ids: [3, 4] });
  });

  // Ids 9 and 7 match no user and wait in reply order; toggling unticks 3 and ticks 4, so the body
  // lists 4 first, then 9 and 7.
  it('keeps members that have no row on this device', () => {
    const rows = new GroupMemberRows();
    rows.load([9, 3, 7], [user(3), user(4)]);
    expect(rows.offDevice).toEqual([9, 7]);
    rows.toggleMember(0);
    rows.toggleMember(1);
    expect(rows.saveBody()).toEqual({ account_ids: [4, 9, 7] });
  });

  it('sends an empty list when nothing is ticked and no member is elsewhere', () => {
    const rows = new GroupMemberRows();
    rows.load([3], [user(3)]);
    rows.toggleMember(0);
    expect(rows.saveBody()).toEqual({ account_ids: [] });
  });

  it('is not loaded until a member list has been applied', () => {
    const rows = new GroupMemberRows();
    expect(rows.loaded).toBe(false);
    rows.load([], []);
    expect(rows.loaded).toBe(true);
  });

  // The string '4', the fraction 5.5, the negative -1 and the second 3 are skipped one by one,
  // whereas a body that is no array throws.
  it('reads whole-number ids once each and refuses a reply that is not a list', () => {
    expect(readMemberIds([3, '4', 3, 5.5, -1, 6])).toEqual([3, 6]);
    expect(() => readMemberIds({ account_ids: [1] })).toThrow();
  });
});
