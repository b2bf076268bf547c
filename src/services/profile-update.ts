import type { UserProfileJson } from './user';

/**
 * The profile to give the user registry after a profile editor's save: without the password, and with the
 * user's remaining weekly time kept (the editor's result carries none, which the registry would read as 0).
 */
export function profileForRegistry(
  result: UserProfileJson,
  user: { durationRemain: number } | null | undefined,
): UserProfileJson {
  const profile: UserProfileJson = { ...result };
  delete profile['password'];
  profile['duration_remain'] = user ? user.durationRemain / 1000 : 0;
  return profile;
}

/** What saving the own profile needs: the registry's self user, and the server for a signed-in account. */
export interface OwnProfileStore {
  users: {
    getUser(): { id: number; durationRemain: number } | null | undefined;
    updateUser(accountId: number, profile: UserProfileJson): void;
  };
  backend: { updateUserProfile(accountId: number, body: unknown): Promise<unknown> };
}

/**
 * The own profile editor's result: sent for a signed-in account, kept on the device for a guest. The
 * device keeps the remaining weekly time, which the result does not carry, and never the password.
 * Rejects with the server's failure, and the device then keeps the profile it had.
 */
export async function saveOwnProfile(store: OwnProfileStore, result: UserProfileJson): Promise<void> {
  const self = store.users.getUser();
  const id = self ? self.id : 0;
  if (id !== 0) await store.backend.updateUserProfile(id, result);
  store.users.updateUser(id, profileForRegistry(result, self));
}
