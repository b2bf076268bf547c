import { readGroupList, type GroupListItem } from '../../helpers/group-list';

/** A group of the list with its id as shown. */
export interface GroupRow extends GroupListItem {
  idstr: string;
}

const ID_DIGITS = 6;

/** The group id as six digits, zero-filled on the left; a longer id keeps its last six digits. */
export function groupIdText(id: number): string {
  return String(id).padStart(ID_DIGITS, '0').slice(-ID_DIGITS);
}

/** The rows of a group-list reply, in the server's order. */
export function groupRows(body: unknown): GroupRow[] {
  return readGroupList(body).map((g) => ({ ...g, idstr: groupIdText(g.id) }));
}
