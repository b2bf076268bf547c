// The ranked table of the group box: every member by mean intensity over the program.
import { Algorithm, roundHalfUp } from '../../helpers/algorithm';
import type { ExerciseSession } from '../../helpers/exercise-session';
import { formatDuration } from '../../pipes/duration.pipe';
import { UserProfile } from '../../services/user';

export interface GroupedListRow {
  user: UserProfile;
  /** whole percent */
  averageIntensity: number;
}

export interface GroupedListLine {
  rank: number;
  id: number;
  intensity: string;
  uid: string;
  name: string;
  remain: string;
}

/** The profile shown for a member the session holds no profile of. */
export function placeholderProfile(accountId: number): UserProfile {
  return new UserProfile({ account_id: accountId, uid: '--', name: '退会ユーザー' });
}

/**
 * Every member with a series, ranked by mean intensity (harmonic, in whole percent, halves up),
 * highest first; equal values keep member order. The session's own map and lists are only read.
 */
export function groupedListRows(session: ExerciseSession): (GroupedListRow & { id: number })[] {
  const rows: (GroupedListRow & { id: number })[] = [];
  for (const [id, series] of session.getHRR()) {
    const mean = Algorithm.harMean(series.map((s) => s.in));
    rows.push({
      id,
      user: session.getProfile(id) ?? placeholderProfile(id),
      averageIntensity: roundHalfUp(mean * 100),
    });
  }
  // Array.prototype.sort is stable, so ties stay in member order.
  return rows.sort((a, b) => b.averageIntensity - a.averageIntensity);
}

/** The table's lines, ranked by position (equal intensities get different ranks). */
export function groupedListLines(session: ExerciseSession): GroupedListLine[] {
  return groupedListRows(session).map((row, i) => ({
    rank: i + 1,
    id: row.id,
    intensity: row.averageIntensity + ' %',
    uid: row.user.uid,
    name: row.user.name,
    remain: formatDuration(row.user.durationRemain),
  }));
}
