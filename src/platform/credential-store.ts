/** Protected storage for the remembered sign-in password. */
export interface CredentialStore {
  /** The remembered password, or the empty text when none is stored or the store is unavailable. */
  getPassword(): Promise<string>;
  /** Replaces the remembered password; `userid` is the member id it belongs to. */
  setPassword(userid: string, password: string): Promise<void>;
}
