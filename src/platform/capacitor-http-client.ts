/*
 * Sends one request through Capacitor's native HTTP plugin and wraps the outcome in an HttpReply;
 * a rejected call becomes status 0 instead of an exception.
 */
import { CapacitorHttp } from '@capacitor/core';
import { HttpClientPort, HttpReply, HttpRequest } from './http-client';

/** Native HTTP client; avoids the web view's CORS rules on devices. */
export class CapacitorHttpClient implements HttpClientPort {
  async request(req: HttpRequest): Promise<HttpReply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
    if (req.body !== undefined) headers['Content-Type'] = 'application/json';
    try {
      const res = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers,
        data: req.body,
        responseType: 'text',
      });
      const data = res.data;
      // A body that is not a string is serialised again so that json() can parse it; null or
      // undefined becomes empty text, on which json() throws.
      const text =
        typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
      return new HttpReply(res.status, text);
    } catch {
      return new HttpReply(0, '', 'No answer');
    }
  }
}
