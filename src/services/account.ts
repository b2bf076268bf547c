import type { BackendService } from './backend';

export interface AccountInfo {
  id: number;
  /** "ordinaly" for an ordinary account; anything else, or none, is an administrator. */
  role: string | null | undefined;
}

export const ORDINARY_ROLE = 'ordinaly';

/** A renewed sign-in that named another account than the one signed in. */
export class AccountChangedError extends Error {
  override readonly name = 'AccountChangedError';
}

/**
 * Builds a new object per call, so a record handed out earlier through self is not shared with a
 * later sign-out.
 */
function signedOut(): AccountInfo {
  return { id: 0, role: ORDINARY_ROLE };
}

function base64UrlDecode(text: string): string {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error('Token payload is not base64url');
  let b64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  // Four characters carry three bytes; a single one left over holds just 6 bits, less than a byte,
  // so no valid text has this length.
  if (b64.length % 4 === 1) throw new Error('Token payload is not base64url');
  // Restores the padding: 6 characters gain two "=", 7 gain one.
  while (b64.length % 4) b64 += '=';
  const binary = atob(b64);
  // atob yields one character per byte. The bytes must still be decoded as UTF-8, or non-ASCII
  // text would come out garbled; fatal makes malformed bytes throw instead of being replaced.
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Who is signed in: the account record from the server's token, and the administrator test. */
export class AccountService {
  private account: AccountInfo = signedOut();

  constructor(private readonly backend: BackendService) {}

  get self(): AccountInfo {
    return this.account;
  }

  isAdmin(): boolean {
    return this.account.role !== ORDINARY_ROLE;
  }

  async login(identifier: string, password: string): Promise<AccountInfo> {
    let signed: { token: string; info: AccountInfo };
    try {
      signed = await this.signedIn(identifier, password);
    } catch (e) {
      // Keep no token that does not belong to a readable sign-in.
      if (!(typeof (e as { status?: unknown })?.status === 'number'))
        this.backend.setAuthorizationToken(null);
      throw e;
    }
    this.backend.setAuthorizationToken(signed.token);
    this.account = signed.info;
    return signed.info;
  }

  /**
   * A new token for the account signed in, whose token has expired: everything on the device stays.
   * Fails, changing nothing, when the sign-in fails or names another account.
   */
  async renew(identifier: string, password: string): Promise<AccountInfo> {
    const { token, info } = await this.signedIn(identifier, password);
    if (info.id !== this.account.id) throw new AccountChangedError('Signed in as another account');
    this.backend.setAuthorizationToken(token);
    this.account = info;
    return info;
  }

  private async signedIn(
    identifier: string,
    password: string,
  ): Promise<{ token: string; info: AccountInfo }> {
    const reply = await this.backend.authenticate(identifier, password);
    const token = 'Bearer ' + (await import('./replies')).loginReply(reply);
    const info = this.parseJsonWebToken(token);
    // Account 0 is the guest: a run would be posted for nobody.
    if (info.id <= 0) throw new Error('Token payload has no account id');
    return { token, info };
  }

  async logout(): Promise<void> {
    this.account = signedOut();
    this.backend.setAuthorizationToken(null);
  }

  parseJsonWebToken(token: string): AccountInfo {
    const pieces = token.split('.');
    if (pieces.length < 2) throw new Error('Token has no payload');
    const payload = JSON.parse(base64UrlDecode(pieces[1]));
    if (typeof payload !== 'object' || payload === null) throw new Error('Token payload is not an object');
    // Going through String treats 42 and "42" alike, and parseInt keeps leading digits: "15abc"
    // gives 15, while "x" gives NaN and is rejected below.
    const id = parseInt(String(payload.sub), 10);
    // Also rejects ids beyond 2^53 - 1, where different ids could round to the same number.
    if (!Number.isSafeInteger(id)) throw new Error('Token payload has no account id');
    const role = payload.role === undefined ? undefined : payload.role;
    return { id, role };
  }
}
