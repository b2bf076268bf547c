/*
 * Checks which errors count as an expired sign-in and which text a failed renewal shows, using
 * plain error values without a dialog or a server.
 */
import { describe, expect, it } from 'vitest';
import { HttpReply } from '../../platform/http-client';
import { AccountChangedError } from '../../services/account';
import { isExpiredSignIn, renewalFailureMessage } from './renewal-message';

describe('an expired sign-in', () => {
  // The second row hides its 401 one `cause` down, so a check of the outer error alone would fail
  // it.
  it.each([
    ['a 401 reply', new HttpReply(401, ''), true],
    ['a 401 under an upload failure', new Error('upload', { cause: new HttpReply(401, '') }), true],
    ['a 403 reply', new HttpReply(403, ''), false],
    ['no answer', new HttpReply(0, ''), false],
    ['a plain error', new Error('x'), false],
    ['nothing', null, false],
  ])('is told from %s', (_name, error, expired) => {
    expect(isExpiredSignIn(error)).toBe(expired);
  });

  it.each([
    [new AccountChangedError('x'), 'ログインしていたアカウントの会員IDでログインしてください。'],
    [new HttpReply(401, ''), '会員ID、またはパスワードが正しくありません。'],
    [new HttpReply(0, ''), 'サーバーからの応答がありません。'],
    [new Error('x'), 'エラーが発生しました。'],
  ])('a failed renewal %o says %s', (error, text) => {
    expect(renewalFailureMessage(error)).toBe(text);
  });
});
