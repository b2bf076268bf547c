/** One group of the server's group list. */
export interface GroupListItem {
  id: number;
  name: string;
  kana: string;
}

export function isGroupId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/**
 * The groups of a `GET /groups` reply body. Entries without a usable id are dropped; a name or a
 * reading that is not text counts as empty, so such a group sorts first instead of breaking the list.
 */
export function readGroupList(body: unknown): GroupListItem[] {
  if (!Array.isArray(body)) throw new TypeError('Group list is not an array');
  const groups: GroupListItem[] = [];
  for (const item of body) {
    const o = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    if (!isGroupId(o['id'])) {
      console.warn('Group list entry without a valid id ignored.', item);
      continue;
    }
    groups.push({
      id: o['id'],
      name: typeof o['name'] === 'string' ? o['name'] : '',
      kana: typeof o['kana'] === 'string' ? o['kana'] : '',
    });
  }
  return groups;
}
