/*
 * Runs the sign-in flow against in-memory fakes that write each call into one shared list, so a
 * test can compare the order of steps as well as the outcome. Each test builds its own set of
 * fakes, names the steps that are to fail, drives the flow, then reads the step list, the settings
 * and the registry. Replies are real `HttpReply` objects holding JSON, so the reply checks run for
 * real and malformed bodies are rejected by them, not by the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpReply } from '../platform/http-client';
import type { CredentialStore } from '../platform/credential-store';
import { FacilityReloadError, SignInFlow } from './sign-in';

type Profile = Record<string, unknown>;

/** Every step the flow takes, in order, on fakes of the registry, account, server, settings and store. */
function setup(options: { role?: string; list?: unknown; profile?: unknown; failing?: string[] } = {}) {
  const steps: string[] = [];
  // Entries must equal the full step text, arguments included: `getUserProfile 42` fails that
  // call, while `getUserProfile` alone would match nothing and the test would run the success
  // path.
  const failing = new Set(options.failing ?? []);
  const settings: Record<string, unknown> = {
    'account.userid': 'remembered@example.com',
    'bluetooth.connectionTarget': 'hrm',
  };
  // Two earlier users, so that a test can tell a registry left alone (3, 4) from one emptied or
  // rebuilt.
  let registry: Array<{ id: number; self: boolean; mode: unknown }> = [
    { id: 3, self: false, mode: 'hrm' },
    { id: 4, self: false, mode: 'hrm' },
  ];
  // The step is logged before it throws, so a failed call still shows in `steps`. A step that
  // pushes to `steps` directly, such as `logout` or `addUser`, cannot be made to fail.
  const fail = (step: string, error: unknown = new Error(step + ' failed')) => {
    steps.push(step);
    if (failing.has(step)) throw error;
  };
  const users = {
    getUserList: () => registry as any,
    // A failing removal throws before the reassignment and so keeps the earlier users. Emptying
    // makes a new array, which is why `setup` hands out the registry through a function: a plain
    // reference would go on showing the old one.
    async removeAllUsers() {
      fail('removeAllUsers');
      registry = [];
    },
    // The mode is copied from the settings at this moment, so a flow that set the connection
    // target after adding the user would leave `hrm` here instead of `treadmill`. A guest's empty
    // profile has no `account_id` and is entered as 0.
    addUser(profile: Profile, self = false) {
      steps.push(`addUser ${String(profile.account_id ?? 0)}${self ? ' self' : ''}`);
      registry.push({
        id: Number(profile.account_id ?? 0),
        self,
        mode: settings['bluetooth.connectionTarget'],
      });
    },
  };
  // The role text is compared exactly as spelled here; any other role counts as an administrator
  // and sends the flow to the facility list instead of the single profile.
  const admin = (options.role ?? 'ordinaly') !== 'ordinaly';
  const account = {
    async login(id: string, password: string) {
      // Only this failure carries a `status`, which lets the rejection tests tell a refused
      // sign-in from one that failed while loading the users.
      fail(`login ${id}/${password}`, Object.assign(new Error('401'), { status: 401 }));
      return { id: 42, role: options.role ?? 'ordinaly' };
    },
    async logout() {
      steps.push('logout');
    },
    isAdmin: () => admin,
  };
  const backend = {
    // The ids descend, 7 before 5, so sorting by id anywhere in the flow would show up as a
    // changed order.
    async getUserList() {
      fail('getUserList');
      return new HttpReply(
        200,
        JSON.stringify(
          options.list ?? [
            { account_id: 7, uid: 'u7' },
            { account_id: 5, uid: 'u5' },
          ],
        ),
      );
    },
    async getUserProfile(id?: number) {
      fail(`getUserProfile ${id}`);
      return new HttpReply(
        200,
        JSON.stringify(options.profile ?? { account_id: id, uid: 'user@example.com', name: 'Self' }),
      );
    },
    async addUserFacility(uid: string) {
      fail(`attach ${uid}`);
      return new HttpReply(200, '');
    },
    async removeUserFacility(uid: string) {
      fail(`detach ${uid}`);
      return new HttpReply(200, '');
    },
  };
  const config = {
    get: (path: string) => settings[path],
    set(path: string, value: unknown) {
      steps.push(`set ${path}=${String(value)}`);
      settings[path] = value;
    },
    async save() {
      fail('save');
    },
  };
  const credentials: CredentialStore = {
    async getPassword() {
      fail('getPassword');
      return 'secret';
    },
    async setPassword(userid: string) {
      fail(`setPassword ${userid}`);
    },
  };
  const flow = new SignInFlow(users as any, account as any, backend as any, config as any, credentials);
  return { flow, steps, settings, registry: () => registry };
}

// The silenced `console.error` is also a spy: the test of a refusing credential store reads its
// calls.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SignInFlow.signIn', () => {
  it('loads an ordinary account as its self user, with the mode set before any user is made', async () => {
    const { flow, steps, settings, registry } = setup();
    const { saved } = await flow.signIn('user@example.com', 'pw', 'treadmill');
    await saved;
    expect(steps).toEqual([
      'removeAllUsers',
      'set bluetooth.connectionTarget=treadmill',
      'login user@example.com/pw',
      'getUserProfile 42',
      'addUser 42 self',
      'set account.userid=user@example.com',
      'setPassword user@example.com',
      'save',
    ]);
    expect(registry()).toEqual([{ id: 42, self: true, mode: 'treadmill' }]);
    expect(settings['account.userid']).toBe('user@example.com');
  });

  it("loads an administrator's facility users in the server's order, none of them the self user", async () => {
    const { flow, steps, registry } = setup({ role: 'admin' });
    await (
      await flow.signIn('admin@example.com', 'pw', 'hrm')
    ).saved;
    // The pattern matches `getUserProfile` too, so the expected list also proves that an
    // administrator's own profile is not requested.
    expect(steps.filter((s) => /^(getUser|addUser)/.test(s))).toEqual([
      'getUserList',
      'addUser 7',
      'addUser 5',
    ]);
    expect(registry().map((u) => [u.id, u.self])).toEqual([
      [7, false],
      [5, false],
    ]);
  });

  // The last column is the status expected on the error. Replies of the wrong shape fail in the
  // reply checks, whose error has none; account 41, for instance, is well formed but is not the 42
  // that signed in.
  it.each([
    ['a refused sign-in', { failing: ['login user@example.com/pw'] }, 401],
    ['an unloadable profile', { failing: ['getUserProfile 42'] }, undefined],
    ['an unloadable user list', { role: 'admin', failing: ['getUserList'] }, undefined],
    ['a user list that is no list', { role: 'admin', list: { users: [] } }, undefined],
    ['a user list holding a profile of nulls', { role: 'admin', list: [{ account_id: null }] }, undefined],
    ['a profile of nulls', { profile: { account_id: null, uid: null, name: null } }, undefined],
    ['a profile of another account', { profile: { account_id: 41, uid: 'x' } }, undefined],
    ['a profile that is a list', { profile: [] }, undefined],
  ])('rejects on %s, remembering nothing and leaving no users', async (_name, options, status) => {
    const { flow, steps, settings, registry } = setup(options);
    const failure = await flow.signIn('user@example.com', 'pw', 'hrm').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as { status?: number }).status).toBe(status);
    expect(steps.some((s) => /^(setPassword|save|set account)/.test(s))).toBe(false);
    // Signed in on the server but without users: signed out again.
    expect(steps.includes('logout')).toBe(status === undefined);
    expect(settings['account.userid']).toBe('remembered@example.com');
    // Holds for the bad lists too, because the whole list is checked before its first profile is
    // added.
    expect(registry()).toEqual([]);
  });

  it('goes on when the users cannot be removed or the credential store refuses; hands on a failed save', async () => {
    const { flow, registry } = setup({
      failing: ['removeAllUsers', 'setPassword user@example.com', 'save'],
    });
    const { saved } = await flow.signIn('user@example.com', 'pw', 'hrm');
    await expect(saved).rejects.toThrow('save failed');
    // The failed removal kept 3 and 4, and the new account was added after them.
    expect(registry().map((u) => u.id)).toEqual([3, 4, 42]);
    // The refusal is reported from a promise that `signIn` does not wait for, so the message may
    // come after `saved` has settled.
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Password not remembered:', expect.any(String)),
    );
  });
});

describe('SignInFlow, guest and remembered credentials', () => {
  it('starts a guest as the self user with id 0, saving nothing', async () => {
    const { flow, steps, registry } = setup();
    expect(await flow.startAsGuest('treadmill')).toBe(true);
    expect(steps).toEqual(['removeAllUsers', 'set bluetooth.connectionTarget=treadmill', 'addUser 0 self']);
    expect(registry()).toEqual([{ id: 0, self: true, mode: 'treadmill' }]);
  });

  it('starts no guest when the earlier users cannot be removed', async () => {
    const { flow, steps } = setup({ failing: ['removeAllUsers'] });
    expect(await flow.startAsGuest('hrm')).toBe(false);
    // The connection target is not set either: the flow stops before changing any setting.
    expect(steps).toEqual(['removeAllUsers']);
  });

  it.each([
    ['a remembered member id and password', {}, 'remembered@example.com', 'secret'],
    ['an unreadable credential store', { failing: ['getPassword'] }, 'remembered@example.com', ''],
  ])('fills in %s', async (_name, options, userid, password) => {
    const { flow } = setup(options);
    expect(await flow.remembered()).toEqual({ userid, password });
  });

  it('fills in the empty text for a member id that is not text', async () => {
    const { flow, settings } = setup();
    settings['account.userid'] = 12;
    expect((await flow.remembered()).userid).toBe('');
  });
});

describe('SignInFlow.changeFacility', () => {
  it.each([
    ['attach', 'attach u9'],
    ['detach', 'detach u9'],
  ] as const)(
    '%s: the change, then the registry rebuilt from the list; the earlier ids are handed back',
    async (change, call) => {
      const { flow, steps, registry } = setup({ role: 'admin' });
      // The ids handed back are those read before the removal, not the new 7 and 5.
      expect(await flow.changeFacility(change, 'u9')).toEqual([3, 4]);
      // The list is fetched before the removal; in the other order, a failed fetch would leave the
      // registry empty.
      expect(steps).toEqual([call, 'getUserList', 'removeAllUsers', 'addUser 7', 'addUser 5']);
      expect(registry().map((u) => u.id)).toEqual([7, 5]);
    },
  );

  // The text `none` is still valid JSON once encoded, so that row fails on the shape of the reply
  // and not on parsing.
  it.each([
    ['the change fails', { failing: ['attach u9'] }],
    ['the list cannot be loaded', { failing: ['getUserList'] }],
    ['the list is no list', { list: 'none' }],
  ])('leaves the registry as it was when %s', async (_name, options) => {
    const { flow, steps, registry } = setup({ role: 'admin', ...options });
    const failure = await flow.changeFacility('attach', 'u9').catch((e: unknown) => e);
    // Only a failed reload says that the server took the change.
    expect(failure instanceof FacilityReloadError).toBe(_name !== 'the change fails');
    expect(steps).not.toContain('removeAllUsers');
    expect(registry().map((u) => u.id)).toEqual([3, 4]);
  });
});
