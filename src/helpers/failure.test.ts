import { describe, expect, it } from 'vitest';
import { HttpReply } from '../platform/http-client';
import { describeFailure, failureMessage, failureNotice, isUnreachable, loginErrorMessage } from './failure';

const OTHER = 'エラーが発生しました。';

describe('failure texts', () => {
  it.each([
    // what, failure, console value, line, unreachable, notice, sign-in message
    [
      'a reply outside 2xx',
      new HttpReply(500, ''),
      'HTTP status 500',
      'HTTP 500',
      false,
      '保存できませんでした。',
      OTHER,
    ],
    [
      'a reply with its reason',
      new HttpReply(503, '', 'Service Unavailable'),
      'HTTP status 503',
      'HTTP 503 Service Unavailable',
      false,
      '保存できませんでした。',
      OTHER,
    ],
    [
      'refused credentials',
      new HttpReply(401, ''),
      'HTTP status 401',
      'HTTP 401',
      false,
      '保存できませんでした。',
      '会員ID、またはパスワードが正しくありません。',
    ],
    [
      'no answer',
      new HttpReply(0, ''),
      'HTTP status 0',
      'HTTP 0',
      true,
      '保存できませんでした。サーバーに接続できません。',
      'サーバーからの応答がありません。',
    ],
    ['an error', new TypeError('not JSON'), 'not JSON', 'not JSON', false, '保存できませんでした。', OTHER],
    [
      'a status that is no number',
      { status: '401' },
      { status: '401' },
      'HTTP 401',
      false,
      '保存できませんでした。',
      OTHER,
    ],
    ['a bare value', 'odd', 'odd', 'odd', false, '保存できませんでした。', OTHER],
    ['nothing', null, null, 'null', false, '保存できませんでした。', OTHER],
  ])('%s', (_what, error, console, line, unreachable, notice, signIn) => {
    expect(describeFailure(error)).toEqual(console);
    expect(failureMessage(error)).toBe(line);
    expect(isUnreachable(error)).toBe(unreachable);
    expect(failureNotice('保存できませんでした', error)).toBe(notice);
    expect(loginErrorMessage(error)).toBe(signIn);
  });
});
