/*
 * Runs the same failure cases against both HTTP transports over real local servers, checking the
 * error class and the Chinese text for the screen. One helper starts a server with a given
 * handler; the other builds on it to return an address nobody listens on any more. Servers still
 * listed are closed after each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { errorText } from "../base/errorText";
import { initTranslations } from "../base/i18n";
import {
  FetchHttpTransport,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpTransport,
  NodeHttpTransport,
} from "./httpTransport";

beforeAll(() => initTranslations("zh_CN"));

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

async function listening(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`;
}

async function closedAddress(): Promise<string> {
  const url = await listening(() => {});
  // Popping the server also keeps afterEach from closing it a second time.
  await new Promise((done) => servers.pop()?.close(done));
  return url;
}

describe.each<[string, () => HttpTransport]>([
  ["fetch", () => new FetchHttpTransport()],
  ["node", () => new NodeHttpTransport()],
])("the %s transport's failures", (_name, transport) => {
  it("a refused connection is a network failure with words for the screen", async () => {
    const failure = await transport()
      .send({ method: "GET", url: await closedAddress(), headers: [] })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpNetworkError);
    expect(errorText(failure)).toBe("网络连接失败，请检查网络后重试");
  });

  it("a server that never answers is a time-out with words for the screen", async () => {
    const url = await listening(() => {});
    // Fetch is aborted by its own timer after 50 ms, while the Node request is destroyed by its
    // socket's idle time-out.
    const failure = await transport()
      .send({ method: "GET", url, headers: [], timeoutMs: 50 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect(errorText(failure)).toBe("请求超时，请检查网络后重试");
  });
});
