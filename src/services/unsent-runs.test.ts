/*
 * Checks how runs whose upload failed are kept, sent once and forgotten, using an in-memory store
 * and a stub backend. Each test gets its parts from setup, whose backend records every body it
 * receives and answers 201 unless answerWith has set another answer. The tests drive the service
 * through keeping, holding, sending and removing, then compare the stored list with the bodies
 * posted.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKvStore } from '../testing/memory-kv-store';
import { HttpReply } from '../platform/http-client';
import { UNSENT_RUNS_KEY, type UnsentRun, UnsentRuns } from './unsent-runs';

const run = (id: string, accountId = 5, keptAt = 1): UnsentRun => ({
  id,
  accountId,
  groupId: 0,
  keptAt,
  post: {
    events: [[1, 'ProgramStart', { timestamp: 1000, type: 'ProgramStart' }]],
    group: null,
    members: [],
  },
});

function setup() {
  const store = new MemoryKvStore();
  const posted: unknown[] = [];
  let answer: (() => Promise<HttpReply>) | null = null;
  const backend = {
    createExerciseSession: (body: unknown) => {
      posted.push(body);
      return answer ? answer() : Promise.resolve(new HttpReply(201, '{}'));
    },
  };
  const runs = new UnsentRuns(store, backend);
  return { store, posted, runs, answerWith: (a: () => Promise<HttpReply>) => (answer = a) };
}

describe('UnsentRuns', () => {
  it('keeps runs across instances, gives each account its own oldest first, and forgets what is removed', async () => {
    const { store, runs } = setup();
    await runs.keep(run('b', 5, 20));
    await runs.keep(run('a', 5, 10));
    await runs.keep(run('c', 6, 5));
    const again = new UnsentRuns(store, { createExerciseSession: vi.fn() });
    expect((await again.forAccount(5)).map((r) => r.id)).toEqual(['a', 'b']);
    expect((await again.forAccount(6)).map((r) => r.id)).toEqual(['c']);
    await again.remove('a');
    expect((await runs.forAccount(5)).map((r) => r.id)).toEqual(['b']);
  });

  it('posts a run once however often it is sent, and removes it once the server took it', async () => {
    const { posted, runs, answerWith } = setup();
    await runs.keep(run('a'));
    let release!: () => void;
    // The post stays pending until release is called, which leaves the run on its way: its id is
    // in the held set, so the second send returns false and forAccount leaves the run out.
    answerWith(() => new Promise((resolve) => (release = () => resolve(new HttpReply(201, '{}')))));
    const first = runs.send(run('a'));
    expect(await runs.send(run('a'))).toBe(false);
    expect(await runs.forAccount(5)).toEqual([]);
    release();
    expect(await first).toBe(true);
    // The id has left the held set by now; it is the sent set that makes this third send return
    // false.
    expect(await runs.send(run('a'))).toBe(false);
    expect(posted).toHaveLength(1);
    expect(await runs.list()).toEqual([]);
  });

  it('keeps a run whose post failed, and sends nothing that a screen holds', async () => {
    const { posted, runs, answerWith } = setup();
    await runs.keep(run('a'));
    answerWith(() => Promise.reject(new HttpReply(500, '')));
    await expect(runs.send(run('a'))).rejects.toMatchObject({ status: 500 });
    expect((await runs.forAccount(5)).map((r) => r.id)).toEqual(['a']);
    runs.hold('a');
    expect(await runs.forAccount(5)).toEqual([]);
    expect(await runs.send(run('a'))).toBe(false);
    expect(posted).toHaveLength(1);
    runs.letGo('a');
    expect((await runs.forAccount(5)).map((r) => r.id)).toEqual(['a']);
  });

  it('never offers again a run sent elsewhere, even when the store would not forget it', async () => {
    const { store, runs } = setup();
    await runs.keep(run('a'));
    // The failing write makes remove reject, but markSent has already put the id in the sent set,
    // and list filters by that set although the store still has the run.
    store.failSet.add(UNSENT_RUNS_KEY);
    await expect(runs.markSent('a')).rejects.toThrow('write failed');
    expect(await runs.forAccount(5)).toEqual([]);
  });

  it('leaves out what it cannot read, and loses no run when two changes meet', async () => {
    const { store, runs } = setup();
    store.data.set(UNSENT_RUNS_KEY, [null, { id: 'x', accountId: 0, post: {} }, run('a')]);
    expect((await runs.list()).map((r) => r.id)).toEqual(['a']);
    // All three start before any has finished. The service chains them, so each reads what the one
    // before wrote; side by side, the last write would undo the others.
    await Promise.all([runs.keep(run('b')), runs.keep(run('c')), runs.remove('a')]);
    expect((await runs.list()).map((r) => r.id).sort()).toEqual(['b', 'c']);
    store.failGet.add(UNSENT_RUNS_KEY);
    // The failed read rejects before anything is written, so the stored list is not replaced by
    // one holding just d.
    await expect(runs.keep(run('d'))).rejects.toThrow('read failed');
    store.failGet.clear();
    expect((await runs.list()).map((r) => r.id).sort()).toEqual(['b', 'c']);
  });
});
