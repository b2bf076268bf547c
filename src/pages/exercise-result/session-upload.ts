import { ExerciseSession } from '../../helpers/exercise-session';
import {
  buildSessionPost,
  groupIntensityHistory,
  intensityProportionHistory,
  type PostedUser,
  runBounds,
  type SessionPost,
} from '../../helpers/session-post';
import type { AccountService } from '../../services/account';
import type { BackendService } from '../../services/backend';
import { EventList, type EventLogger, type JournalEvent } from '../../services/event-logger';
import type { UserService } from '../../services/user';
import type { HttpReply } from '../../platform/http-client';
import { failureMessage } from '../../helpers/failure';
import {
  groupIntensityReply,
  groupProfileReply,
  intensityDurationReply,
  recoveryHistoryReply,
  restingHistoryReply,
  userProfileReply,
} from '../../services/replies';

export type UploadBackend = Pick<
  BackendService,
  | 'createExerciseSession'
  | 'getGroupIntensity'
  | 'getRestingHistory'
  | 'getIntensityDuration'
  | 'getRecoveryHistory'
  | 'getUserProfile'
>;

export type RunJournal = Pick<EventLogger, 'findLastEvent' | 'findAllEvents'>;

export interface UploadRegistry {
  getUserList(): readonly PostedUser[];
  updateUser: UserService['updateUser'];
}

/** The last finished run in the journal: its bounds and the events between them, both ends included. */
export interface RunWindow {
  bounds: [number, number] | null;
  events: JournalEvent[];
}

export function runWindow(journal: RunJournal): RunWindow {
  const bounds = runBounds(journal);
  return { bounds, events: bounds ? journal.findAllEvents(null, bounds[0], bounds[1]) : [] };
}

/** The run's session from the live users, or null (logged) when the journal holds no finished run. */
export function buildLocalSession(
  groupId: number,
  users: Pick<UserService, 'getUserList'>,
  journal: RunJournal,
): ExerciseSession | null {
  const { events } = runWindow(journal);
  try {
    return ExerciseSession.fromLocalData(groupId, users, new EventList(events));
  } catch (err) {
    console.error('ExerciseResultPage: the run cannot be summarized', err);
    return null;
  }
}

/** Where an upload stopped: building or posting the session, or fetching the histories after it. */
export type UploadStep = 'build' | 'post' | 'history';

export class SessionUploadError extends Error {
  override readonly name = 'SessionUploadError';

  constructor(
    readonly step: UploadStep,
    readonly request: string,
    override readonly cause: unknown,
  ) {
    super(`Session upload stopped at ${request}: ${failureMessage(cause)}`);
  }
}

/**
 * The upload of one run: the session post, built once and kept until it has been sent or given up,
 * then the histories merged into the session. Every request waits for the one before.
 */
export class SessionUploader {
  private post: SessionPost | null = null;
  private users: readonly PostedUser[] = [];
  private posted = false;
  private discarded = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly deps: { backend: UploadBackend; users: UploadRegistry; journal: RunJournal },
    readonly session: ExerciseSession,
    readonly groupId: number,
  ) {}

  /** A built post that has not reached the server and was not given up. */
  get hasUnsentPost(): boolean {
    return this.post !== null && !this.posted && !this.discarded;
  }

  get isPosted(): boolean {
    return this.posted;
  }

  get isDiscarded(): boolean {
    return this.discarded;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** The body, built on the first call from the users holding a monitor and the run's events. */
  prepare(): SessionPost {
    if (this.post) return this.post;
    const users = this.deps.users.getUserList().filter((u) => !!u.getHRMDevice());
    const { bounds, events } = runWindow(this.deps.journal);
    this.post = buildSessionPost(this.groupId, users, events, bounds);
    this.users = users;
    return this.post;
  }

  /**
   * Posts the kept session unless it went out already, then fetches the histories. Resolves when every
   * step has been made and rejects with a `SessionUploadError` at the first failure; a call while one
   * runs joins it.
   */
  sessionize(): Promise<void> {
    if (!this.running) {
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  /** Gives up a post that has not been sent. */
  discard(): void {
    if (this.posted) return;
    this.discarded = true;
    this.post = null;
  }

  private async run(): Promise<void> {
    if (this.discarded)
      throw new SessionUploadError('build', 'the discarded session', new Error('Discarded'));
    if (!this.posted) {
      let post: SessionPost;
      try {
        post = this.prepare();
      } catch (err) {
        throw new SessionUploadError('build', 'the session post', err);
      }
      console.debug('Session posts', post);
      try {
        await this.deps.backend.createExerciseSession(post);
      } catch (err) {
        throw new SessionUploadError('post', 'POST /exercise_sessions', err);
      }
      this.posted = true;
      console.debug('ExerciseSession created');
    }
    await this.fetchHistories();
  }

  private async fetchHistories(): Promise<void> {
    const { backend, users } = this.deps;
    const session = this.session;
    if (this.groupId !== 0) {
      const groupId = this.groupId;
      await step(
        `GET /groups/${groupId}/intensities`,
        () => backend.getGroupIntensity(groupId),
        (reply) =>
          session.mergeGroupIntensityHistory(groupIntensityHistory(groupIntensityReply(reply, groupId))),
      );
    }
    for (const user of this.users) {
      const id = user.id;
      await step(
        `GET /accounts/${id}/resting_heart_rates`,
        () => backend.getRestingHistory(id),
        (reply) => session.mergeRestingHistory(id, restingHistoryReply(reply, id)),
      );
      await step(
        `GET /accounts/${id}/intensity_durations`,
        () => backend.getIntensityDuration(id),
        (reply) =>
          session.mergeIntensityProportionHistory(
            id,
            intensityProportionHistory(intensityDurationReply(reply, id)),
          ),
      );
      if (session.isRecoveryMode) {
        await step(
          `GET /accounts/${id}/recoveries`,
          () => backend.getRecoveryHistory(id),
          (reply) => session.mergeRecoveryHistory(id, recoveryHistoryReply(reply, id)),
        );
      }
      await step(
        `GET /user_profile/${id}`,
        () => backend.getUserProfile(id),
        (reply) => users.updateUser(id, userProfileReply(reply, id)),
      );
    }
  }
}

/** One history request: a failed request or a reply not of its shape stops the upload here. */
async function step(
  request: string,
  call: () => Promise<HttpReply>,
  use: (reply: HttpReply) => void,
): Promise<void> {
  try {
    use(await call());
  } catch (err) {
    throw new SessionUploadError('history', request, err);
  }
}

/**
 * The summary's title: the group's name for an administrator's group run, otherwise the name of the
 * first member. Rejects when there is neither.
 */
export async function resultTitle(
  session: ExerciseSession,
  account: Pick<AccountService, 'isAdmin'>,
  backend: Pick<BackendService, 'getGroupProfile'>,
): Promise<string> {
  if (session.groupId > 0 && account.isAdmin()) {
    return groupProfileReply(await backend.getGroupProfile(session.groupId), session.groupId).name;
  }
  const first = session.getMemberIds()[0];
  if (first === undefined) throw new Error('The session has no members');
  return session.getProfile(first)?.name ?? '';
}
