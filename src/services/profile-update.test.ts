import { describe, expect, it } from 'vitest';
import type { UserProfileJson } from './user';
import { type OwnProfileStore, saveOwnProfile } from './profile-update';

function store(selfId: number | null, reply: 'ok' | 'refused' = 'ok') {
  const sent: [number, unknown][] = [];
  const kept: [number, UserProfileJson][] = [];
  const deps: OwnProfileStore = {
    users: {
      getUser: () => (selfId === null ? undefined : { id: selfId, durationRemain: 5_400_000 }),
      updateUser: (id, profile) => kept.push([id, profile]),
    },
    backend: {
      updateUserProfile: async (id, body) => {
        sent.push([id, body]);
        if (reply === 'refused') throw { status: 500 };
      },
    },
  };
  return { deps, sent, kept };
}

const RESULT = { account_id: 7, name: '青木', password: 'secret', resting_heart_rate: 62 };
const KEPT = { account_id: 7, name: '青木', resting_heart_rate: 62, duration_remain: 5400 };

describe('saveOwnProfile', () => {
  it.each([
    // name, self id, what the server is sent, what the device keeps
    ['a signed-in account sends it, then keeps it', 7, [[7, RESULT]], [[7, KEPT]]],
    ['a guest keeps it on the device only', 0, [], [[0, KEPT]]],
    ['with no self user it is kept as the guest', null, [], [[0, { ...KEPT, duration_remain: 0 }]]],
  ] as const)('%s', async (_name, selfId, sent, kept) => {
    const s = store(selfId);
    await saveOwnProfile(s.deps, { ...RESULT });
    expect(s.sent).toEqual(sent);
    expect(s.kept).toEqual(kept);
  });

  it('keeps nothing when the server refuses it, and passes the failure on', async () => {
    const s = store(7, 'refused');
    await expect(saveOwnProfile(s.deps, { ...RESULT })).rejects.toEqual({ status: 500 });
    expect(s.kept).toEqual([]);
  });
});
