/*
 * Drives ResultViewerModel as the screen would, with no chart or dialog rendered. Sessions are
 * built from a small journal and member list, loaded into a new model, then put through taps and
 * dialog results; the assertions read back the mode, filter, title and slot. Each test makes its
 * own model, because sub pages and the filter persist between calls.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseSession, type SessionData } from '../../helpers/exercise-session';
import type { JournalEvent } from '../../services/event-logger';
import { User, UserProfile } from '../../services/user';
import { ResultViewerModel, graphButtonFlags } from './result-viewer';

/**
 * Date.UTC counts months from 0, so 4 is May. The value is in milliseconds.
 */
const T0 = Date.UTC(2024, 4, 1, 0, 0, 0);

/** A registry of three named users; anybody else has left. */
const LONG_NAME = 'W'.repeat(10_000);
const names: Record<number, string> = { 0: 'ゲスト', 11: '青木', 12: '井上', 13: '上田', 14: LONG_NAME };
const users = {
  // Testing with `in` rather than by truthiness lets the guest's id 0 be found. Ids outside the
  // table, such as 99, give undefined. The cast is needed because only id and profile are filled
  // in.
  getUser: (id: number) =>
    id in names
      ? ({ id, profile: new UserProfile({ account_id: id, name: names[id] }) } as unknown as User)
      : undefined,
};

function session(
  opts: { members?: number[]; group?: SessionData['group']; events?: string[] } = {},
): ExerciseSession {
  // Extra events sit one second apart after the start, so up to 59 of them stay before the finish
  // at 60 seconds.
  const events: JournalEvent[] = [
    { timestamp: T0, type: 'ProgramStart' },
    ...(opts.events ?? []).map((type, i) => ({ timestamp: T0 + (i + 1) * 1000, type }) as JournalEvent),
    { timestamp: T0 + 60_000, type: 'ProgramFinish' },
  ];
  // Journal timestamps are milliseconds, while the vital record's is in seconds, hence the
  // division by 1000. Each member gets a single sample, one second into the run.
  return ExerciseSession.fromSessionData(
    { events, group: opts.group ?? null, personal_record_ids: [] },
    (opts.members ?? []).map((account_id) => ({
      account_id,
      vital_records: [{ timestamp: T0 / 1000 + 1, heart_rate: 90, intensity: 0.3 }],
    })),
    users,
  );
}

const group = { group_id: 4, group_name: '朝のクラス' };

describe('result viewer: buttons, mode and title at load', () => {
  // Flags depend on the session, not on the admin argument, which affects the title alone. With
  // members 13 and 11 in a group class, a non-admin sees 13's name, while an admin would see the
  // group's. A lone member starts in personal mode even when the session has a group.
  it.each([
    // name, session, admin, flags of buttons 0..6, mode, filter, group button, title
    ['no session', null, false, [0, 0, 0, 0, 0, 0, 0], 'group', [], false, ''],
    ['no member', session(), false, [1, 0, 1, 0, 1, 0, 0], 'group', [], true, ''],
    [
      'one member, single mode',
      session({ members: [11] }),
      false,
      [1, 0, 1, 0, 1, 0, 0],
      'personal',
      [11],
      false,
      '青木',
    ],
    [
      'guest alone',
      session({ members: [0] }),
      false,
      [1, 0, 1, 0, 1, 0, 0],
      'personal',
      [0],
      false,
      'ゲスト',
    ],
    [
      'one member of a group class, admin',
      session({ members: [12], group }),
      true,
      [1, 0, 1, 0, 1, 1, 0],
      'personal',
      [12],
      false,
      '朝のクラス',
    ],
    [
      'group class, not admin: first member',
      session({ members: [13, 11], group, events: ['MenuStart', 'RecoveryFinish', 'Geoposition'] }),
      false,
      [1, 1, 1, 1, 1, 1, 1],
      'group',
      [],
      true,
      '上田',
    ],
    [
      'live group run has no name',
      session({ members: [11, 12], group: { group_id: 4, group_name: null } }),
      true,
      [1, 0, 1, 0, 1, 1, 0],
      'group',
      [],
      true,
      '',
    ],
    [
      'member who left',
      session({ members: [99] }),
      false,
      [1, 0, 1, 0, 1, 0, 0],
      'personal',
      [99],
      false,
      '退会ユーザー',
    ],
  ] as const)('%s', (_name, s, admin, flags, mode, filter, groupButton, title) => {
    const model = new ResultViewerModel();
    model.load(s, admin);
    expect(model.graphButtonDefs.map((b) => (b.enabled ? 1 : 0))).toEqual(flags);
    expect(model.visibleMode).toBe(mode);
    expect(model.userFilter).toEqual(filter);
    expect(model.enableGroupButton).toBe(groupButton);
    expect(model.title).toBe(title);
    expect(model.graphIndex).toBe(0);
    expect(model.slot).toBe('heart-rate');
  });

  it('reads the flags from the journal alone', () => {
    // No members or group are given, so buttons 0, 2 and 4 are on for any session and button 6 is
    // on through the Geoposition event.
    expect(graphButtonFlags(session({ events: ['Geoposition'] }))).toEqual([
      true,
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
  });
});

describe('result viewer: graph buttons and the two boxes', () => {
  it('takes no tap on a disabled button and cycles each box where it stopped', () => {
    const model = new ResultViewerModel();
    // The group is required here: without a group id button 5 would be disabled and the grouped
    // box could not be opened.
    model.load(session({ members: [11, 12], group }), true);
    const seen: string[] = [];
    expect(model.selectGraph(6)).toBe(false); // no positions
    expect(model.selectGraph(0)).toBe(false); // already shown
    model.selectGraph(2);
    seen.push(model.slot);
    // Two taps take the sub page 0 → 1 → 0, back to the first chart.
    for (let i = 0; i < 2; i++) {
      model.tapWindow();
      seen.push(model.slot);
    }
    model.selectGraph(5);
    seen.push(model.slot);
    // Three taps take the sub page 0 → 1 → 2 → 0.
    for (let i = 0; i < 3; i++) {
      model.tapWindow();
      seen.push(model.slot);
    }
    // This fourth tap leaves the grouped box at 1 while the intensity box is still at 0, so a
    // shared counter would show up in the next slot.
    model.tapWindow();
    model.selectGraph(2); // the intensity box kept its place
    seen.push(model.slot);
    model.selectGraph(4);
    expect(model.tapWindow()).toBe(false);
    expect(seen).toEqual([
      'target-intensity',
      'intensity-proportion',
      'target-intensity',
      'grouped-list',
      'grouped-intensity',
      'grouped-hr',
      'grouped-list',
      'target-intensity',
    ]);
  });
});

describe('result viewer: member filter', () => {
  // The dialog's payload is unknown because applyMemberChoice accepts an array of ticked values, a
  // single radio value or undefined.
  type Step = ['single' | 'all'] | ['dialog', unknown];
  // Ticking '13' then '11' yields [11, 13], because ids are collected by walking the members, not
  // the ticks. An empty filter in group mode means everybody, so both boxes come back checked.
  it.each<[string, ExerciseSession, Step[], string, number[], string[]]>([
    [
      'group: untick one',
      session({ members: [11, 12, 13] }),
      [['dialog', ['13', '11']]],
      'group',
      [11, 13],
      ['11', '13'],
    ],
    [
      'group: untick all shows everybody',
      session({ members: [11, 12] }),
      [['dialog', []]],
      'group',
      [],
      ['11', '12'],
    ],
    [
      'group: subset kept by グループ成績',
      session({ members: [11, 12] }),
      [['dialog', ['12']], ['all']],
      'group',
      [12],
      ['12'],
    ],
    [
      'group → personal: first member',
      session({ members: [12, 11] }),
      [['single']],
      'personal',
      [12],
      ['12'],
    ],
    [
      'personal → group: everybody',
      session({ members: [12, 11] }),
      [['single'], ['all']],
      'group',
      [],
      ['12', '11'],
    ],
    [
      'personal: radio choice',
      session({ members: [11, 12] }),
      [['single'], ['dialog', '12']],
      'personal',
      [12],
      ['12'],
    ],
    [
      'personal load: グループ成績 stays off',
      session({ members: [11] }),
      [['all']],
      'personal',
      [11],
      ['11'],
    ],
    ['guest id 0 is a member id', session({ members: [0, 11] }), [['dialog', ['0']]], 'group', [0], ['0']],
    ['no member: nothing to choose', session(), [['dialog', undefined], ['single']], 'personal', [], []],
  ])('%s', (_name, s, steps, mode, filter, checked) => {
    const model = new ResultViewerModel();
    model.load(s, false);
    for (const step of steps) {
      const before = model.userFilter;
      if (step[0] === 'single') model.showSingleMember();
      else if (step[0] === 'all') model.showAllMembers();
      else if (model.applyMemberChoice(step[1])) expect(model.userFilter).not.toBe(before);
    }
    expect(model.visibleMode).toBe(mode);
    expect(model.userFilter).toEqual(filter);
    const choices = model.memberChoices();
    expect(choices.filter((c) => c.checked).map((c) => c.value)).toEqual(checked);
    // The set is empty when the session has no members, so the size may be 0 as well as 1.
    expect(new Set(choices.map((c) => c.type)).size).toBeLessThanOrEqual(1);
    if (choices.length) expect(choices[0].type).toBe(mode === 'personal' ? 'radio' : 'checkbox');
  });

  it('labels each input with the member name and its session id, in member order', () => {
    const model = new ResultViewerModel();
    model.load(session({ members: [13, 99, 0] }), false);
    expect(model.memberChoices().map((c) => [c.label, c.value])).toEqual([
      ['上田', '13'],
      ['退会ユーザー', '99'],
      ['ゲスト', '0'],
    ]);
  });

  it('cuts a long name as every choice list does, and keeps its id', () => {
    const model = new ResultViewerModel();
    model.load(session({ members: [14, 11] }), false);
    // The label is 39 characters plus the ellipsis, 40 in all, while the value holds the full id.
    expect(model.memberChoices().map((c) => [c.label, c.value])).toEqual([
      ['W'.repeat(39) + '…', '14'],
      ['青木', '11'],
    ]);
    // The filter still reads the whole member back from the cut choice.
    expect(model.applyMemberChoice(['14'])).toBe(true);
    // Choices are matched by value and never by label, so shortening a name cannot select the
    // wrong member.
    expect(model.userFilter).toEqual([14]);
  });
});
