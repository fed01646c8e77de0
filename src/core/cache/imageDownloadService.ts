/*
 * Fetches a file over HTTP and returns its bytes with the status, headers and time of receipt, or
 * throws ResourceLoadError for any status but 200. Each downloader runs a whole get, retry
 * included, as one task of its own ConcurrencyLimiter. ImageDownloadService first passes the
 * address through the resolver, while PlainDownloadService sends it as given.
 */
import type { HttpResponse, HttpTransport } from "../../platform/httpTransport";
import type { SignedUrlResolver } from "./signedUrlResolver";

export class ResourceLoadError extends Error {
  constructor(readonly status: number) {
    super(`Failed to load resource, status: ${status}`);
    this.name = "ResourceLoadError";
  }
}

/** Runs at most `limit` tasks at once; the rest wait in arrival order. */
export class ConcurrencyLimiter {
  #running = 0;
  /**
   * Holds the resolve functions of waiting run calls; calling one lets that call go on and count
   * itself in #running.
   */
  readonly #queue: (() => void)[] = [];
  constructor(private readonly limit: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.limit) await new Promise<void>((r) => this.#queue.push(r));
    this.#running += 1;
    try {
      return await task();
    } finally {
      // In finally, so a task that throws also gives its slot back; otherwise failures would use
      // up the limit and leave waiters stuck. One waiter is woken for each finished task.
      this.#running -= 1;
      this.#queue.shift()?.();
    }
  }
}

export interface DownloadedFile {
  readonly status: number;
  readonly body: Uint8Array;
  readonly headers: Readonly<Record<string, string>>;
  readonly receivedAt: number;
}

export interface DownloadService {
  get(url: string, headers?: readonly (readonly [string, string])[]): Promise<DownloadedFile>;
}

/** Downloads for the image cache: signs storage addresses, and signs once more when a signature is refused. */
export class ImageDownloadService implements DownloadService {
  readonly #limiter = new ConcurrencyLimiter(10);

  constructor(
    private readonly http: HttpTransport,
    private readonly resolver: SignedUrlResolver,
    private readonly now: () => number = Date.now,
  ) {}

  get(url: string, headers: readonly (readonly [string, string])[] = []): Promise<DownloadedFile> {
    return this.#limiter.run(async () => {
      const send = async (target: string): Promise<HttpResponse> =>
        this.http.send({ method: "GET", url: target, headers });
      let resolved = await this.resolver.resolve(url);
      let reply = await send(resolved);
      // An address the resolver left unchanged was never signed, so a 401 or 403 for it is final.
      // For a signed one, the second resolve yields a new link because the resolver keeps no
      // finished signings.
      if ((reply.status === 401 || reply.status === 403) && resolved !== url) {
        resolved = await this.resolver.resolve(url);
        reply = await send(resolved);
      }
      // Also judges the retry's reply: a second refusal is thrown, not signed a third time.
      if (reply.status !== 200) throw new ResourceLoadError(reply.status);
      return { status: reply.status, body: reply.body, headers: reply.headers, receivedAt: this.now() };
    });
  }
}

/** A plain downloader: no signing, no rewriting (public files such as the skill store's media). */
export class PlainDownloadService implements DownloadService {
  readonly #limiter = new ConcurrencyLimiter(10);
  constructor(
    private readonly http: HttpTransport,
    private readonly now: () => number = Date.now,
  ) {}
  get(url: string, headers: readonly (readonly [string, string])[] = []): Promise<DownloadedFile> {
    return this.#limiter.run(async () => {
      const reply = await this.http.send({ method: "GET", url, headers });
      if (reply.status !== 200) throw new ResourceLoadError(reply.status);
      return { status: reply.status, body: reply.body, headers: reply.headers, receivedAt: this.now() };
    });
  }
}
