/** What a row needs of a registry user. */
export interface MemberCandidate {
  id: number;
  name: string;
  age: number;
}

export interface MemberRow<U extends MemberCandidate = MemberCandidate> {
  user: U;
  member: boolean;
}

/** The member ids of a `GET /groups/:id/account_ids` reply: whole numbers, each once. */
export function readMemberIds(body: unknown): number[] {
  if (!Array.isArray(body)) throw new TypeError('Group member ids are not a list');
  const ids: number[] = [];
  for (const id of body) {
    if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The tick rows of one group: one per user on the device, in the registry's order. The group's members
 * that have no row here are kept aside, so that saving from this device does not drop them.
 */
export class GroupMemberRows<U extends MemberCandidate = MemberCandidate> {
  rows: MemberRow<U>[] = [];
  /** Members of the group that are not loaded on this device, in the server's order. */
  offDevice: number[] = [];
  /** The member list has arrived; before that (or after a failed load) nothing may be saved. */
  loaded = false;

  load(memberIds: readonly number[], users: readonly U[]): void {
    this.rows = users.map((user) => ({ user, member: memberIds.includes(user.id) }));
    this.offDevice = memberIds.filter((id) => !users.some((u) => u.id === id));
    this.loaded = true;
  }

  toggleMember(index: number): void {
    const row = this.rows[index];
    if (row) row.member = !row.member;
  }

  /** The ids to store: the ticked rows in row order, then the members this device does not hold. */
  memberIds(): number[] {
    const ticked = this.rows.filter((r) => r.member).map((r) => r.user.id);
    return [...ticked, ...this.offDevice.filter((id) => !ticked.includes(id))];
  }

  /** The body of `PUT /groups/:id/account_ids`. */
  saveBody(): { account_ids: number[] } {
    return { account_ids: this.memberIds() };
  }
}
