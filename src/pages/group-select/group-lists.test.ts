/*
 * Checks the picker's list functions on plain data, then the model that joins them to a server and
 * a store. historyAfterOk repeats the selection steps of a load and an OK without promises, which
 * lets the history rules run as a table and as random cases. fakeDeps plays the server and the
 * store, remembers what was written and can be made to fail. Many expectations are lists of ids,
 * where a leading 0 is the blank entry.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  blankGroup,
  buildGroupList,
  buildKanaList,
  buildRecentList,
  chosenGroupId,
  GroupListItem,
  GroupPickerModel,
  readGroupList,
  updateHistory,
} from './group-lists';

const g = (id: number, kana: string, name = 'G' + id): GroupListItem => ({ id, name, kana });

/** What one OK stores after loading with the given server groups and stored history. */
function historyAfterOk(
  groups: GroupListItem[],
  stored: unknown,
  choice: { group?: number; recent?: number },
): number[] {
  const groupList = buildGroupList(groups);
  const recentList = buildRecentList(groupList, stored);
  // Index 0 is the blank entry, so the first real group sits at index 1; GroupPickerModel.load
  // preselects the same one.
  let selectedGroupId = groupList.length > 1 ? groupList[1].id : 0;
  if (choice.recent !== undefined) selectedGroupId = 0;
  if (choice.group !== undefined) selectedGroupId = choice.group;
  return updateHistory(recentList, selectedGroupId);
}

describe('group list and initials', () => {
  it('orders readings タ, ア, サ, ア as blank, ア, ア, サ, タ and lists four initials', () => {
    const server = [g(1, 'タナカ'), g(2, 'アオイ'), g(3, 'サクラ'), g(4, 'アカネ')];
    const list = buildGroupList(server);
    expect(list.map((x) => x.id)).toEqual([0, 2, 4, 3, 1]);
    expect(buildKanaList(list)).toEqual([
      { id: 0, char: '' },
      { id: 2, char: 'ア' },
      { id: 3, char: 'サ' },
      { id: 1, char: 'タ' },
    ]);
  });

  it('keeps the server order of equal readings', () => {
    // Three groups share あ and arrive as 7, 5, 1; a sort that also compared ids would give 1, 5,
    // 7.
    const server = [g(7, 'あ'), g(3, 'い'), g(5, 'あ'), g(1, 'あ')];
    expect(buildGroupList(server).map((x) => x.id)).toEqual([0, 7, 5, 1, 3]);
  });

  it('compares readings by character codes, not by locale', () => {
    // Katakana (U+30A0…) come after hiragana (U+3040…), and "A" before "a".
    const server = [g(1, 'ア'), g(2, 'あ'), g(3, 'a'), g(4, 'A')];
    // The codes are A U+0041, a U+0061, あ U+3042 and ア U+30A2, so the result is the server order
    // reversed.
    expect(buildGroupList(server).map((x) => x.id)).toEqual([0, 4, 3, 2, 1]);
  });

  it('puts groups with an empty reading under the blank initial', () => {
    const list = buildGroupList([g(1, 'か'), g(2, ''), g(3, 'か')]);
    // Group 2 has the same empty reading as the blank entry and sorts right behind it. The two
    // form one run, so there is a single blank initial, with id 0.
    expect(list.map((x) => x.id)).toEqual([0, 2, 1, 3]);
    expect(buildKanaList(list)).toEqual([
      { id: 0, char: '' },
      { id: 1, char: 'か' },
    ]);
  });

  it('without groups holds only the blank entry and the blank initial', () => {
    const list = buildGroupList(readGroupList([]));
    expect(list).toEqual([blankGroup()]);
    expect(buildKanaList(list)).toEqual([{ id: 0, char: '' }]);
  });

  it('reads a group without a reading (or with a reading that is not text) as an empty reading', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const groups = readGroupList([
      { id: 4, name: 'さくら組', kana: 'さくら' },
      { id: 5, name: '読みなし' },
      { id: 6, name: '数値の読み', kana: 42 },
      { id: 7, kana: null },
      { name: 'no id' },
      { id: '8', name: 'text id', kana: 'あ' },
      null,
    ]);
    // Entries without a numeric id are dropped: the one with no id, the one with the text '8', and
    // null. A missing name or unusable reading only becomes an empty string.
    expect(groups).toEqual([
      { id: 4, name: 'さくら組', kana: 'さくら' },
      { id: 5, name: '読みなし', kana: '' },
      { id: 6, name: '数値の読み', kana: '' },
      { id: 7, name: '', kana: '' },
    ]);
    const list = buildGroupList(groups);
    expect(list.map((x) => x.id)).toEqual([0, 5, 6, 7, 4]);
    expect(buildKanaList(list).map((k) => k.char)).toEqual(['', 'さ']);
    warn.mockRestore();
  });

  it('refuses a reply that is not a list', () => {
    expect(() => readGroupList({ groups: [] })).toThrow(TypeError);
  });

  it('initials point at the first group of each run, for any readings', () => {
    const reading = fc.stringMatching(/^[あいうアイ]{0,3}$/);
    fc.assert(
      fc.property(fc.array(reading, { maxLength: 12 }), (readings) => {
        const list = buildGroupList(readings.map((kana, i) => g(i + 1, kana)));
        // Starts at 2 so that the first pair compared is two real groups, not the blank entry and
        // a group.
        for (let i = 2; i < list.length; i++) expect(list[i - 1].kana <= list[i].kana).toBe(true);
        const initials = buildKanaList(list);
        expect(initials[0]).toEqual({ id: 0, char: '' });
        expect(new Set(initials.map((k) => k.char)).size).toBe(initials.length);
        for (const k of initials) {
          // An empty reading has no kana[0], so it is mapped to the blank initial; find then
          // returns the blank entry, whose id is 0.
          const first = list.find((x) => (x.kana[0] ?? '') === k.char);
          expect(first?.id).toBe(k.id);
        }
      }),
    );
  });
});

describe('recent list', () => {
  const groupList = buildGroupList([g(1, 'か'), g(2, 'あ'), g(3, 'さ')]);

  it('is empty, without the blank entry, when nothing is stored', () => {
    // A stored empty list would give a different result: the blank entry alone.
    expect(buildRecentList(groupList, null)).toEqual([]);
  });

  it('lists the stored groups that still exist, in stored order, after the blank entry', () => {
    expect(buildRecentList(groupList, [3, 9, 1]).map((x) => x.id)).toEqual([0, 3, 1]);
  });

  it('uses the entries of the group list themselves', () => {
    expect(buildRecentList(groupList, [1])[1]).toBe(groupList.find((x) => x.id === 1));
  });

  it('treats a stored value that is not a list as no history', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(buildRecentList(groupList, { ids: [1] })).toEqual([]);
    warn.mockRestore();
  });

  it('skips stored ids that are not group ids or repeat', () => {
    // '1' is text, the second 1 is a repeat, 0 is already present as the blank entry, and -2 and
    // 2.5 match no group.
    expect(buildRecentList(groupList, ['1', 1, 1, 0, -2, 2.5, 2]).map((x) => x.id)).toEqual([0, 1, 2]);
  });
});

describe('history update', () => {
  // Steps of two from あ give twelve rising readings, so kana order equals id order and group 1 is
  // the one preselected.
  const groups = Array.from({ length: 12 }, (_, i) => g(i + 1, String.fromCharCode(0x3042 + i * 2)));

  // A row holds the label, the stored ids, the choice and the ids to be stored. Ids 99 and 50
  // disappear because buildRecentList finds no group for them. In the capped row, 12 goes in front
  // of ten ids to make eleven, and the slice cuts off the last, 10.
  it.each<[string, unknown, { group?: number; recent?: number }, number[]]>([
    ['nothing stored: one entry with the chosen group', null, { group: 5 }, [5]],
    ['OK at once: the first group in kana order moves to the front', [4, 2], {}, [1, 4, 2]],
    ['a group already in the history moves to the front, once', [4, 2, 7], { group: 7 }, [7, 4, 2]],
    ['a recent choice keeps its place', [4, 2, 7], { recent: 2 }, [4, 2, 7]],
    ['the blank group choice stores the history unchanged', [4, 2, 7], { group: 0 }, [4, 2, 7]],
    ['ids of vanished groups are dropped', [4, 99, 2, 50], { group: 0 }, [4, 2]],
    ['the list is capped', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], { group: 12 }, [12, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('%s', (_label, stored, choice, expected) => {
    expect(historyAfterOk(groups, stored, choice)).toEqual(expected);
  });

  it('keeps the last ten of eleven groups chosen one after another, newest first', () => {
    let stored: number[] | null = null;
    // Each result becomes the next stored value. Ten rounds fill the list, and choosing 11 then
    // pushes out 1, the oldest.
    for (let id = 1; id <= 11; id++) stored = historyAfterOk(groups, stored, { group: id });
    expect(stored).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(stored).toHaveLength(10);
  });

  it('never holds 0, duplicates or more than ten ids', () => {
    const ids = fc.integer({ min: 1, max: 12 });
    fc.assert(
      fc.property(fc.array(ids, { maxLength: 15 }), fc.integer({ min: 0, max: 12 }), (stored, chosen) => {
        const history = historyAfterOk(groups, stored, { group: chosen });
        expect(history).not.toContain(0);
        expect(new Set(history).size).toBe(history.length);
        expect(history.length).toBeLessThanOrEqual(10);
        if (chosen > 0) expect(history[0]).toBe(chosen);
      }),
    );
  });

  it.each([
    [5, 0, 5],
    [0, 3, 3],
    [0, 0, 0],
  ])('hands back group %i / recent %i as %i', (group, recent, expected) => {
    expect(chosenGroupId(group, recent)).toBe(expected);
  });
});

describe('GroupPickerModel', () => {
  // Keeps both dependencies in memory. The options set the groups, the stored history or an error
  // for either read; without them the server has three groups and nothing is stored.
  function fakeDeps(
    opts: { groups?: unknown; listError?: unknown; stored?: unknown; readError?: unknown } = {},
  ) {
    const writes: unknown[] = [];
    let failWrite = false;
    let stored: unknown = opts.stored ?? null;
    return {
      writes,
      // Works once: the write that fails clears the flag, so the one after it succeeds.
      failNextWrite: () => (failWrite = true),
      deps: {
        getGroupList: vi.fn(async () => {
          if (opts.listError) throw opts.listError;
          // Only group 2 reads あ, so kana order is 2, 1, 3 and the preselected group differs from
          // the first one sent.
          return { json: () => opts.groups ?? [g(1, 'か'), g(2, 'あ'), g(3, 'さ')] };
        }),
        store: {
          get: vi.fn(async () => {
            if (opts.readError) throw opts.readError;
            return stored;
          }),
          set: vi.fn(async (_key: string, value: unknown) => {
            if (failWrite) {
              failWrite = false;
              throw new Error('disk full');
            }
            writes.push(value);
            stored = value;
          }),
        },
      },
    };
  }

  it('preselects the first group in kana order and hands it on at an immediate confirm', async () => {
    const f = fakeDeps({ stored: [3] });
    const model = new GroupPickerModel(f.deps);
    await model.load();
    expect(model.selectedGroupId).toBe(2);
    expect(model.recentList.map((x) => x.id)).toEqual([0, 3]);
    const handOn = vi.fn();
    expect(await model.confirm(handOn)).toBe(true);
    // The preselected group counts as a group choice although nothing was tapped, so 2 goes in
    // front of the stored 3.
    expect(f.deps.store.set).toHaveBeenCalledWith('group-history', [2, 3]);
    expect(handOn).toHaveBeenCalledWith(2);
  });

  it('refuses to confirm before the history has been read, so the stored history is not replaced', async () => {
    const f = fakeDeps({ stored: [3, 1] });
    const model = new GroupPickerModel(f.deps);
    // The load is left pending, so loaded is still false when the confirm is tried.
    const loading = model.load();
    expect(model.canConfirm).toBe(false);
    expect(await model.confirm(vi.fn())).toBe(false);
    await loading;
    expect(model.canConfirm).toBe(true);
    expect(f.writes).toEqual([]);
  });

  it.each([
    [
      'the group list request fails',
      { listError: { status: 500 } },
      'Group list could not be loaded:',
      'HTTP status 500',
    ],
    [
      'the group list is not a list',
      { groups: { error: 'x' } },
      'Group list could not be loaded:',
      'Group list is not an array',
    ],
    [
      'the history read fails',
      { readError: new Error('locked') },
      'Group history could not be read:',
      'locked',
    ],
  ])('stays unable to confirm when %s, and says why', async (_label, opts, line, reason) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = fakeDeps(opts);
    const model = new GroupPickerModel(f.deps);
    await model.load();
    // When only the history read fails, the group list is already filled, but loaded is set after
    // that read and confirming stays refused.
    expect(model.canConfirm).toBe(false);
    expect(model.recentList).toEqual([]);
    expect(error).toHaveBeenCalledWith(line, reason);
    const handOn = vi.fn();
    expect(await model.confirm(handOn)).toBe(false);
    expect(handOn).not.toHaveBeenCalled();
    expect(f.writes).toEqual([]);
    error.mockRestore();
  });

  it('hands back 0 when the server has no groups', async () => {
    const f = fakeDeps({ groups: [] });
    const model = new GroupPickerModel(f.deps);
    await model.load();
    expect(model.selectedGroupId).toBe(0);
    const handOn = vi.fn();
    await model.confirm(handOn);
    expect(handOn).toHaveBeenCalledWith(0);
    expect(f.writes).toEqual([[]]);
  });

  it('hands the group on when the history write fails, telling it once', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = fakeDeps();
    const saveFailed = vi.fn();
    const model = new GroupPickerModel({ ...f.deps, saveFailed });
    await model.load();
    f.failNextWrite();
    const handOn = vi.fn();
    expect(await model.confirm(handOn)).toBe(true);
    expect(handOn).toHaveBeenCalledWith(model.groupList[1].id);
    expect(saveFailed).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('Group history could not be saved:', 'disk full');
    // A second confirm is accepted because busy was cleared after the first. Its write succeeds,
    // so the saveFailed count stays at one.
    expect(await model.confirm(handOn)).toBe(true);
    expect(handOn).toHaveBeenCalledTimes(2);
    expect(saveFailed).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('handles one confirm at a time', async () => {
    const f = fakeDeps();
    const model = new GroupPickerModel(f.deps);
    await model.load();
    let release!: () => void;
    // The returned promise stays open until release is called, which keeps the first confirm busy
    // for as long as the test needs.
    const handOn = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const first = model.confirm(handOn);
    // confirm awaits the store before it calls handOn, and release has no value until that call.
    await vi.waitFor(() => expect(handOn).toHaveBeenCalledTimes(1));
    expect(await model.confirm(handOn)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(f.writes).toHaveLength(1);
  });

  it('keeps the recent list as stored between confirms of one picker', async () => {
    const f = fakeDeps({ stored: [3] });
    const model = new GroupPickerModel(f.deps);
    await model.load();
    model.selectGroup(1);
    await model.confirm(vi.fn());
    // Rebuilt from the history just written. With the list from the load, the second confirm would
    // store [2, 3] and lose group 1.
    expect(model.recentList.map((x) => x.id)).toEqual([0, 1, 3]);
    model.selectGroup(2);
    await model.confirm(vi.fn());
    expect(f.writes).toEqual([
      [1, 3],
      [2, 1, 3],
    ]);
  });

  it('clears the other choice at every change', async () => {
    const f = fakeDeps({ stored: [3, 1] });
    const model = new GroupPickerModel(f.deps);
    await model.load();
    model.selectRecent(3);
    expect([model.selectedGroupId, model.selectedRecentId]).toEqual([0, 3]);
    const handOn = vi.fn();
    await model.confirm(handOn);
    expect(handOn).toHaveBeenCalledWith(3);
    // The recent choice set selectedGroupId to 0, so updateHistory moves nothing and the stored
    // order is written back.
    expect(f.writes).toEqual([[3, 1]]);
    model.selectGroup(2);
    expect([model.selectedGroupId, model.selectedRecentId]).toEqual([2, 0]);
  });
});
