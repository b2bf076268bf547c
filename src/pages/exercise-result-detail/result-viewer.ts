import type { ExerciseSession } from '../../helpers/exercise-session';
import { cutText } from '../../helpers/outside-text';
import { type ChartSlot, WINDOW_CHARTS } from './result-charts';

/** One graph button of the viewer's column. */
export interface GraphButtonDef {
  label: string;
  /** symbol id in the icon sprite */
  icon: string;
  enabled: boolean;
}

export type VisibleMode = 'group' | 'personal';

/**
 * One input of the member filter dialog: a member's name, cut as in every choice list (the dialog lays
 * out its labels itself), with its account id as decimal text.
 */
export interface MemberChoice {
  type: 'checkbox' | 'radio';
  label: string;
  value: string;
  checked: boolean;
}

const GRAPH_BUTTONS: ReadonlyArray<Readonly<{ label: string; icon: string }>> = [
  { label: '心拍数変遷', icon: 'heart-beat' },
  { label: '項目別運動強度', icon: 'intensity-per-menu' },
  { label: '目標運動強度', icon: 'graph-target-intensity' },
  { label: 'リカバリー率', icon: 'graph-recovery' },
  { label: '安静時心拍推移', icon: 'graph-calm' },
  { label: 'グループ計測結果', icon: 'mode-multi' },
  { label: '走行時間MAP', icon: 'graph-map' },
];

export const INTENSITY_BOX = 2;
export const GROUP_BOX = 5;

/** Which graph buttons take a tap for this session; none without a session. */
export function graphButtonFlags(session: ExerciseSession | null): boolean[] {
  if (!session) return GRAPH_BUTTONS.map(() => false);
  const events = session.getEventList();
  return [
    true,
    events.find('MenuStart') !== undefined,
    true,
    session.isRecoveryMode,
    true,
    session.groupId !== 0,
    events.find('Geoposition') !== undefined,
  ];
}

export function graphButtonDefs(session: ExerciseSession | null): GraphButtonDef[] {
  const flags = graphButtonFlags(session);
  return GRAPH_BUTTONS.map((b, i) => ({ ...b, enabled: flags[i] }));
}

/**
 * The title: the group's name when an administrator looks at a group session, otherwise the first
 * member's name; empty when there is neither (a live group run carries no group name).
 */
export function viewerTitle(session: ExerciseSession | null, isAdmin: boolean): string {
  if (!session) return '';
  if (session.groupId > 0 && isAdmin) return session.groupName ?? '';
  const first = session.getMemberIds()[0];
  if (first === undefined) return '';
  return session.getProfile(first)?.name ?? '';
}

/**
 * What the result viewer shows of one session: the graph chosen, the charts its two boxes have reached,
 * and which members the charts show. Every filter change gives a new list, so a chart sees it as a change.
 */
export class ResultViewerModel {
  session: ExerciseSession | null = null;
  graphButtonDefs: GraphButtonDef[] = graphButtonDefs(null);
  graphIndex = 0;
  intensitySubPage = 0;
  groupedSubPage = 0;
  title = '';
  userFilter: number[] = [];
  enableGroupButton = false;
  visibleMode: VisibleMode = 'group';

  /** Takes the session (null: nothing to show, every button off) and sets the mode, buttons and title. */
  load(session: ExerciseSession | null, isAdmin: boolean): void {
    this.session = session;
    this.graphIndex = 0;
    this.visibleMode = 'group';
    this.userFilter = [];
    this.enableGroupButton = false;
    this.graphButtonDefs = graphButtonDefs(session);
    if (session) {
      if (session.isPersonal) this.showSingleMember();
      else this.enableGroupButton = true;
    }
    this.updateTitle(isAdmin);
  }

  updateTitle(isAdmin: boolean): string {
    this.title = viewerTitle(this.session, isAdmin);
    return this.title;
  }

  /** The chart slot the window shows now. */
  get slot(): ChartSlot {
    const charts = WINDOW_CHARTS[this.graphIndex];
    if (this.graphIndex === INTENSITY_BOX) return charts[this.intensitySubPage % charts.length];
    if (this.graphIndex === GROUP_BOX) return charts[this.groupedSubPage % charts.length];
    return charts[0];
  }

  /** A tap on a graph button; true when the window changes. A disabled button takes no tap. */
  selectGraph(index: number): boolean {
    const button = this.graphButtonDefs[index];
    if (!button?.enabled || index === this.graphIndex) return false;
    this.graphIndex = index;
    return true;
  }

  /** A tap on the chart window: the two boxes move on to their next chart; true when the window changes. */
  tapWindow(): boolean {
    if (!this.session) return false;
    if (this.graphIndex === INTENSITY_BOX) {
      this.intensitySubPage = (this.intensitySubPage + 1) % 2;
      return true;
    }
    if (this.graphIndex === GROUP_BOX) {
      this.groupedSubPage = (this.groupedSubPage + 1) % 3;
      return true;
    }
    return false;
  }

  /** "個人成績": from the group mode to the first member alone; true when the filter changed. */
  showSingleMember(): boolean {
    if (this.visibleMode === 'personal' || !this.session) return false;
    const first = this.session.getMemberIds()[0];
    this.userFilter = first === undefined ? [] : [first];
    this.visibleMode = 'personal';
    return true;
  }

  /** "グループ成績": back to every member from the personal mode; true when the filter changed. */
  showAllMembers(): boolean {
    if (this.visibleMode === 'group' || !this.enableGroupButton) return false;
    this.visibleMode = 'group';
    this.userFilter = [];
    return true;
  }

  /** The dialog's inputs, one per member in member order: checkboxes in group mode, radios in personal mode. */
  memberChoices(): MemberChoice[] {
    const choices: MemberChoice[] = [];
    if (!this.session) return choices;
    const personal = this.visibleMode === 'personal';
    const filter = this.userFilter;
    // The id is the session's member id: a profile's own account id may be 0 (the guest).
    this.session.eachProfile((profile, accountId) => {
      choices.push({
        type: personal ? 'radio' : 'checkbox',
        label: cutText(profile.name),
        value: String(accountId),
        checked: personal ? filter[0] === accountId : filter.length === 0 || filter.includes(accountId),
      });
    });
    return choices;
  }

  /**
   * "決定" with the dialog's result (the ticked values, or the chosen radio value). Group mode keeps the
   * ticked ids in dialog order (none ticked: every member); personal mode keeps the one chosen, and nothing
   * changes without a choice. True when the filter was replaced.
   */
  applyMemberChoice(result: unknown): boolean {
    const choices = this.memberChoices();
    const picked = new Set(
      (Array.isArray(result) ? result : result === undefined ? [] : [result]).map(String),
    );
    const ids = choices.filter((c) => picked.has(c.value)).map((c) => parseInt(c.value, 10));
    if (this.visibleMode === 'personal') {
      if (ids.length === 0) return false;
      this.userFilter = [ids[0]];
      return true;
    }
    this.userFilter = ids;
    return true;
  }
}
