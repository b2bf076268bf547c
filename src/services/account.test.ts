/*
 * Tests AccountService together with the actual BackendService over a fake HTTP port, so the
 * replies are the only thing made up. Tokens are built by hand from a payload, and the one in
 * force is observed from outside, through the Authorization header of the next group list request.
 * The cases cover decoding, sign-in and logout, failed logins, and renewal. A login with an
 * unusable reply loses the token, while a failed renewal keeps it.
 */
import { describe, expect, it } from 'vitest';
import { AccountService } from './account';
import { BackendService } from './backend';
import { HttpClientPort, HttpReply, HttpRequest } from '../platform/http-client';

function b64url(obj: unknown): string {
  // A string is encoded as it stands rather than as JSON, which lets a test build a payload that
  // decodes to text but does not parse.
  return Buffer.from(typeof obj === 'string' ? obj : JSON.stringify(obj))
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function tokenFor(payload: unknown): string {
  // Only the payload varies between tokens. The third piece is a fixed filler, so these tests do
  // not depend on a signature being checked.
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}.c2ln`;
}

/**
 * Keeps the requests in order and gives the same reply to each one until a test replaces it.
 */
class FakeHttp implements HttpClientPort {
  requests: HttpRequest[] = [];
  reply: HttpReply = new HttpReply(200, '{}');
  async request(req: HttpRequest): Promise<HttpReply> {
    this.requests.push(req);
    return this.reply;
  }
}

/**
 * Account and backend share one token: the account signs in through this backend, whose later
 * requests show what was stored.
 */
function setup() {
  const http = new FakeHttp();
  const backend = new BackendService(http, { get: () => 'http://server' });
  return { http, backend, account: new AccountService(backend) };
}

describe('AccountService', () => {
  // Each row gives the payload, the record expected from it and whether that user is an
  // administrator. Any role here other than 'ordinaly' counts as one, a missing role included. A
  // text sub is read by its leading digits, so '15abc' gives 15.
  it.each([
    ['text sub, ordinary role', { sub: '42', role: 'ordinaly' }, { id: 42, role: 'ordinaly' }, false],
    ['numeric sub', { sub: 42, role: 'ordinaly' }, { id: 42, role: 'ordinaly' }, false],
    ['other role', { sub: '7', role: 'admin' }, { id: 7, role: 'admin' }, true],
    ['missing role', { sub: '7' }, { id: 7, role: undefined }, true],
    ['leading digits', { sub: '15abc', role: 'ordinaly' }, { id: 15, role: 'ordinaly' }, false],
  ])('decodes a payload with %s', async (_name, payload, info, admin) => {
    const { account } = setup();
    // The prefix stands before the first dot, so the payload is still the second piece.
    expect(account.parseJsonWebToken('Bearer ' + tokenFor(payload))).toEqual(info);
    const { http, account: a2 } = setup();
    http.reply = new HttpReply(200, JSON.stringify({ auth_token: tokenFor(payload) }));
    await a2.login('u', 'p');
    expect(a2.isAdmin()).toBe(admin);
  });

  it('decodes base64url with "-" and "_" and with or without padding', () => {
    const { account } = setup();
    // "role" text chosen so that its base64 form holds "+" and "/" (becoming "-" and "_").
    const payload = { sub: '3', role: 'ordinaly', note: '>>>???~~~' };
    const raw = Buffer.from(JSON.stringify(payload)).toString('base64');
    // Guards the test's own premise: without one of these characters the replacement below would
    // change nothing. Here the bytes ">> encode as Ij4+ and >?? as Pj8/, so both occur.
    expect(raw).toMatch(/[+/]/);
    const url = raw.replace(/\+/g, '-').replace(/\//g, '_');
    expect(account.parseJsonWebToken(`h.${url}.s`)).toEqual({ id: 3, role: 'ordinaly' });
    expect(account.parseJsonWebToken(`h.${url.replace(/=+$/, '')}.s`)).toEqual({ id: 3, role: 'ordinaly' });
  });

  it('starts signed out, signs in with the token on later calls and logs out', async () => {
    const { http, account, backend } = setup();
    // Signed out is a record of its own, with id 0 and the ordinary role, rather than null. Logout
    // must bring back the same one.
    expect(account.self).toEqual({ id: 0, role: 'ordinaly' });
    expect(account.isAdmin()).toBe(false);
    const jwt = tokenFor({ sub: '42', role: 'ordinaly' });
    http.reply = new HttpReply(200, JSON.stringify({ auth_token: jwt }));
    await expect(account.login('user', 'pw')).resolves.toEqual({ id: 42, role: 'ordinaly' });
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://server/login',
      body: { uid: 'user', password: 'pw' },
    });
    // The list itself does not matter; the call is made for the header it sends. Request 0 was the
    // login, so this is request 1.
    await backend.getGroupList();
    expect(http.requests[1].headers['Authorization']).toBe('Bearer ' + jwt);
    await account.logout();
    expect(account.self).toEqual({ id: 0, role: 'ordinaly' });
    await backend.getGroupList();
    expect(http.requests[2].headers['Authorization']).toBeUndefined();
  });

  it.each([
    ['a 401 reply', new HttpReply(401, '{}'), 401],
    ['no answer', new HttpReply(0, ''), 0],
  ])('fails with %s and keeps the record', async (_name, reply, status) => {
    const { http, account } = setup();
    http.reply = reply;
    // Turns the rejection into a value to inspect. Had login succeeded, this would be the account
    // record, which has no status, and the next check would fail.
    const err = await account.login('u', 'p').catch((e) => e);
    expect(err.status).toBe(status);
    expect(account.self).toEqual({ id: 0, role: 'ordinaly' });
  });

  // All of these arrive with status 200, so the failure has to come from reading the body. Id 0 is
  // refused because it is the signed-out record's id.
  it.each([
    ['no auth_token', '{}'],
    ['a token without a second piece', JSON.stringify({ auth_token: 'abc' })],
    ['a payload that is not base64url', JSON.stringify({ auth_token: 'a.@@@.c' })],
    ['a payload that is not JSON', JSON.stringify({ auth_token: `a.${b64url('not json')}.c` })],
    ['a sub that is not a number', JSON.stringify({ auth_token: tokenFor({ sub: 'x', role: 'ordinaly' }) })],
    ['a body that is not JSON', '<html>'],
    ['the guest account 0', JSON.stringify({ auth_token: tokenFor({ sub: '0', role: 'ordinaly' }) })],
  ])(
    'an unusable reply (%s) fails without a status, leaving no token and the record unchanged',
    async (_n, text) => {
      const { http, account, backend } = setup();
      // Signing in as account 5 with another role first makes the unchanged record distinguishable
      // from the signed-out one.
      http.reply = new HttpReply(200, JSON.stringify({ auth_token: tokenFor({ sub: '5', role: 'admin' }) }));
      await account.login('a', 'b');
      http.reply = new HttpReply(200, text);
      const err = await account.login('c', 'd').catch((e) => e);
      // Needed beside the status check, since a record returned by a successful login would have
      // no status either.
      expect(err).toBeInstanceOf(Error);
      expect(err.status).toBeUndefined();
      expect(account.self).toEqual({ id: 5, role: 'admin' });
      http.reply = new HttpReply(200, '[]');
      await backend.getGroupList();
      // The token of account 5 is gone as well, although its record stays. A failed renewal
      // behaves differently and keeps the old token.
      expect(http.requests.at(-1)!.headers['Authorization']).toBeUndefined();
    },
  );

  describe('renew', () => {
    async function signedIn() {
      const parts = setup();
      // The extra n only makes the token text differ from the renewed one, which carries n 2 for
      // the same account and role.
      const first = tokenFor({ sub: '5', role: 'ordinaly', n: 1 });
      parts.http.reply = new HttpReply(200, JSON.stringify({ auth_token: first }));
      await parts.account.login('a', 'b');
      return { ...parts, first };
    }
    // Replaces the reply and sends one more request, so it must come after the call under test.
    const lastToken = async ({ http, backend }: Awaited<ReturnType<typeof signedIn>>) => {
      http.reply = new HttpReply(200, '[]');
      await backend.getGroupList();
      return http.requests.at(-1)!.headers['Authorization'];
    };

    it('takes a new token for the same account', async () => {
      const parts = await signedIn();
      const second = tokenFor({ sub: '5', role: 'ordinaly', n: 2 });
      parts.http.reply = new HttpReply(200, JSON.stringify({ auth_token: second }));
      await expect(parts.account.renew('a', 'b')).resolves.toEqual({ id: 5, role: 'ordinaly' });
      expect(await lastToken(parts)).toBe('Bearer ' + second);
    });

    // The last column is the name of the rejected value. It tells a changed account from an
    // unreadable reply, while the 401 rejection carries no name.
    it.each([
      [
        'another account',
        new HttpReply(200, JSON.stringify({ auth_token: tokenFor({ sub: '6' }) })),
        'AccountChangedError',
      ],
      ['a wrong password', new HttpReply(401, '{}'), undefined],
      ['an unreadable reply', new HttpReply(200, '{}'), 'ReplyShapeError'],
    ])('with %s changes nothing', async (_name, reply, name) => {
      const parts = await signedIn();
      parts.http.reply = reply;
      const err = await parts.account.renew('x', 'y').catch((e) => e);
      expect(err.name).toBe(name);
      expect(parts.account.self).toEqual({ id: 5, role: 'ordinaly' });
      // The first token is still sent, so a failed renewal leaves the session usable.
      expect(await lastToken(parts)).toBe('Bearer ' + parts.first);
    });
  });
});
