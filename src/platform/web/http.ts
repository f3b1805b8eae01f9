import { HTTP_ERRORS, type HttpHost, type HttpRequest } from '../types.js';

const TIMEOUT_MS = 30_000;

/** GET and form POST over fetch; every failure becomes one of the host's four messages. */
export class FetchHttp implements HttpHost {
  constructor(private readonly timeoutMs = TIMEOUT_MS) {}

  async request(req: HttpRequest): Promise<unknown> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), this.timeoutMs);
    let text: string;
    try {
      // the API may live on another origin than the app; the session goes with it there too
      const init: RequestInit = { method: req.method, credentials: 'include', signal: ctl.signal };
      if (req.method === 'POST' && req.form) {
        init.body = new URLSearchParams(req.form);
      }
      const res = await fetch(req.url, init);
      if (!res.ok) throw new Error(HTTP_ERRORS.network);
      text = await res.text();
    } catch {
      throw new Error(HTTP_ERRORS.network);
    } finally {
      clearTimeout(timer);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error(HTTP_ERRORS.parse);
    }
  }
}
