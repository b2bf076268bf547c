/*
 * Sends one request with fetch and turns the answer into an HttpReply, whatever its HTTP status,
 * with the body read fully as text.
 */
import { HttpClientPort, HttpReply, HttpRequest } from './http-client';

/** Browser HTTP client over fetch. Any failure to get an answer becomes status 0. */
export class FetchHttpClient implements HttpClientPort {
  async request(req: HttpRequest): Promise<HttpReply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
    const init: RequestInit = { method: req.method, headers, signal: req.signal };
    if (req.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(req.body);
    }
    let res: Response;
    try {
      res = await fetch(req.url, init);
    } catch {
      return new HttpReply(0, '', 'No answer');
    }
    let text = '';
    try {
      // The connection can still break or be aborted after the headers came; the status already
      // received then gives way to 0.
      text = await res.text();
    } catch {
      return new HttpReply(0, '', 'No answer');
    }
    return new HttpReply(res.status, text, res.statusText);
  }
}
