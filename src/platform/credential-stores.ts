/*
 * Remembers one sign-in password, in the device's secure storage or through the browser's
 * Credential Management API. Reading answers a failure with the empty text, whereas a failed write
 * rejects to the caller.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { CredentialStore } from './credential-store';

const PASSWORD_KEY = 'kivaro-hrm-password';

/** Native: the platform keychain / keystore. */
export class SecureCredentialStore implements CredentialStore {
  async getPassword(): Promise<string> {
    try {
      const { value } = await SecureStoragePlugin.get({ key: PASSWORD_KEY });
      return value ?? '';
    } catch {
      return '';
    }
  }

  /**
   * The key is fixed, so a new password overwrites the last one whichever member it belongs to.
   */
  async setPassword(_userid: string, password: string): Promise<void> {
    await SecureStoragePlugin.set({ key: PASSWORD_KEY, value: password });
  }
}

interface PasswordCredentialLike extends Credential {
  password?: string;
}

/**
 * Browser: the Credential Management API where the browser offers password credentials.
 * Elsewhere nothing is remembered; the password never goes to web storage.
 */
export class BrowserCredentialStore implements CredentialStore {
  private get supported(): boolean {
    return typeof window !== 'undefined' && 'PasswordCredential' in window && !!navigator.credentials;
  }

  async getPassword(): Promise<string> {
    if (!this.supported) return '';
    try {
      // Silent mediation shows no prompt; when the browser would have to ask the user it gives
      // null, which becomes the empty text.
      const cred = (await navigator.credentials.get({
        password: true,
        mediation: 'silent',
      } as CredentialRequestOptions)) as PasswordCredentialLike | null;
      return cred?.password ?? '';
    } catch {
      return '';
    }
  }

  async setPassword(userid: string, password: string): Promise<void> {
    if (!this.supported) return;
    const Ctor = (window as any).PasswordCredential;
    // PasswordCredential refuses an empty id, so an empty userid falls back to a fixed one.
    await navigator.credentials.store(new Ctor({ id: userid || 'kivaro-hrm', password }));
  }
}
