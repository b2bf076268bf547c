export const PASSWORD_MIN_LENGTH = 8;

// Local part: dot-separated runs without specials, or anything quoted on one line. Domain: a bracketed
// dotted quad, or labels each ending in a dot followed by at least two letters.
export const EMAIL_REGEX =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const ALREADY_REGISTERED = 'このメールアドレスは既に登録されています。';
export const REGISTRATION_FAILED = 'エラー';

export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL_REGEX.test(value);
}

/** The three inputs may be sent: an address, a long enough password, and the same password again. */
export function validCredential(email: unknown, password: unknown, confirmation: unknown): boolean {
  return (
    isEmail(email) &&
    typeof password === 'string' &&
    password.length >= PASSWORD_MIN_LENGTH &&
    confirmation === password
  );
}

/** The alert's text for a failed registration or sign-in. */
export function registrationErrorMessage(error: unknown): string {
  return (error as { status?: unknown } | null)?.status === 409 ? ALREADY_REGISTERED : REGISTRATION_FAILED;
}
