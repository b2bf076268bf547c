import { describeFailure } from '../../helpers/failure';
import { isGroupId, readGroupList, type GroupListItem } from '../../helpers/group-list';

export { readGroupList, type GroupListItem };

/** Key-value store key of the recently chosen group ids (newest first). */
export const GROUP_HISTORY_KEY = 'group-history';
/** How many recently chosen groups are kept. */
export const GROUP_HISTORY_RETENTION_COUNT = 10;

/** One entry of the initials list: a first character of a reading and the first group that has it. */
export interface KanaInitial {
  id: number;
  char: string;
}

/** Stands for "no group"; shown as an empty line. */
export function blankGroup(): GroupListItem {
  return { id: 0, name: '', kana: '' };
}

/** Ascending by reading, compared by character codes; equal readings keep their order. */
export function sortByKana(groups: readonly GroupListItem[]): GroupListItem[] {
  return groups.slice().sort((a, b) => (a.kana < b.kana ? -1 : a.kana > b.kana ? 1 : 0));
}

/** The blank entry followed by the groups in kana order. */
export function buildGroupList(groups: readonly GroupListItem[]): GroupListItem[] {
  return [blankGroup(), ...sortByKana(groups)];
}

/** First character of a reading (a whole code point), empty for an empty reading. */
export function initialOf(kana: string): string {
  for (const ch of kana) return ch;
  return '';
}

/** One entry per run of equal initials in the (sorted) group list, pointing at the run's first group. */
export function buildKanaList(groupList: readonly GroupListItem[]): KanaInitial[] {
  const list: KanaInitial[] = [];
  let previous: string | undefined;
  for (const group of groupList) {
    const char = initialOf(group.kana);
    if (list.length === 0 || char !== previous) list.push({ id: group.id, char });
    previous = char;
  }
  return list;
}

/**
 * The recent list: nothing when no history is stored, else the blank entry and the stored groups
 * that still exist, in stored order (each once).
 */
export function buildRecentList(groupList: readonly GroupListItem[], stored: unknown): GroupListItem[] {
  if (stored === null || stored === undefined) return [];
  if (!Array.isArray(stored)) {
    console.warn('Stored group history is not a list; ignored.');
    return [];
  }
  const blank = groupList.find((g) => g.id === 0) ?? blankGroup();
  const recent: GroupListItem[] = [blank];
  for (const id of stored) {
    if (!isGroupId(id) || recent.some((g) => g.id === id)) continue;
    const group = groupList.find((g) => g.id === id);
    if (group) recent.push(group);
  }
  return recent;
}

/**
 * The history to store after a choice: the recent list's ids, with a group chosen through the
 * initial or group select moved to the front, at most `GROUP_HISTORY_RETENTION_COUNT` ids.
 */
export function updateHistory(recentList: readonly GroupListItem[], selectedGroupId: number): number[] {
  const history = recentList.map((g) => g.id).filter((id) => id !== 0);
  if (selectedGroupId > 0) {
    const i = history.indexOf(selectedGroupId);
    if (i >= 0) history.splice(i, 1);
    history.unshift(selectedGroupId);
  }
  return history.slice(0, GROUP_HISTORY_RETENTION_COUNT);
}

/** The group handed back: the group select's choice first, else the recent choice, else 0. */
export function chosenGroupId(selectedGroupId: number, selectedRecentId: number): number {
  return selectedGroupId !== 0 ? selectedGroupId : selectedRecentId;
}

/** What the picker needs of the server client and the key-value store. */
export interface GroupPickerDeps {
  getGroupList(): Promise<{ json(): unknown }>;
  /** Tells the person that the group list could not be loaded. */
  loadFailed?: (error: unknown) => void;
  /** Tells the person that the recent groups could not be remembered; the choice goes on. */
  saveFailed?: (error: unknown) => void;
  store: {
    get(key: string): Promise<unknown>;
    set(key: string, value: unknown): Promise<void>;
  };
}

/** The picker's lists and choices, and its load and confirm steps. */
export class GroupPickerModel {
  groupList: GroupListItem[] = [];
  kanaList: KanaInitial[] = [];
  recentList: GroupListItem[] = [];
  selectedGroupId = 0;
  selectedRecentId = 0;
  /** Both the group list and the stored history are in; until then a confirm would lose the history. */
  loaded = false;
  /** A confirm is being handled. */
  busy = false;

  constructor(private readonly deps: GroupPickerDeps) {}

  get canConfirm(): boolean {
    return this.loaded && !this.busy;
  }

  /** The group list, then the stored history matched against it. */
  async load(): Promise<void> {
    let groups: GroupListItem[];
    try {
      const reply = await this.deps.getGroupList();
      groups = readGroupList(reply.json());
    } catch (error) {
      console.error('Group list could not be loaded:', describeFailure(error));
      this.deps.loadFailed?.(error);
      return;
    }
    this.groupList = buildGroupList(groups);
    this.kanaList = buildKanaList(this.groupList);
    if (this.groupList.length > 1) this.selectedGroupId = this.groupList[1].id;

    let stored: unknown;
    try {
      stored = await this.deps.store.get(GROUP_HISTORY_KEY);
    } catch (error) {
      console.error('Group history could not be read:', describeFailure(error));
      return;
    }
    this.recentList = buildRecentList(this.groupList, stored);
    this.loaded = true;
  }

  selectRecent(id: number): void {
    this.selectedRecentId = id;
    this.selectedGroupId = 0;
  }

  selectGroup(id: number): void {
    this.selectedGroupId = id;
    this.selectedRecentId = 0;
  }

  /**
   * Stores the updated history, then hands the chosen group id on. Refused until loaded and while a
   * confirm runs; a failed write is told and the id handed on all the same, since the history only
   * remembers. Resolves true when the id was handed on.
   */
  async confirm(handOn: (groupId: number) => unknown): Promise<boolean> {
    if (!this.canConfirm) return false;
    this.busy = true;
    try {
      const history = updateHistory(this.recentList, this.selectedGroupId);
      try {
        await this.deps.store.set(GROUP_HISTORY_KEY, history);
      } catch (error) {
        console.error('Group history could not be saved:', describeFailure(error));
        this.deps.saveFailed?.(error);
      }
      // The picker may be confirmed again after member selection: the recent list follows the store.
      this.recentList = buildRecentList(this.groupList, history);
      await handOn(chosenGroupId(this.selectedGroupId, this.selectedRecentId));
      return true;
    } finally {
      this.busy = false;
    }
  }
}
