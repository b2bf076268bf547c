/*
 * Checks which outcomes `LatestReply` still hands on when requests overlap, are cancelled or
 * outlive their screen. The first suite drives `run` and collects what the handlers receive in
 * `seen`; the second mostly calls `ask`, `cancel` and `end` directly and reads the checks that
 * `ask` gave out.
 */
import { describe, expect, it } from 'vitest';
import { LatestReply } from './latest-reply';

/**
 * A promise settled from outside, so a test picks the order in which outcomes arrive. The executor
 * runs during `new Promise`, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LatestReply', () => {
  it('drops the reply of a request that a newer one replaced, even when it comes last', async () => {
    const latest = new LatestReply();
    const seen: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const a = latest.run(
      () => first.promise,
      (r) => seen.push(r),
      () => seen.push('failed'),
    );
    const b = latest.run(
      () => second.promise,
      (r) => seen.push(r),
      () => seen.push('failed'),
    );
    // The newer request is settled and awaited first, so the old reply surely comes last: it holds
    // turn 1 while the counter stands at 2.
    second.resolve('new');
    await b;
    first.resolve('old');
    await a;
    expect(seen).toEqual(['new']);
  });

  it('drops replies and failures after cancel; hands on a failure of the latest request', async () => {
    const latest = new LatestReply();
    const seen: string[] = [];
    const pending = deferred<string>();
    const run = latest.run(
      () => pending.promise,
      (r) => seen.push(r),
      () => seen.push('failed'),
    );
    latest.cancel();
    pending.reject(new Error('late'));
    await run;
    expect(seen).toEqual([]);
    await latest.run(
      () => Promise.reject(new Error('down')),
      (r) => seen.push(r),
      (e) => seen.push(String(e)),
    );
    expect(seen).toEqual(['Error: down']);
  });

  it('lets a failure of the reply handler reach the caller', async () => {
    const failures: unknown[] = [];
    const run = new LatestReply().run(
      () => Promise.resolve('reply'),
      () => {
        // `run` calls the reply handler after its try block, so this throw rejects the run and is
        // not mistaken for a failed request.
        throw new Error('draw failed');
      },
      (e) => failures.push(e),
    );
    await expect(run).rejects.toThrow('draw failed');
    expect(failures).toEqual([]);
  });
});

describe('LatestReply.ask and end', () => {
  it('keeps a question wanted until a newer one, a cancel or the end', () => {
    const latest = new LatestReply();
    const first = latest.ask();
    expect(first()).toBe(true);
    const second = latest.ask();
    expect([first(), second()]).toEqual([false, true]);
    latest.cancel();
    expect(second()).toBe(false);
    const third = latest.ask();
    expect(latest.ended).toBe(false);
    latest.end();
    // `cancel` made the turn 3, `third` took 4 and `end` made it 5. The question asked here gets 6
    // and matches the counter, yet is unwanted because `end` is final.
    expect([third(), latest.ended, latest.ask()()]).toEqual([false, true, false]);
  });

  it('drops the reply of a request started after the end', async () => {
    const latest = new LatestReply();
    latest.end();
    const seen: string[] = [];
    await latest.run(
      () => Promise.resolve('late'),
      (r) => seen.push(r),
      () => seen.push('failed'),
    );
    expect(seen).toEqual([]);
  });
});
