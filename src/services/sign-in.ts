import { inject, Injectable } from '@angular/core';
import type { CredentialStore } from '../platform/credential-store';
import { CREDENTIAL_STORE } from '../platform/tokens';
import { AccountService } from './account';
import { BackendService } from './backend';
import { Config } from './config';
import { type UserProfileJson, UserService } from './user';

/** The server took an attach or detach, but the list to rebuild the registry from could not be had. */
export class FacilityReloadError extends Error {
  constructor(readonly reason: unknown) {
    super('User list could not be reloaded');
  }
}

export type ConnectionTarget = 'hrm' | 'treadmill';

/**
 * A finished sign-in: the users are loaded; `saved` settles when the member id is on the device and
 * `passwordKept` when the credential store has the password.
 */
export interface SignedIn {
  saved: Promise<void>;
  passwordKept: Promise<void>;
}

type Users = Pick<UserService, 'addUser' | 'removeAllUsers' | 'getUserList'>;
type Account = Pick<AccountService, 'login' | 'logout' | 'isAdmin'>;
type Backend = Pick<
  BackendService,
  'getUserList' | 'getUserProfile' | 'addUserFacility' | 'removeUserFacility'
>;
type Settings = Pick<Config, 'get' | 'set' | 'save'>;

/**
 * Who is on the device: a signed-in account's users, a guest, or the facility's users again after one
 * was attached or detached. The screens keep the overlays and messages; this keeps the order of steps.
 * Made by the first screen that needs it, so that it stays out of the start-up download.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new SignInFlow(
      inject(UserService),
      inject(AccountService),
      inject(BackendService),
      inject(Config),
      inject(CREDENTIAL_STORE),
    ),
})
export class SignInFlow {
  constructor(
    private readonly users: Users,
    private readonly account: Account,
    private readonly backend: Backend,
    private readonly config: Settings,
    private readonly credentials: CredentialStore,
  ) {}

  /** The member id and password of the last sign-in, for the sign-in screen to fill in. */
  async remembered(): Promise<{ userid: string; password: string }> {
    const userid = this.config.get('account.userid');
    const password = await this.credentials.getPassword().catch(() => '');
    return { userid: typeof userid === 'string' ? userid : '', password };
  }

  /**
   * Signs in and loads the account's users; rejects with the failure of the sign-in or of the loading.
   * The earlier users are gone either way.
   */
  async signIn(userid: string, password: string, target: ConnectionTarget): Promise<SignedIn> {
    // The reply checks load while the server answers.
    const replies = import('./replies');
    await this.users.removeAllUsers().catch(() => undefined);
    // Before any user is made: each reads the mode when it is made.
    this.setConnectionTarget(target);
    const info = await this.account.login(userid, password);
    console.debug('Account', { id: info.id, role: info.role });
    try {
      if (this.account.isAdmin()) {
        await this.addFacilityUsers();
      } else {
        const reply = await this.backend.getUserProfile(info.id);
        this.users.addUser((await replies).userProfileReply(reply, info.id), true);
      }
    } catch (error) {
      // An account whose users could not be had is not signed in: nothing would be posted for it.
      await this.account.logout();
      throw error;
    }
    this.config.set('account.userid', userid);
    // A credential store that asks the user must not hold up the sign-in.
    const passwordKept = this.credentials.setPassword(userid, password);
    passwordKept.catch((e) => console.error('Password not remembered:', (e as Error)?.message ?? e));
    return { saved: this.config.save(), passwordKept };
  }

  /** A guest with the default profile and no server; false when the earlier users could not be removed. */
  async startAsGuest(target: ConnectionTarget): Promise<boolean> {
    try {
      await this.users.removeAllUsers();
    } catch {
      return false;
    }
    this.setConnectionTarget(target);
    this.users.addUser({}, true);
    return true;
  }

  /**
   * Attaches a user to the facility or detaches one, then rebuilds the registry from the server's list.
   * Resolves with the ids of the users that were released.
   */
  async changeFacility(change: 'attach' | 'detach', uid: string): Promise<number[]> {
    if (change === 'attach') await this.backend.addUserFacility(uid);
    else await this.backend.removeUserFacility(uid);
    try {
      return await this.reloadFacilityUsers();
    } catch (error) {
      throw new FacilityReloadError(error);
    }
  }

  /**
   * Every profile again from the server; the registry is rebuilt from them, every monitor released.
   * Resolves with the ids of the users that were there before. An unreadable list leaves the registry.
   */
  async reloadFacilityUsers(): Promise<number[]> {
    const list = await this.facilityProfiles();
    const before = this.users.getUserList().map((u) => u.id);
    await this.users.removeAllUsers();
    for (const profile of list) this.users.addUser(profile);
    return before;
  }

  private async addFacilityUsers(): Promise<void> {
    for (const profile of await this.facilityProfiles()) this.users.addUser(profile);
  }

  private async facilityProfiles(): Promise<UserProfileJson[]> {
    const reply = await this.backend.getUserList();
    return (await import('./replies')).userListReply(reply);
  }

  private setConnectionTarget(target: ConnectionTarget): void {
    this.config.set('bluetooth.connectionTarget', target);
  }
}
