import { describe, expect, it } from 'vitest';
import { HttpReply } from '../platform/http-client';
import { describeFailure, failureNotice, isUnreachable } from './failure';

describe('failure texts', () => {
  it.each([
    ['a reply outside 2xx', new HttpReply(500, ''), 'HTTP status 500', false, '保存できませんでした。'],
    [
      'no answer',
      new HttpReply(0, ''),
      'HTTP status 0',
      true,
      '保存できませんでした。サーバーに接続できません。',
    ],
    ['an error', new TypeError('not JSON'), 'not JSON', false, '保存できませんでした。'],
    ['a bare value', 'odd', 'odd', false, '保存できませんでした。'],
    ['nothing', null, null, false, '保存できませんでした。'],
  ])('%s', (_what, error, console, unreachable, notice) => {
    expect(describeFailure(error)).toBe(console);
    expect(isUnreachable(error)).toBe(unreachable);
    expect(failureNotice('保存できませんでした', error)).toBe(notice);
  });
});
