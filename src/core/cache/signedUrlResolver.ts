/*
 * Derives an object key from an address and signs that key, so different spellings of one object
 * share a signing. Only running signings are kept; a later call signs afresh, which the image
 * download's retry relies on.
 */
import { cdnObjectPath } from "./cdnObjectPath";

/** Turns storage and CDN addresses into freshly signed links; any other address passes unchanged. */
export class SignedUrlResolver {
  readonly #inFlight = new Map<string, Promise<string>>();

  constructor(
    private readonly sign: (key: string) => Promise<string>,
    private readonly storageDomain: () => Promise<string | undefined>,
    private readonly cdnHost?: () => string | undefined,
  ) {}

  async resolve(url: string): Promise<string> {
    const domain = await this.storageDomain();
    // An undefined third argument makes cdnObjectPath fall back to its default, the configured CDN
    // host.
    const key = cdnObjectPath(url, domain ?? "", this.cdnHost ? this.cdnHost() : undefined);
    if (key === undefined) return url;
    const running = this.#inFlight.get(key);
    if (running) return running;
    const signing = this.sign(key).finally(() => {
      if (this.#inFlight.get(key) === signing) this.#inFlight.delete(key);
    });
    this.#inFlight.set(key, signing);
    return signing;
  }
}
