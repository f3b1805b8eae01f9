import { HTTP_ERRORS, type HttpHost, type HttpRequest } from '../platform/types.js';

/** Where the inline start-up script leaves the replies it has asked for, by address. */
export const EARLY_REPLIES = '__tavrinEarly';

/** Each reply's text, or null when the request failed or was refused. */
export type EarlyReplies = Record<string, Promise<string | null>>;

declare global {
  interface Window {
    [EARLY_REPLIES]?: EarlyReplies;
  }
}

/** A prefetched reply is taken only this soon after it was asked for. */
const PREFETCH_FRESH_MS = 15_000;

/**
 * The HTTP client, taking a reply that was already asked for (by the start-up script, or by a
 * finger on a card) instead of asking again. Each such reply is used once, for a GET of exactly
 * the same address; one that failed is asked for again, as the screen's own request.
 */
export class EarlyHttp implements HttpHost {
  /** The replies that came from the start-up script or the page, in the order taken. */
  readonly taken: { url: string; text: string }[] = [];
  private readonly warm = new Map<string, { at: number; reply: Promise<unknown> }>();

  constructor(
    private readonly inner: HttpHost,
    // read live: the start-up script adds the album's pictures once the album list is in
    private readonly early: EarlyReplies = {},
    private readonly now: () => number = () => Date.now(),
  ) {}

  request(req: HttpRequest): Promise<unknown> {
    if (req.method !== 'GET') return this.inner.request(req);
    const early = Object.hasOwn(this.early, req.url) ? this.early[req.url] : undefined;
    if (early) {
      delete this.early[req.url];
      return early.then((text) => {
        if (text === null) return this.inner.request(req);
        this.taken.push({ url: req.url, text });
        return parse(text);
      });
    }
    const warm = this.warm.get(req.url);
    if (warm) {
      this.warm.delete(req.url);
      if (this.now() - warm.at <= PREFETCH_FRESH_MS) return warm.reply.catch(() => this.inner.request(req));
    }
    return this.inner.request(req);
  }

  prefetch(req: HttpRequest): void {
    if (req.method !== 'GET' || this.warm.has(req.url)) return;
    for (const [url, w] of this.warm) if (this.now() - w.at > PREFETCH_FRESH_MS) this.warm.delete(url);
    const reply = this.inner.request(req);
    // a failure is reported by the screen's own request, if it comes
    reply.catch(() => undefined);
    this.warm.set(req.url, { at: this.now(), reply });
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(HTTP_ERRORS.parse);
  }
}
