import type { ExerciseSession } from '../../helpers/exercise-session';
import { CHART_SIZE } from '../../components/charts/chart-data';
import { cutText } from '../../helpers/outside-text';
import { type ChartSlot, RESULT_WINDOWS } from './result-charts';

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

/** The graph buttons for this session; none takes a tap without a session. */
export function graphButtonDefs(session: ExerciseSession | null): GraphButtonDef[] {
  return RESULT_WINDOWS.map(({ label, icon, enabled }) => ({
    label,
    icon,
    enabled: session !== null && enabled(session),
  }));
}

/** The charts' smallest text is 10 px in the drawing: no window shows it below 11 px. */
export const PHONE_MIN_SCALE = 1.1;
/** Beyond this a phone would scroll far for little gain. */
export const PHONE_MAX_SCALE = 1.35;
/** Room kept under the drawing for the sideways scroll bar, px. */
export const SCROLL_BAR_ROOM = 8;

/**
 * The drawing's scale in a window of the given inner size: fitted to the width on a tablet, but never
 * below `PHONE_MIN_SCALE`; under a strip of buttons (a phone, an upright tablet) fitted to the height,
 * between `PHONE_MIN_SCALE` and `PHONE_MAX_SCALE`, and no wider than a window that can hold it at a
 * readable scale. What the window cannot hold scrolls sideways.
 */
export function chartScaleFor(width: number, height: number, phone: boolean): number {
  if (!phone) return width > 0 ? Math.max(PHONE_MIN_SCALE, width / CHART_SIZE.width) : 1;
  const fit = (height - SCROLL_BAR_ROOM) / CHART_SIZE.height;
  const scale = Math.min(PHONE_MAX_SCALE, Math.max(PHONE_MIN_SCALE, Number.isFinite(fit) ? fit : 0));
  // An upright tablet's window is nearly wide enough: the whole width, without scrolling.
  const fitWidth = width / CHART_SIZE.width;
  return fitWidth >= PHONE_MIN_SCALE ? Math.min(scale, fitWidth) : scale;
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
 * What the result viewer shows of one session: the window chosen, the chart each box has reached, and
 * which members the charts show. Every filter change gives a new list, so a chart sees it as a change.
 */
export class ResultViewerModel {
  session: ExerciseSession | null = null;
  graphButtonDefs: GraphButtonDef[] = graphButtonDefs(null);
  graphIndex = 0;
  /** Per window, the chart its box has reached; kept while the viewer is open. */
  readonly subPages: number[] = RESULT_WINDOWS.map(() => 0);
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
    const charts = RESULT_WINDOWS[this.graphIndex].charts;
    return charts[this.subPages[this.graphIndex] % charts.length];
  }

  /** A tap on a graph button; true when the window changes. A disabled button takes no tap. */
  selectGraph(index: number): boolean {
    const button = this.graphButtonDefs[index];
    if (!button?.enabled || index === this.graphIndex) return false;
    this.graphIndex = index;
    return true;
  }

  /** A tap on the chart window: a box moves on to its next chart; true when the window changes. */
  tapWindow(): boolean {
    const count = RESULT_WINDOWS[this.graphIndex].charts.length;
    if (!this.session || count < 2) return false;
    this.subPages[this.graphIndex] = (this.subPages[this.graphIndex] + 1) % count;
    return true;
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
