/**
 * The server base URL as it will be stored, or null when the text is not one: only an absolute http or
 * https address with a host, without user-info, query or fragment (the server paths are appended to it,
 * and a token must not go anywhere else). Surrounding blanks and trailing slashes are dropped.
 */
export function checkEndpoint(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const typed = text.trim();
  // The authority may hold no "@", and nothing may carry a query or fragment or a backslash.
  if (!/^https?:\/\/[^/?#@\\\s]+(\/[^?#\\\s]*)?$/i.test(typed)) return null;
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return typed.replace(/\/+$/, '');
}
