import { inject, Injectable } from '@angular/core';
import type { SessionPost } from '../helpers/session-post';
import type { KvStore } from '../platform/kv-store';
import { KV_STORE } from '../platform/tokens';
import { BackendService } from './backend';

/** Key-value store key of the runs whose upload failed, kept until sent or discarded. */
export const UNSENT_RUNS_KEY = 'unsent-sessions';

/** One run that did not reach the server: the body as it would be posted, and whose it is. */
export interface UnsentRun {
  id: string;
  accountId: number;
  groupId: number;
  /** ms since the epoch, when it was kept */
  keptAt: number;
  post: SessionPost;
}

function isUnsentRun(value: unknown): value is UnsentRun {
  const run = value as Partial<UnsentRun> | null;
  return (
    typeof run === 'object' &&
    run !== null &&
    typeof run.id === 'string' &&
    Number.isSafeInteger(run.accountId) &&
    (run.accountId as number) > 0 &&
    typeof run.post === 'object' &&
    run.post !== null &&
    Array.isArray(run.post.events) &&
    Array.isArray(run.post.members)
  );
}

/** A new id for a kept run; unique enough on one device. */
export function unsentRunId(now: number): string {
  return now.toString(36) + '-' + Math.random().toString(36).slice(2, 10);
}

/**
 * The runs kept on the device after a failed upload. Each is posted at most once: a run being sent,
 * or held by the summary that is sending it, is not sent again, and one the server took is removed
 * before anything else is done with it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new UnsentRuns(inject(KV_STORE), inject(BackendService)),
})
export class UnsentRuns {
  /** Runs a screen is sending itself, or that are on their way. */
  private readonly held = new Set<string>();
  /** Runs the server took in this run of the app, in case their removal from the store failed. */
  private readonly sent = new Set<string>();
  /** Writes one after another, so that no read-modify-write loses another's change. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Pick<KvStore, 'get' | 'set'>,
    private readonly backend: Pick<BackendService, 'createExerciseSession'>,
  ) {}

  /** Every kept run that can be read; the others are left out. */
  async list(): Promise<UnsentRun[]> {
    const stored = await this.store.get<unknown>(UNSENT_RUNS_KEY);
    if (!Array.isArray(stored)) return [];
    return stored.filter(isUnsentRun).filter((run) => !this.sent.has(run.id));
  }

  /** The account's kept runs that nothing is sending now, oldest first. */
  async forAccount(accountId: number): Promise<UnsentRun[]> {
    return (await this.list())
      .filter((run) => run.accountId === accountId && !this.held.has(run.id))
      .sort((a, b) => a.keptAt - b.keptAt);
  }

  /** Keeps a run (or replaces the one with its id); rejects with the store's error. */
  keep(run: UnsentRun): Promise<void> {
    return this.change((runs) => [...runs.filter((r) => r.id !== run.id), run]);
  }

  /** Forgets a run that was sent or discarded. */
  remove(id: string): Promise<void> {
    return this.change((runs) => runs.filter((r) => r.id !== id));
  }

  /** A screen sends this run itself: nothing else sends it until it is let go. */
  hold(id: string): void {
    this.held.add(id);
  }

  letGo(id: string): void {
    this.held.delete(id);
  }

  /** The server took this run elsewhere (a screen's own upload): it is removed and never offered again. */
  async markSent(id: string): Promise<void> {
    this.sent.add(id);
    await this.remove(id);
  }

  /**
   * Posts a kept run, then removes it. Resolves false, sending nothing, when it is held or sent already;
   * rejects with the server's failure, keeping it.
   */
  async send(run: UnsentRun): Promise<boolean> {
    if (this.held.has(run.id) || this.sent.has(run.id)) return false;
    this.held.add(run.id);
    try {
      await this.backend.createExerciseSession(run.post);
      await this.markSent(run.id).catch((e) => console.error('Sent run not removed:', e));
      return true;
    } finally {
      this.held.delete(run.id);
    }
  }

  private change(update: (runs: UnsentRun[]) => UnsentRun[]): Promise<void> {
    const next = this.writing.then(async () => {
      const stored = await this.store.get<unknown>(UNSENT_RUNS_KEY);
      const runs = Array.isArray(stored) ? stored.filter(isUnsentRun) : [];
      await this.store.set(UNSENT_RUNS_KEY, update(runs));
    });
    this.writing = next.catch(() => undefined);
    return next;
  }
}
